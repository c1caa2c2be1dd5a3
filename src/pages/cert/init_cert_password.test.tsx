// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import type { InputFieldParams } from '../../components/input_field';
import { BusinessType } from '../../model/business_type';
import { QMTAuthInfo } from '../../model/qmt_authInfo';
import { User } from '../../model/user';
import { endPageTest, startPageTest, type RecordingRouter } from '../testing/page_test_env';
import { InitCertPassword } from './init_cert_password';

// The secure keyboards are native views; these stand in for the two fields, each holding the
// digits "typed" into it and answering with opaque texts that name what was asked.
const { keyboards, FakeSecureField } = vi.hoisted(() => {
  const keyboards = {
    fields: [] as InstanceType<typeof FakeSecureField>[],
    calls: [] as string[],
    failure: undefined as Error | undefined,
  };
  class FakeSecureField {
    typed = '';
    constructor(readonly params: InputFieldParams) {
      keyboards.fields.push(this);
    }
    build() {
      return null;
    }
    getValue() {
      return '*'.repeat(this.typed.length);
    }
    async getEncryptedClientRandom(serverRandom: string) {
      keyboards.calls.push(`clientRandom(${serverRandom})`);
      if (keyboards.failure) throw keyboards.failure;
      return `CR[${serverRandom}]`;
    }
    async getEncryptedValue() {
      keyboards.calls.push('value');
      return `ENC[${this.typed}]`;
    }
    async compare(other: FakeSecureField) {
      keyboards.calls.push('compare');
      return other.typed === this.typed;
    }
  }
  return { keyboards, FakeSecureField };
});

vi.mock('../../components/input_field', () => ({
  InputField: FakeSecureField,
  InputFieldType: { normal: 0, grid: 1, dialog: 2, nativeSIP: 3, idCard: 4 },
  InputFiledContentType: { all: 0, onlyDigit: 1 },
}));

let router: RecordingRouter;
let handler: CloudCertHandler;
let authenticate: MockInstance<CloudCertHandler['authenticate']>;
let setPassword: MockInstance<CloudCertHandler['setPassword']>;

beforeEach(async () => {
  router = await startPageTest('https://sign.example');
  keyboards.fields = [];
  keyboards.calls = [];
  keyboards.failure = undefined;
  handler = CloudCertHandler.getInstance(undefined);
  handler.accountManager.currentUser = new User({ id: 'D42', certSerialNumber: '' });
  authenticate = vi
    .spyOn(handler, 'authenticate')
    .mockResolvedValue(new QMTAuthInfo({ pinState: 1 }));
  setPassword = vi.spyOn(handler, 'setPassword').mockResolvedValue(true);
  vi.spyOn(handler, 'getAuthInfo').mockReturnValue(
    new QMTAuthInfo({ pinState: 1, pinServerRandom: 'SR' }),
  );
});
afterEach(() => {
  cleanup();
  endPageTest();
});

function typeBoth(password: string, confirmation: string) {
  const [first, second] = keyboards.fields;
  first.typed = password;
  second.typed = confirmation;
  // The keyboards report to the field started last, which rebuilds the screen.
  act(() => second.params.onChanged?.(''));
}

const button = () => dom.getByRole<HTMLButtonElement>('button', { name: 'Setting Password' });
const tap = () => act(async () => fireEvent.click(button()));

describe('InitCertPassword', () => {
  it('refreshes the status for the set-up once the first frame is drawn', async () => {
    render(<InitCertPassword />);
    expect(authenticate).not.toHaveBeenCalled();
    await vi.waitFor(() =>
      expect(authenticate).toHaveBeenCalledWith(BusinessType.pinSetting, true),
    );
  });

  it.each([
    ['nothing typed', '', '', true],
    ['only the password', '123456', '', true],
    ['both fields', '1', '2', false],
  ])('the button with %s: disabled %s', (_name, password, confirmation, disabled) => {
    render(<InitCertPassword />);
    typeBoth(password, confirmation);
    expect(button().disabled).toBe(disabled);
  });

  it('asks client random, then value, then compares, and sets the password for the current user', async () => {
    render(<InitCertPassword />);
    typeBoth('246810', '246810');
    await tap();
    expect(keyboards.calls).toEqual(['clientRandom(SR)', 'value', 'compare']);
    expect(setPassword).toHaveBeenCalledWith('D42', 'ENC[246810]', 'CR[SR]');
    expect(router.moves).toEqual(['clear /login']);
  });

  it('says the passwords differ and sends nothing', async () => {
    render(<InitCertPassword />);
    typeBoth('246810', '135791');
    await tap();
    // Both are encrypted before the comparison, so a mismatch is encrypted once too.
    expect(keyboards.calls).toEqual(['clientRandom(SR)', 'value', 'compare']);
    expect(dom.getByTestId('message-bar').textContent).toBe('Password is not the same');
    expect(setPassword).not.toHaveBeenCalled();
    expect(router.moves).toEqual([]);
  });

  it("shows a keyboard's error as it is and stays", async () => {
    keyboards.failure = new Error('keyboard not ready (0x1f)');
    render(<InitCertPassword />);
    typeBoth('246810', '246810');
    await tap();
    expect(dom.getByTestId('message-bar').textContent).toBe('keyboard not ready (0x1f)');
    expect(setPassword).not.toHaveBeenCalled();
  });

  it('without a status or a user, encrypts with an empty server random and an empty id', async () => {
    vi.mocked(handler.getAuthInfo).mockReturnValue(undefined);
    handler.accountManager.currentUser = undefined;
    render(<InitCertPassword />);
    typeBoth('246810', '246810');
    await tap();
    expect(setPassword).toHaveBeenCalledWith('', 'ENC[246810]', 'CR[]');
  });

  it('stays when the server refuses the password', async () => {
    setPassword.mockRejectedValue(new Error('refused'));
    render(<InitCertPassword />);
    typeBoth('246810', '246810');
    await tap();
    expect(router.moves).toEqual([]);
  });
});
