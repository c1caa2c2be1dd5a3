// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { flushTestStores, startTestGlobals, type TestStores } from '../../biz/testing/test_globals';
import { Global, type Router } from '../../common/global';
import { InputField, InputFieldType } from '../../components/input_field';
import { setUpSheetTests } from '../../components/testing/sheet_test_setup';
import { QMTAuthInfo } from '../../model/qmt_authInfo';
import { User } from '../../model/user';
import { createProviders } from '../../states/providers';
import { Login } from './login';

let stores: TestStores;
let handler: CloudCertHandler;
let prepare: MockInstance<CloudCertHandler['prepareForLogin']>;
let login: MockInstance<CloudCertHandler['login']>;
let status: QMTAuthInfo | undefined;
let pushed: string[];
/** How many characters the secure keyboard of the password field holds. */
let typed: number;
let encrypt: MockInstance<InputField['getEncryptedValue']>;

// The chooser opens its list in a sheet.
setUpSheetTests();

const usable = () => new QMTAuthInfo({ certList: ['SN'], pinState: 2, pinServerRandom: 'R' });

beforeEach(async () => {
  ({ stores } = await startTestGlobals());
  Global.preferences.saveUserList(
    JSON.stringify(
      [
        new User({ id: 'a', certSerialNumber: 'SA', userName: 'Ann' }),
        new User({ id: 'b', certSerialNumber: 'SB', userName: 'Bob' }),
      ].map((user) => user.serialize()),
    ),
  );
  createProviders();
  CloudCertHandler.resetForTests();
  handler = CloudCertHandler.getInstance(undefined);
  status = usable();
  prepare = vi.spyOn(handler, 'prepareForLogin').mockResolvedValue(true);
  vi.spyOn(handler, 'getAuthInfo').mockImplementation(() => status);
  login = vi.spyOn(handler, 'login').mockResolvedValue(true);
  pushed = [];
  const router: Router = {
    push: (path) => pushed.push(path),
    pushAndClear: () => undefined,
    pop: () => undefined,
  };
  Global.router = router;

  // The secure keyboard stays native: the test says what it holds and what it hands out.
  typed = 0;
  const getValue = InputField.prototype.getValue;
  vi.spyOn(InputField.prototype, 'getValue').mockImplementation(function (this: InputField) {
    if (this.params.fieldType === InputFieldType.nativeSIP) return '*'.repeat(typed);
    return getValue.call(this);
  });
  vi.spyOn(InputField.prototype, 'getEncryptedClientRandom').mockImplementation(
    async (random) => `client-random-for-${random}`,
  );
  encrypt = vi.spyOn(InputField.prototype, 'getEncryptedValue').mockResolvedValue('enc-pin');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Shows the login screen and waits for its first status check to end. */
async function showLogin(): Promise<Login> {
  let page: Login | null = null;
  render(<Login ref={(p) => void (page = p)} />);
  await waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
  await act(async () => undefined);
  return page!;
}

const chooser = () => document.querySelector('.input-field__choice')!;
const message = () => dom.queryByTestId('message-bar')?.textContent;
const loginButton = () => dom.getByRole('button', { name: 'Login' });

async function typePassword(page: Login, length: number) {
  typed = length;
  await act(async () => page._onInputChanged(''));
}

describe('Login: the status check', () => {
  it('runs after the first frame, not during the first build', async () => {
    render(<Login />);
    expect(prepare).not.toHaveBeenCalled();
    await waitFor(() => expect(prepare).toHaveBeenCalledTimes(1));
    expect(chooser().textContent).toBe('Ann');
  });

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
    prepare.mockRejectedValue(new Error('unreachable'));
    const page = await showLogin();
    expect(chooser().textContent).toBe('');
    await typePassword(page, 6);
    await act(async () => fireEvent.click(loginButton()));
    expect(message()).toBe('Please select user');
    expect(login).not.toHaveBeenCalled();
  });
});

describe('Login: choosing a user', () => {
  it('makes the chosen user current and first, empties the password and checks again', async () => {
    const page = await showLogin();
    const clear = vi.spyOn(InputField.prototype, 'clearSIPInput');
    act(() => Global.showMessageBar(page.screen, 'PIN is not set'));
    await act(async () => page._userChanged('1'));
    expect(message()).toBeUndefined();
    expect(handler.accountManager.currentUser?.userName).toBe('Bob');
    expect(clear).toHaveBeenCalled();
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(chooser().textContent).toBe('Bob');
    await flushTestStores();
    const stored = JSON.parse(stores.plain.values.get('USER_LIST') ?? '[]') as string[];
    expect(stored.map((text) => User.deserialize(text)?.id)).toEqual(['b', 'a']);
  });

  it('hides the secure keyboard before the list opens', async () => {
    await showLogin();
    const hide = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(InputField.prototype, 'getNativeSIPView').mockReturnValue({
      hide,
    } as unknown as ReturnType<InputField['getNativeSIPView']>);
    await act(async () => fireEvent.click(chooser()));
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('Login: logging in', () => {
  it('keeps the button disabled until something is typed', async () => {
    const page = await showLogin();
    expect(loginButton()).toHaveProperty('disabled', true);
    await typePassword(page, 1);
    expect(loginButton()).toHaveProperty('disabled', false);
  });

  it('hands the handler the password pair and opens the portal', async () => {
    const page = await showLogin();
    await typePassword(page, 6);
    await act(async () => fireEvent.click(loginButton()));
    expect(login).toHaveBeenCalledWith('enc-pin', 'client-random-for-R');
    expect(pushed).toEqual(['/portal']);
    expect(chooser().textContent).toBe('');
  });

  it('checks the status again after a refused login, which shows a lock', async () => {
    const page = await showLogin();
    login.mockRejectedValue(new Error('wrong'));
    status = new QMTAuthInfo({ certList: ['SN'], pinState: 3 });
    await typePassword(page, 6);
    await act(async () => fireEvent.click(loginButton()));
    await waitFor(() => expect(prepare).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(message()).toBe('PIN is enable and has been set, but locked today'));
    expect(pushed).toEqual([]);
  });

  it('shows the keyboard error and does not log in when encrypting fails', async () => {
    const page = await showLogin();
    encrypt.mockRejectedValue(new Error('keyboard gone'));
    await typePassword(page, 6);
    await act(async () => fireEvent.click(loginButton()));
    expect(message()).toBe('keyboard gone');
    expect(login).not.toHaveBeenCalled();
  });
});
