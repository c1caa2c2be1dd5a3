// @vitest-environment happy-dom
import {
  act,
  cleanup,
  fireEvent,
  render,
  screen as dom,
  waitFor,
  within,
} from '@testing-library/react';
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
import { flushTestStores, startTestGlobals, type TestStores } from '../../biz/testing/test_globals';
import { Global, type Router } from '../../common/global';
import { setUpSheetTests } from '../../components/testing/sheet_test_setup';
import { QMTAuthInfo } from '../../model/qmt_authInfo';
import { User } from '../../model/user';
import { NativeSIPView } from '../../native/sipview';
import { MyApp } from '../../my_app';
import { RouteEntryContext } from '../../router/route_entry_context';
import { RouteTable } from '../../router/route_table';
import { createProviders } from '../../states/providers';
import { waitingCode } from '../../states/waiting_code';
import { InitCertPassword } from '../cert/init_cert_password';
import { KeyboardServer, loadKeyboardStandIns, typeOnKeyboard } from '../testing/keyboard_stand_in';
import { Login, STATUS_CHECK_DELAY_MS } from './login';

// The screen runs over its real fields and the browser's secure keyboard stand-in: typing taps
// the stand-in's pad, whose reports come back over the channel to the field and the screen.
let stores: TestStores;
/**
 * Made anew for each test. The spies sit on this very instance, which the screen also gets from
 * getInstance.
 */
let handler: CloudCertHandler;
let prepare: MockInstance<CloudCertHandler['prepareForLogin']>;
let login: MockInstance<CloudCertHandler['login']>;
/**
 * What the next status check finds. The spy on getAuthInfo reads it at the moment of the call, so
 * a test can change it between two checks.
 */
let status: QMTAuthInfo | undefined;
let pushed: string[];
/**
 * The server's side of the PIN exchange, one for the whole file: it gives out the server random
 * and opens what the keyboard encrypted.
 */
const server = new KeyboardServer();
let serverRandom: string;

// The chooser opens its list in a sheet.
setUpSheetTests();
beforeAll(loadKeyboardStandIns);
afterAll(() => server.dispose());

/**
 * Functions and not constants, so that a test which changes a user leaves nothing behind for the
 * next.
 */
const ann = () => new User({ id: 'a', certSerialNumber: 'SA', userName: 'Ann' });
const bob = () => new User({ id: 'b', certSerialNumber: 'SB', userName: 'Bob' });
/**
 * A certificate with a password that can be used. It reads serverRandom when called, so it must
 * not be called before beforeEach has set that.
 */
const usable = () =>
  new QMTAuthInfo({ certList: ['SN'], pinState: 2, pinServerRandom: serverRandom });

beforeEach(async () => {
  ({ stores } = await startTestGlobals());
  // The user list is stored before the handler is made, and the old instance is dropped in
  // between, so the new handler starts with Ann first and Bob second.
  Global.preferences.saveUserList(JSON.stringify([ann(), bob()].map((user) => user.serialize())));
  server.store();
  createProviders();
  CloudCertHandler.resetForTests();
  handler = CloudCertHandler.getInstance(undefined);
  serverRandom = server.serverRandom('a');
  status = usable();
  // Stands in for the preparation that would go to the server. The number of its calls is how the
  // tests count status checks.
  prepare = vi.spyOn(handler, 'prepareForLogin').mockResolvedValue(true);
  vi.spyOn(handler, 'getAuthInfo').mockImplementation(() => status);
  login = vi.spyOn(handler, 'login').mockResolvedValue(true);
  pushed = [];
  // Keeps just the pushed paths. A move by pushAndClear would leave no trace, so a path found in
  // the list also shows that the stack was kept.
  const router: Router = {
    push: (path) => pushed.push(path),
    pushAndClear: () => undefined,
    pop: () => undefined,
  };
  Global.router = router;
});

// The spies and real timers are restored here even when a test fails halfway, so fake timers
// cannot stall the tests after it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Shows the login screen and waits for its first status check to end. */
async function showLogin(): Promise<void> {
  render(<Login />);
  // The check starts a little after the first frame, so its call is waited for first. The empty
  // act then lets the promises it set off settle and the screen render the outcome.
  await waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
  await act(async () => undefined);
}

const PASSWORD = /Input Certificate Password/;
const chooser = () => document.querySelector('.input-field__choice')!;
/**
 * Undefined when no message bar is shown, which is how the cases below write "no message".
 */
const message = () => dom.queryByTestId('message-bar')?.textContent;
const loginButton = () => dom.getByRole<HTMLButtonElement>('button', { name: 'Login' });
const padShown = () =>
  [...document.querySelectorAll<HTMLElement>('.sip-pad')].some((p) => !p.hidden);

/**
 * Opens the list, taps the name and lets the check that follows the choice settle. A test that
 * wants another outcome sets the status before calling this.
 */
async function choose(name: string) {
  fireEvent.click(chooser());
  fireEvent.click(await dom.findByRole('button', { name }));
  await act(async () => undefined);
}

/** The PIN that the handler was given, opened as the server would open it. */
function pinLoggedInWith(userId = 'a'): string {
  // Takes the first login call, so it suits tests that log in once. The user has to be the one the
  // server random was made for, which is "a" in beforeEach.
  const [password, clientRandom] = login.mock.calls[0];
  return server.open(userId, password, clientRandom);
}

describe('Login: the status check', () => {
  it(`runs ${STATUS_CHECK_DELAY_MS} ms after the first frame, not during the first build`, async () => {
    // requestAnimationFrame is faked too, because the delay counts from the first frame. The frame
    // comes at 16 ms; 79 ms later there must be no check yet, and one more millisecond brings it.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    render(<Login />);
    expect(prepare).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(16)); // the first frame
    await act(() => vi.advanceTimersByTimeAsync(STATUS_CHECK_DELAY_MS - 1));
    expect(prepare).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(prepare).toHaveBeenCalledTimes(1);
    // The steps above move along with the constant, so its value is pinned separately.
    expect(STATUS_CHECK_DELAY_MS).toBe(80);
    expect(chooser().textContent).toBe('Ann');
  });

  // Each case gives a name, the status found, the paths pushed and the message. The status is made
  // by a function because the table is built before beforeEach has set the server random. The two
  // locked states keep the user here with a message, while a missing certificate or password leads
  // away.
  it.each<[string, () => QMTAuthInfo | undefined, string[], string | undefined]>([
    ['no status', () => undefined, ['/proposal'], undefined],
    [
      'an empty certList with an expired certificate',
      () => new QMTAuthInfo({ certList: [], noCertificateReason: 2 }),
      ['/proposal'],
      'The Certificate has not been installed(Certificate expired)',
    ],
    [
      'no certList and an unknown reason',
      () => new QMTAuthInfo({ noCertificateReason: 0 }),
      ['/proposal'],
      undefined,
    ],
    [
      'no password yet',
      () => new QMTAuthInfo({ certList: ['SN'], pinState: 1 }),
      ['/cert/password'],
      'PIN is not set',
    ],
    [
      'a password locked for today',
      () => new QMTAuthInfo({ certList: ['SN'], pinState: 3 }),
      [],
      'PIN is enable and has been set, but locked today',
    ],
    [
      'a password locked for good',
      () => new QMTAuthInfo({ certList: ['SN'], pinState: 4 }),
      [],
      'PIN is enable and has been set, but locked forever',
    ],
    ['a usable certificate', usable, [], undefined],
  ])('with %s', async (_name, make, moves, text) => {
    status = make();
    await showLogin();
    expect(pushed).toEqual(moves);
    expect(message()).toBe(text);
  });

  it('empties the chooser when it fails, and login then asks for a user', async () => {
    // With the chooser emptied, a typed password still enables the button; the login must then
    // stop at the missing user, before the handler is called.
    prepare.mockRejectedValue(new Error('unreachable'));
    await showLogin();
    expect(chooser().textContent).toBe('');
    await typeOnKeyboard(PASSWORD, '246810');
    await waitFor(() => expect(loginButton().disabled).toBe(false));
    await act(async () => fireEvent.click(loginButton()));
    expect(message()).toBe('Please select user');
    expect(login).not.toHaveBeenCalled();
  });
});

describe('Login: the layout', () => {
  // The limit lies between the two heights: 700 itself still gets the small margin, and 701 the
  // first large one.
  it.each([
    [701, '104px'],
    [700, '60px'],
  ])('a screen %i high gets a top margin of %s', async (height, margin) => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
    render(<Login />);
    expect((document.querySelector('.login') as HTMLElement).style.paddingTop).toBe(margin);
  });

  it.each([
    ['Download Certificate', '/proposal'],
    ['Change URL', '/setting/way'],
  ])('%s leads to %s with the stack kept', async (title, path) => {
    await showLogin();
    await act(async () => fireEvent.click(dom.getByRole('button', { name: title })));
    // The usable status pushes nothing by itself, so the tapped button's path has to be the whole
    // list.
    expect(pushed).toEqual([path]);
  });
});

describe('Login: choosing a user', () => {
  it('makes the chosen user current and first, empties the password and checks again', async () => {
    await showLogin();
    await typeOnKeyboard(PASSWORD, '12');
    await waitFor(() => expect(loginButton().disabled).toBe(false));
    // Put up by hand, as the usable status shows no message, to see that choosing a user takes an
    // old one down.
    act(() => Global.showMessageBar(handler.screen, 'PIN is not set'));
    await choose('Bob');
    expect(message()).toBeUndefined();
    expect(handler.accountManager.currentUser?.userName).toBe('Bob');
    expect(loginButton().disabled).toBe(true);
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(chooser().textContent).toBe('Bob');
    // The stored list is read after the pending writes have been flushed. It is a JSON array of
    // strings, each a serialized user, and Bob now comes before Ann.
    await flushTestStores();
    const stored = JSON.parse(stores.plain.values.get('USER_LIST') ?? '[]') as string[];
    expect(stored.map((text) => User.deserialize(text)?.id)).toEqual(['b', 'a']);
  });

  it('hides the secure keyboard before the list opens', async () => {
    await showLogin();
    // Typing an empty text opens the pad without entering a digit.
    await typeOnKeyboard(PASSWORD, '');
    expect(padShown()).toBe(true);
    // The browser's stand-in closes its pad on any tap elsewhere; a phone's keyboard, a view of
    // its own, stays up unless the screen tells it to go.
    const hide = vi.spyOn(NativeSIPView.prototype, 'hide');
    fireEvent.click(chooser());
    await dom.findByRole('button', { name: 'Bob' });
    expect(padShown()).toBe(false);
    // The pad being hidden proves little in the browser, where the tap alone closes it; the call
    // to hide shows that the screen asked for it.
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('closes the list on its close button and on a name, and the name chooses', async () => {
    await showLogin();
    fireEvent.click(chooser());
    // The sheet element itself is kept, so that isConnected can tell when it has left the page.
    // Closing it without a choice must leave Ann current.
    const list = (await dom.findByRole('button', { name: 'Bob' })).closest<HTMLElement>(
      '.selector-sheet',
    )!;
    fireEvent.click(within(list).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(list.isConnected).toBe(false));
    expect(handler.accountManager.currentUser?.userName).toBe('Ann');
    await choose('Bob');
    await waitFor(() => expect(document.querySelector('.selector-sheet')).toBeNull());
    expect(chooser().textContent).toBe('Bob');
  });
});

describe('Login: logging in', () => {
  it('keeps the button disabled until something is typed', async () => {
    await showLogin();
    expect(loginButton().disabled).toBe(true);
    await typeOnKeyboard(PASSWORD, '1');
    await waitFor(() => expect(loginButton().disabled).toBe(false));
  });

  it('hands the handler the PIN pair typed on the keyboard, bound to the server random', async () => {
    await showLogin();
    await typeOnKeyboard(PASSWORD, '246810');
    await waitFor(() => expect(loginButton().disabled).toBe(false));
    await act(async () => fireEvent.click(loginButton()));
    await waitFor(() => expect(pushed).toEqual(['/portal']));
    // The handler got an encrypted password and a client random, not the digits. That the server
    // can open them with Ann's random shows that the PIN was bound to it.
    expect(pinLoggedInWith()).toBe('246810');
    expect(chooser().textContent).toBe('');
  });

  it('empties the refused PIN and checks the status again, which shows a lock', async () => {
    await showLogin();
    login.mockRejectedValue(new Error('wrong'));
    await typeOnKeyboard(PASSWORD, '246810');
    await waitFor(() => expect(loginButton().disabled).toBe(false));
    // Changed before the tap, because the refused login sets off the second check, which must
    // already find the lock.
    status = new QMTAuthInfo({ certList: ['SN'], pinState: 3 });
    await act(async () => fireEvent.click(loginButton()));
    await waitFor(() => expect(prepare).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(message()).toBe('PIN is enable and has been set, but locked today'));
    expect(loginButton().disabled).toBe(true);
    // The field draws a bullet for a typed character, so having none means that it is empty.
    expect(dom.getByRole('textbox', { name: PASSWORD }).textContent).not.toContain('•');
    expect(pushed).toEqual([]);
  });

  it("shows a keyboard's error in its own form and does not log in", async () => {
    // Without the public key typing still works and the button is enabled; the error appears when
    // the login asks the keyboard for the encrypted PIN.
    Global.preferences.saveQMTPublicKey('');
    await showLogin();
    await typeOnKeyboard(PASSWORD, '246810');
    await waitFor(() => expect(loginButton().disabled).toBe(false));
    await act(async () => fireEvent.click(loginButton()));
    await waitFor(() => expect(message()).toBe('no public key(0x4002)'));
    expect(login).not.toHaveBeenCalled();
  });
});

describe('Login: back on top after the pages above it', () => {
  it.each<[string, () => QMTAuthInfo, string, string]>([
    [
      'a certificate gone',
      () => new QMTAuthInfo({ certList: [], noCertificateReason: 2 }),
      '/proposal',
      'The Certificate has not been installed(Certificate expired)',
    ],
    [
      'no password yet',
      () => new QMTAuthInfo({ certList: ['SN'], pinState: 1 }),
      '/cert/password',
      'PIN is not set',
    ],
  ])(
    'with %s, leads away once and, backed out of, tells it here',
    async (_name, make, away, text) => {
      // A real route table instead of the recording router, since the screen has to learn that it
      // is on top again. The attached functions do nothing, so no browser history is involved.
      const table = new RouteTable(MyApp.routeObserver);
      table.attach({ push: () => undefined, root: () => undefined, back: () => undefined });
      Global.router = table;
      table.pushAndClear('/login');
      // The login screen's own entry, handed down by the context. It is how the screen is tied to
      // its place in the stack, and the test later checks that this same entry is back on top.
      const entry = table.top;
      status = make();
      render(
        <RouteEntryContext.Provider value={entry}>
          <Login />
        </RouteEntryContext.Provider>,
      );
      await waitFor(() => expect(table.top?.path).toBe(away));
      // Going back uncovers the login screen, which checks a second time. Pushing again would trap
      // the user between two pages, so the same finding must now give a message and leave the
      // stack alone.
      act(() => table.pop());
      await waitFor(() => expect(prepare).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(message()).toBe(text));
      expect(table.top).toBe(entry);
    },
  );

  it('hears its keyboard, offers the users now stored and checks again without leading away', async () => {
    const table = new RouteTable(MyApp.routeObserver);
    table.attach({ push: () => undefined, root: () => undefined, back: () => undefined });
    Global.router = table;
    table.pushAndClear('/login');
    const entry = table.top;
    render(
      <RouteEntryContext.Provider value={entry}>
        <Login />
      </RouteEntryContext.Provider>,
    );
    await waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
    await act(async () => undefined);

    // A second download: Cy is listed first and current, and has no password yet.
    table.push('/proposal');
    // The two pages are entries in the table and are not rendered; they cover the login screen
    // until the two pops below.
    table.push('/cert/password');
    handler.accountManager.addOrUpdateUser(
      new User({ id: 'c', certSerialNumber: 'SC', userName: 'Cy' }),
    );
    handler.accountManager.currentUser = handler.accountManager.users[0];
    // The password page rendered next asks for its own status, which is answered here with "no
    // password yet".
    vi.spyOn(handler, 'authenticate').mockResolvedValue(new QMTAuthInfo({ pinState: 1 }));
    status = new QMTAuthInfo({ certList: ['SC'], pinState: 1 });
    // Rendered in a container of its own, so the login screen stays mounted beside it. Typing
    // there puts another page's field in use on the keyboard, and the login field has to hear the
    // keyboard again afterwards.
    const setUp = render(<InitCertPassword />, {
      container: document.body.appendChild(document.createElement('div')),
    });
    await typeOnKeyboard(/Confirm Certificate Password/, '1');
    setUp.unmount();
    act(() => table.pop());
    act(() => table.pop());

    // Checked again for Cy: told here, not sent back to the set-up.
    await waitFor(() => expect(prepare).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(message()).toBe('PIN is not set'));
    expect(table.top).toBe(entry);
    expect(chooser().textContent).toBe('Cy');

    // The list is the one stored now, and a name chooses that user.
    status = usable();
    // Choosing runs a check as well, so the status was made usable first. Ann is chosen because
    // the server random in it is hers, which pinLoggedInWith relies on.
    await choose('Ann');
    expect(handler.accountManager.currentUser?.id).toBe('a');
    expect(chooser().textContent).toBe('Ann');
    await typeOnKeyboard(PASSWORD, '135790');
    await waitFor(() => expect(loginButton().disabled).toBe(false));
    await act(async () => fireEvent.click(loginButton()));
    await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    expect(pinLoggedInWith()).toBe('135790');

    // Logged in, under the portal; on top again, it shows a fresh, empty password field.
    await waitFor(() => expect(table.top).not.toBe(entry));
    // Takes the portal away again. The disabled button and the missing bullets show that the PIN
    // used for the login did not stay in the field.
    act(() => table.pop());
    await waitFor(() => expect(loginButton().disabled).toBe(true));
    expect(dom.getByRole('textbox', { name: PASSWORD }).textContent).not.toContain('•');
  });
});

describe('Login: a code that came by link', () => {
  const WAITING = 'A request from a link is waiting. Log in to see it and sign it.';
  // The waiting code is shared by the whole module and outlives the screen, so it is dropped
  // before the next test.
  afterEach(() => waitingCode.drop());

  it('says that it waits, and the line goes with the code', async () => {
    waitingCode.hold('{"source":"s","type":"2","authQrCodeId":"q"}');
    await showLogin();
    expect(dom.getByText(WAITING)).toBeTruthy();
    // Wrapped in act because dropping the code renders the open screen again, without a new status
    // check or a tap.
    act(() => waitingCode.drop());
    expect(dom.queryByText(WAITING)).toBeNull();
  });

  it.each<[string, () => QMTAuthInfo]>([
    ['no certificate', () => new QMTAuthInfo({ certList: [], noCertificateReason: 2 })],
    ['no PIN yet', () => new QMTAuthInfo({ certList: ['SN'], pinState: 1 })],
  ])('is dropped where the check finds %s', async (_name, found) => {
    // In both cases the check leads away to get a certificate or set a PIN, and the code must not
    // wait through that.
    status = found();
    waitingCode.hold('{}');
    await showLogin();
    expect(waitingCode.text).toBeUndefined();
  });

  it('is dropped when another user is chosen, and kept for the same one', async () => {
    waitingCode.hold('{}');
    await showLogin();
    // Ann is current already, so choosing her changes no user and the code stays; Bob is a real
    // change and the code goes, together with its line.
    await choose('Ann');
    expect(waitingCode.text).toBe('{}');
    await choose('Bob');
    expect(waitingCode.text).toBeUndefined();
    expect(dom.queryByText(WAITING)).toBeNull();
  });
});
