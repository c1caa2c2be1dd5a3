// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { Global } from '../../common/global';
import { BusinessType } from '../../model/business_type';
import { QMTAuthInfo } from '../../model/qmt_authInfo';
import { User } from '../../model/user';
import { KeyboardServer, loadKeyboardStandIns, typeOnKeyboard } from '../testing/keyboard_stand_in';
import { endPageTest, startPageTest, type RecordingRouter } from '../testing/page_test_env';
import { TAP_COOLDOWN_MS } from '../../components/tap_guard';
import { InitCertPassword } from './init_cert_password';

// The screen over its real secure fields and the browser's keyboard stand-in: the digits are
// tapped on the stand-in's pads and what reaches the handler is opened as the server would.
const server = new KeyboardServer();
beforeAll(loadKeyboardStandIns);
afterAll(() => server.dispose());

let router: RecordingRouter;
let handler: CloudCertHandler;
let authenticate: MockInstance<CloudCertHandler['authenticate']>;
let setPassword: MockInstance<CloudCertHandler['setPassword']>;
/**
 * The random that the mocked status hands to the page for user "D42"; the PIN is encrypted against
 * it, and `server.open` is asked for the same user.
 */
let serverRandom: string;

beforeEach(async () => {
  router = await startPageTest('https://sign.example');
  server.store();
  handler = CloudCertHandler.getInstance(undefined);
  handler.accountManager.currentUser = new User({ id: 'D42', certSerialNumber: '' });
  // Keeps the refresh made after the first frame from going to a real server; the page ignores
  // what it resolves to.
  authenticate = vi
    .spyOn(handler, 'authenticate')
    .mockResolvedValue(new QMTAuthInfo({ pinState: 1 }));
  // The page does not look at the resolved value: resolving at all leads to the login screen, and
  // only a rejection keeps it where it is.
  setPassword = vi.spyOn(handler, 'setPassword').mockResolvedValue(true);
  serverRandom = server.serverRandom('D42');
  // Builds a new status on every call, so a test can replace it with `mockReturnValue` before
  // rendering.
  vi.spyOn(handler, 'getAuthInfo').mockImplementation(
    () => new QMTAuthInfo({ pinState: 1, pinServerRandom: serverRandom }),
  );
});
afterEach(() => {
  cleanup();
  endPageTest();
});

const PASSWORD = /^Input Certificate Password/;
const CONFIRMATION = /^Confirm Certificate Password/;
const button = () => dom.getByRole<HTMLButtonElement>('button', { name: 'Setting Password' });
/**
 * The tap handler awaits several keyboard calls in turn, so tests still use `waitFor` for its
 * results after this returns.
 */
const tap = () => act(async () => fireEvent.click(button()));
/**
 * Gives undefined, not an error, while no message bar is shown, so it can be polled.
 */
const message = () => dom.queryByTestId('message-bar')?.textContent;

/** Types both PINs on the screen's own keyboards and waits for the button to follow. */
async function typeBoth(password: string, confirmation: string) {
  await typeOnKeyboard(PASSWORD, password);
  await typeOnKeyboard(CONFIRMATION, confirmation);
  // The button asks only that both fields hold something; equality and length play no part, so "1"
  // and "2" enable it.
  const both = password !== '' && confirmation !== '';
  await waitFor(() => expect(button().disabled).toBe(!both));
}

describe('InitCertPassword', () => {
  // The request is put off until after the first frame, hence no call directly after the render
  // and a polled expectation for the later one.
  it('refreshes the status for the set-up once the first frame is drawn', async () => {
    render(<InitCertPassword />);
    expect(authenticate).not.toHaveBeenCalled();
    await vi.waitFor(() =>
      expect(authenticate).toHaveBeenCalledWith(BusinessType.pinSetting, true),
    );
  });

  it.each([
    ['nothing typed', '', ''],
    ['only the password', '123456', ''],
    ['only the confirmation', '', '123456'],
    ['both fields', '1', '2'],
  ])('the button follows the keyboards with %s', async (_name, password, confirmation) => {
    render(<InitCertPassword />);
    await typeBoth(password, confirmation);
  });

  it('sets the PIN typed twice for the current user, bound to the server random', async () => {
    render(<InitCertPassword />);
    await typeBoth('246810', '246810');
    await tap();
    await waitFor(() => expect(setPassword).toHaveBeenCalledTimes(1));
    // The argument order is user id, encrypted PIN, client random. The last two belong together:
    // the server side needs this client random to open this value.
    const [id, value, clientRandom] = setPassword.mock.calls[0];
    expect(id).toBe('D42');
    expect(server.open('D42', value, clientRandom)).toBe('246810');
    await waitFor(() => expect(router.moves).toEqual(['clear /login']));
  });

  // Covers the whole retry: the mismatch is found before anything is sent, both fields are
  // cleared, and a second, equal pair then goes through on the same page.
  it('says the PINs differ, sends nothing, empties both and brings up the first keyboard', async () => {
    render(<InitCertPassword />);
    await typeBoth('246810', '135791');
    const tapped = performance.now();
    await tap();
    await waitFor(() => expect(message()).toBe('Password is not the same'));
    expect(setPassword).not.toHaveBeenCalled();
    expect(router.moves).toEqual([]);
    // The disabled button is the visible sign that the fields were emptied, as it is enabled while
    // both hold something.
    await waitFor(() => expect(button().disabled).toBe(true));
    // The keys are tapped with no field tapped first: the first field's keyboard is up.
    await dom.findByRole('button', { name: '1' });
    for (const digit of '135791') fireEvent.click(dom.getByRole('button', { name: digit }));
    await typeOnKeyboard(CONFIRMATION, '135791');
    await waitFor(() => expect(button().disabled).toBe(false));
    // A person's second tap comes after the button's guard against double taps.
    await waitFor(() => expect(performance.now() - tapped).toBeGreaterThan(TAP_COOLDOWN_MS));
    await tap();
    await waitFor(() => expect(setPassword).toHaveBeenCalledTimes(1));
    // Opening to "135791" shows that the second entry was sent and nothing of the first "246810"
    // was left in the keyboard.
    const [, value, clientRandom] = setPassword.mock.calls[0];
    expect(server.open('D42', value, clientRandom)).toBe('135791');
  });

  it("shows a keyboard's error in its own form and stays", async () => {
    // With a blank public key the encryption fails inside the keyboard calls. The page shows that
    // error's text and returns before `setPassword`.
    Global.preferences.saveQMTPublicKey('');
    render(<InitCertPassword />);
    await typeBoth('246810', '246810');
    await tap();
    await waitFor(() => expect(message()).toBe('no public key(0x4002)'));
    expect(setPassword).not.toHaveBeenCalled();
  });

  it('without a status or a user, encrypts with an empty server random and sends an empty id', async () => {
    // Overrides the status spy from `beforeEach`. The page falls back to empty strings for both
    // the server random and the id, and still sends the password.
    vi.mocked(handler.getAuthInfo).mockReturnValue(undefined);
    handler.accountManager.currentUser = undefined;
    render(<InitCertPassword />);
    await typeBoth('246810', '246810');
    await tap();
    await waitFor(() => expect(setPassword).toHaveBeenCalledTimes(1));
    expect(setPassword.mock.calls[0][0]).toBe('');
  });

  // The page swallows the rejection and returns before navigating, so the person stays on the
  // set-up screen.
  it('stays when the server refuses the password', async () => {
    setPassword.mockRejectedValue(new Error('refused'));
    render(<InitCertPassword />);
    await typeBoth('246810', '246810');
    await tap();
    // Waiting for the call first matters: `moves` would also be empty if the tap had not reached
    // the handler yet.
    await waitFor(() => expect(setPassword).toHaveBeenCalledTimes(1));
    expect(router.moves).toEqual([]);
  });
});
