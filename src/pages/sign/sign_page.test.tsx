// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { createRef, type RefObject } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { markPasswordStep } from '../../biz/password_refusal';
import { startTestGlobals } from '../../biz/testing/test_globals';
import type { BusinessCodeRequest } from '../../components/business_code_request';
import { PasswordInputDialog } from '../../components/password_input_dialog';
import { BusinessType } from '../../model/business_type';
import { QMTAuthInfo } from '../../model/qmt_authInfo';
import { ServiceClientException } from '../../service/service_client_exception';
import { BACK_GUARD_PRIORITY } from '../../router/back_guard';
import { createProviders } from '../../states/providers';
import { PageFrame } from '../base/page_frame';
import { PageScreen } from '../base/page_screen';
import { SignPage } from './sign_page';

/**
 * Signature of the completion handed to the password sheet. The tests call it themselves in place
 * of a user typing a password.
 */
type SheetDone = (password: string, clientRandom: string) => void;

let handler: CloudCertHandler;
let authenticate: MockInstance<CloudCertHandler['authenticate']>;
let scanThenSign: MockInstance<CloudCertHandler['scanThenSign']>;
/** The sheets opened so far: the server random, the business code shown and the completion. */
let sheets: { random: string; done: SheetDone; request?: BusinessCodeRequest }[];

// The order matters: the reset comes before getInstance, so the spies sit on the new instance that
// the page is expected to get as well. Spying before the reset would leave them on a discarded
// handler, and the page would call the real methods.
beforeEach(async () => {
  await startTestGlobals();
  createProviders();
  CloudCertHandler.resetForTests();
  handler = CloudCertHandler.getInstance(undefined);
  authenticate = vi
    .spyOn(handler, 'authenticate')
    .mockResolvedValue(new QMTAuthInfo({ pinServerRandom: 'server-random' }));
  scanThenSign = vi.spyOn(handler, 'scanThenSign').mockResolvedValue('signature');
  sheets = [];
  // No sheet is drawn. The mock records what the page passed and returns at once, so a test moves
  // the flow on by calling sheets[n].done.
  vi.spyOn(PasswordInputDialog, 'showDialog').mockImplementation(
    (_screen, random, done, request) => {
      sheets.push({ random, done, request });
    },
  );
});

// The page is unmounted while the spies are still in place, then they are removed. Without the
// restore, a _scan stubbed on the prototype would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Stubs the prototype because React creates the page instance during render, out of the test's
 * reach. The camera step then yields this text.
 */
function scans(text: string) {
  vi.spyOn(SignPage.prototype, '_scan').mockResolvedValue(text);
}

/**
 * The frame and the page get the same screen object, which ties what the page shows on its screen
 * to the frame drawn around it.
 */
function showPage() {
  const screen = new PageScreen();
  render(
    <PageFrame screen={screen}>
      <SignPage screen={screen} />
    </PageFrame>,
  );
  return screen;
}

/** Taps "Scan To Sign" and waits until the flow has got as far as it goes without the user. */
async function tapScan() {
  // The spy keeps the real _startScan and is there to catch the promise it returns, which the
  // click handler gives no access to. It must be in place before the click. The flow ends once the
  // sheet is open and does not wait for the password; otherwise this await would never finish.
  const flow = vi.spyOn(SignPage.prototype, '_startScan');
  await act(async () => {
    fireEvent.click(dom.getByRole('button', { name: 'Scan To Sign' }));
    await Promise.all(flow.mock.results.map((result) => result.value));
  });
  flow.mockRestore();
}

const code = (type: string) => JSON.stringify({ source: 'pay 10', type, authQrCodeId: 'qr-7' });

describe('SignPage', () => {
  it('shows the welcome and the scan action', () => {
    showPage();
    dom.getByRole('heading', { name: 'Welcome' });
    dom.getByText('Make it easy to sign!');
  });

  // The "01" row pins the comparison to the exact text: read as a number it would equal 1 and turn
  // a business signature into a login.
  it.each([
    ['1', BusinessType.scanForLogin, 'Log in successfully!'],
    ['2', BusinessType.scanForBusiness, 'Sign Successfully!'],
    ['01', BusinessType.scanForBusiness, 'Sign Successfully!'],
  ])('signs a code of type "%s" after the password and says so', async (type, business, text) => {
    scans(code(type));
    showPage();
    await tapScan();
    expect(authenticate).toHaveBeenCalledWith(BusinessType.sign, true);
    expect(sheets.map((sheet) => sheet.random)).toEqual(['server-random']);
    // Opening the sheet must not sign anything yet; the signature request goes out after the
    // completion runs.
    expect(scanThenSign).not.toHaveBeenCalled();

    // The two values must reach scanThenSign unchanged, after the code's identifier and its
    // source, in that order.
    await act(async () => sheets[0].done('enc-password', 'enc-random'));
    expect(scanThenSign).toHaveBeenCalledWith(
      'qr-7',
      'pay 10',
      'enc-password',
      'enc-random',
      business,
    );
    const dialog = dom.getByRole('dialog', { name: text });
    fireEvent.click(dom.getByRole('button', { name: 'Confirm' }));
    expect(dialog.isConnected).toBe(false);
  });

  it('closes the result on the system back action, before the page below hears it', async () => {
    scans(code('2'));
    showPage();
    await tapScan();
    await act(async () => sheets[0].done('p', 'c'));
    const dialog = dom.getByRole('dialog', { name: 'Sign Successfully!' });
    // As Ionic does: every listener registers a handler and only the highest priority runs.
    const handlers: [number, () => void][] = [[BACK_GUARD_PRIORITY, () => undefined]];
    // Dispatching is synchronous, so the list is full when it is sorted. The sort is stable and
    // the page guard's entry was put in first, so a dialog registering at an equal priority would
    // stay behind it and fail the check below.
    const register = (priority: number, run: () => void) => handlers.push([priority, run]);
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b[0] - a[0]);
    expect(handlers[0][0]).toBeGreaterThan(BACK_GUARD_PRIORITY);
    act(() => handlers[0][1]());
    expect(dialog.isConnected).toBe(false);
  });

  it.each([
    ['1', BusinessType.scanForLogin],
    ['2', BusinessType.scanForBusiness],
  ])(
    'shows on the sheet what a code of type "%s" asks, with its verification code',
    async (type, business) => {
      scans(JSON.stringify({ source: 'src', type, authQrCodeId: 'id0' }));
      showPage();
      await tapScan();
      // Both types expect 0908 for the same source and identifier, so the type plays no part in
      // the verification code. toEqual ignores undefined members, but a fromLink of true would
      // fail here.
      expect(sheets.map((sheet) => sheet.request)).toEqual([
        { businessType: business, source: 'src', verificationCode: '0908' },
      ]);
    },
  );

  it('refuses a code without an id before any request', async () => {
    scans(JSON.stringify({ source: 's', type: '1', authQrCodeId: null }));
    showPage();
    await tapScan();
    expect(dom.getByTestId('message-bar').textContent).toBe('Invalid QRCode');
    expect(authenticate).not.toHaveBeenCalled();
  });

  // A cancelled scan ends silently, unlike an unreadable code, which shows "Invalid QRCode".
  it('does nothing when the scanner was cancelled', async () => {
    scans('');
    showPage();
    await tapScan();
    expect(dom.queryByTestId('message-bar')).toBeNull();
    expect(authenticate).not.toHaveBeenCalled();
  });

  it('opens no password sheet when the status refresh fails', async () => {
    scans(code('2'));
    authenticate.mockRejectedValue(new Error('refused'));
    showPage();
    // tapScan awaits the flow's own promise, so this also requires the page to catch the
    // rejection: one that escaped _startScan would fail the test here.
    await tapScan();
    expect(sheets).toEqual([]);
  });

  it('hands the sheet an empty server random when the status has none', async () => {
    scans(code('2'));
    authenticate.mockResolvedValue(new QMTAuthInfo());
    showPage();
    await tapScan();
    expect(sheets.map((sheet) => sheet.random)).toEqual(['']);
  });

  it('shows no result when the server refuses the signature', async () => {
    scans(code('2'));
    scanThenSign.mockRejectedValue(new Error('refused'));
    showPage();
    await tapScan();
    await act(async () => sheets[0].done('p', 'c'));
    // The password sheet is mocked and draws nothing, so a dialog found here could only be a
    // result.
    expect(dom.queryByRole('dialog')).toBeNull();
  });
});

describe('SignPage: a code that came by link', () => {
  // The ref gives the test the page instance, on which it calls signLinkedCode and reads busy.
  function showPageWithRef() {
    const screen = new PageScreen();
    const page = createRef<SignPage>();
    render(
      <PageFrame screen={screen}>
        <SignPage screen={screen} ref={page} />
      </PageFrame>,
    );
    return page;
  }

  // Counterpart of tapScan for a link. It relies on signLinkedCode calling _startScan
  // synchronously: the recorded results are read straight after, and an empty list would make the
  // wait end at once.
  async function link(page: RefObject<SignPage | null>, text: string) {
    const flow = vi.spyOn(SignPage.prototype, '_startScan');
    await act(async () => {
      page.current!.signLinkedCode(text);
      await Promise.all(flow.mock.results.map((result) => result.value));
    });
    flow.mockRestore();
  }

  it("goes through the scan flow with the link's text: the sheet says link, the receipt too", async () => {
    // A spy without a stub, so the real _scan runs and its result can be checked at the end.
    const camera = vi.spyOn(SignPage.prototype, '_scan');
    const page = showPageWithRef();
    await link(page, JSON.stringify({ source: 'src', type: '2', authQrCodeId: 'id0' }));
    expect(authenticate).toHaveBeenCalledWith(BusinessType.sign, true);
    expect(sheets.map((sheet) => sheet.request)).toEqual([
      {
        businessType: BusinessType.scanForBusiness,
        source: 'src',
        verificationCode: '0908',
        fromLink: true,
      },
    ]);
    await act(async () => sheets[0].done('p', 'c'));
    // The sixth argument marks the link; the scanned code's call above is matched with five.
    expect(scanThenSign).toHaveBeenCalledWith('id0', 'src', 'p', 'c', 16, 'link');
    // Handed the link's text in place of the camera's.
    expect(await camera.mock.results[0].value).toBe(
      JSON.stringify({ source: 'src', type: '2', authQrCodeId: 'id0' }),
    );
  });

  it('refuses a linked text that is no business code as a scan would, before any request', async () => {
    const page = showPageWithRef();
    await link(page, '{"source":"s","type":"1"}');
    expect(dom.getByTestId('message-bar').textContent).toBe('Invalid QRCode');
    expect(authenticate).not.toHaveBeenCalled();
  });

  it('is busy between its sheets: from the code to the sheet, and from the PIN to the answer', async () => {
    // Both resolvers are assigned when the mocked method is called, so neither may be used before
    // the page has made that request.
    let status!: (info: QMTAuthInfo) => void;
    authenticate.mockImplementationOnce(() => new Promise((done) => (status = done)));
    let answer!: (signature: string) => void;
    scanThenSign.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    const page = showPageWithRef();
    // The link helper would hang here: it awaits the flow, which stays pending until status is
    // called further down.
    act(() =>
      page.current!.signLinkedCode(JSON.stringify({ source: 's', type: '2', authQrCodeId: 'i' })),
    );
    await vi.waitFor(() => expect(authenticate).toHaveBeenCalled());
    expect(page.current!.busy).toBe(true);
    await act(async () => status(new QMTAuthInfo({ pinServerRandom: 'r' })));
    // The open sheet speaks for itself.
    expect(sheets).toHaveLength(1);
    expect(page.current!.busy).toBe(false);
    // Busy must turn true synchronously with the completion, before the signature request is
    // answered.
    act(() => sheets[0].done('p', 'c'));
    expect(page.current!.busy).toBe(true);
    await act(async () => answer('signature'));
    expect(page.current!.busy).toBe(false);
  });
});

describe('SignPage: a refused PIN', () => {
  const WRONG = 'Wrong certificate password, 4 tries left';
  const wrongPin = () => markPasswordStep(new ServiceClientException(WRONG, '3002'));
  // The default random differs from the "server-random" of the first status, so a test can tell
  // which refresh fed a sheet.
  const status = (pinState: number, random = 'random-2') =>
    new QMTAuthInfo({ pinServerRandom: random, pinState, certList: ['SN1'] });
  const message = () => dom.queryByTestId('message-bar')?.textContent;

  it('opens the sheet again for the same code, with the message, and signs it', async () => {
    scans(code('2'));
    scanThenSign.mockRejectedValueOnce(wrongPin());
    showPage();
    await tapScan();
    // Set after the first sheet has opened, so it answers the refresh that follows the refusal.
    // State 2 lets the sheet open again.
    authenticate.mockResolvedValue(status(2));
    await act(async () => sheets[0].done('wrong', 'c1'));
    await vi.waitFor(() => expect(sheets).toHaveLength(2));
    expect(sheets[1].random).toBe('random-2');
    expect(sheets[1].request).toEqual(sheets[0].request);
    expect(message()).toBe(`${WRONG}. The code is still valid: type the password again.`);
    await act(async () => sheets[1].done('right', 'c2'));
    expect(scanThenSign).toHaveBeenLastCalledWith(
      'qr-7',
      'pay 10',
      'right',
      'c2',
      BusinessType.scanForBusiness,
    );
    dom.getByRole('dialog', { name: 'Sign Successfully!' });
  });

  it.each([
    [3, 'PIN is enable and has been set, but locked today'],
    [4, 'PIN is enable and has been set, but locked forever'],
  ])('ends when the PIN is locked now (state %i), saying so', async (pinState, text) => {
    scans(code('2'));
    scanThenSign.mockRejectedValue(wrongPin());
    showPage();
    await tapScan();
    authenticate.mockResolvedValue(status(pinState));
    await act(async () => sheets[0].done('wrong', 'c1'));
    // Waiting for the lock message first gives the count below its meaning: checked earlier, it
    // could pass before the page had decided whether to reopen the sheet.
    await vi.waitFor(() => expect(message()).toBe(text));
    expect(sheets).toHaveLength(1);
  });

  // Reopening takes both a service refusal and the password mark. The first row lacks the mark,
  // the second carries it on a plain Error, and both end the flow.
  it.each([
    [
      'the code refused at its own step (used or expired)',
      () => new ServiceClientException('used', '4000'),
    ],
    [
      'a request that failed before the server answered',
      () => markPasswordStep(new Error('offline')),
    ],
  ])('ends for %s', async (_name, error) => {
    scans(code('2'));
    scanThenSign.mockRejectedValue(error());
    showPage();
    await tapScan();
    await act(async () => sheets[0].done('p', 'c'));
    expect(sheets).toHaveLength(1);
    // The one call is the refresh before the first sheet; a retry would have asked for the status
    // again.
    expect(authenticate).toHaveBeenCalledTimes(1);
  });
});
