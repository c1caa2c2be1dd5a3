// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { FakeApi, restoreApi } from '../../biz/testing/fake_api';
import { PasswordInputDialog } from '../../components/password_input_dialog';
import { TAP_COOLDOWN_MS } from '../../components/tap_guard';
import { User } from '../../model/user';
import { ServiceClientException } from '../../service/service_client_exception';
import { PageFrame } from '../base/page_frame';
import { PageScreen } from '../base/page_screen';
import { SignPage } from '../sign/sign_page';
import { endPageTest, startPageTest } from '../testing/page_test_env';

// The sign page over the real handler and history, with a scripted server: which flows leave a
// receipt. The password sheet is stood in for by its completion, given or never given.
let fake: FakeApi;
/**
 * Holds the completion handed to the latest password sheet, and stays undefined until a sheet
 * opens. Its being set is the sign that a flow has got as far as the sheet, and calling it plays
 * the user finishing the six digits.
 */
let sheetDone: ((password: string, clientRandom: string) => void) | undefined;

beforeEach(async () => {
  await startPageTest('https://cert.example');
  const handler = CloudCertHandler.getInstance();
  handler.accountManager.addOrUpdateUser(
    new User({ id: 'u1', certSerialNumber: 'SN1', userName: 'Lin' }),
  );
  handler.accountManager.changeCurrentUser(0);
  fake = new FakeApi().install();
  fake
    .on('qmtAuthenticate', () => ({ pinServerRandom: 'R', pinState: 2, certList: ['SN1'] }))
    .on('qmtApplyForSign', () => ({}))
    .on('qmtSign', () => ({ signature: 'SIG' }))
    .on('businessSign', () => ({}));
  sheetDone = undefined;
  vi.spyOn(PasswordInputDialog, 'showDialog').mockImplementation((_screen, _random, done) => {
    sheetDone = done;
  });
});
afterEach(() => {
  cleanup();
  restoreApi();
  vi.restoreAllMocks();
  endPageTest();
});

const receipts = () => CloudCertHandler.getInstance().signingHistory.receiptsOf('u1');

/**
 * Taps the scan button with the camera's answer fixed to the given text, and returns once the
 * page's scan flow has settled.
 */
async function scan(text: string): Promise<void> {
  // A tap right after the last one would count as the same tap.
  await act(() => new Promise((done) => setTimeout(done, TAP_COOLDOWN_MS)));
  vi.spyOn(SignPage.prototype, '_scan').mockResolvedValue(text);
  // Spied without a replacement, so the real method runs. The spy is there for its recorded
  // results, which hold the promise the tap handler would otherwise keep to itself.
  const flow = vi.spyOn(SignPage.prototype, '_startScan');
  await act(async () => {
    fireEvent.click(dom.getByRole('button', { name: 'Scan To Sign' }));
    await Promise.all(flow.mock.results.map((result) => result.value));
  });
  flow.mockRestore();
}

/** Scans a business code and waits for its password sheet. */
async function scanToSheet(text: string): Promise<void> {
  // Cleared first, or a second scan in the same test would find the earlier sheet's completion and
  // go on before its own sheet is up.
  sheetDone = undefined;
  await scan(text);
  await waitFor(() => expect(sheetDone).toBeDefined());
}

function showSignPage(): PageScreen {
  const screen = new PageScreen();
  render(
    <PageFrame screen={screen}>
      <SignPage screen={screen} />
    </PageFrame>,
  );
  return screen;
}

const code = JSON.stringify({ source: 'Pay 10', type: '2', authQrCodeId: 'qr-1' });

describe('receipts from the sign page', () => {
  it('none for a code that is not a business code, and none for a closed password sheet', async () => {
    showSignPage();
    await scan('https://cert.example');
    expect(dom.getByTestId('message-bar').textContent).toBe('Invalid QRCode');
    // The operations are counted over both scans: the invalid code added none, and the business
    // code stopped after authenticating, before applying or signing.
    await scanToSheet(code);
    // The sheet closes without six digits: its completion never runs.
    expect(fake.operations).toEqual(['qmtAuthenticate']);
    expect(await receipts()).toEqual([]);
  });

  it('one for an accepted signature and one, with the message shown, for a refusal', async () => {
    showSignPage();
    await scanToSheet(code);
    await act(async () => sheetDone?.('enc-pw', 'enc-cr'));
    await dom.findByRole('dialog', { name: 'Sign Successfully!' });
    // The receipt's write can still be running when the success dialog appears, so it is awaited
    // before the next flow starts.
    await act(() => CloudCertHandler.getInstance().signingHistory.pendingRecord);
    // Closes the success dialog. Otherwise the check further down that no dialog is open would
    // find this one rather than judge the refusal.
    fireEvent.click(dom.getByRole('button', { name: 'Confirm' }));

    // Takes the place of the accepting answer from the set-up. It shows the message on the screen
    // of the call being answered, the last one recorded, and then rejects.
    fake.on('businessSign', () => {
      fake.calls.at(-1)?.screen?.showMessage('The QR code has been used');
      return Promise.reject(new ServiceClientException('The QR code has been used', '3001'));
    });
    await scanToSheet(code);
    await act(async () => sheetDone?.('enc-pw', 'enc-cr'));
    await act(() => CloudCertHandler.getInstance().signingHistory.pendingRecord);
    expect(dom.queryByRole('dialog')).toBeNull();
    // Newest first, so the refusal leads although it was signed second. The array's length must
    // match exactly, while fields not named here are ignored.
    expect(await receipts()).toMatchObject([
      { accepted: false, message: 'The QR code has been used', authQrCodeId: 'qr-1' },
      { accepted: true, kind: 'signature', sourceExcerpt: 'Pay 10', certSerialNumber: 'SN1' },
    ]);
  });
});
