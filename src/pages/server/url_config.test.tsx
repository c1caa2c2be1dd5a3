// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { loadCloudCertHandler } from '../../biz/cloud_cert_handler_code';
import { TAP_COOLDOWN_MS } from '../../components/tap_guard';
import { User } from '../../model/user';
import { endPageTest, startPageTest, type RecordingRouter } from '../testing/page_test_env';
import { UrlConfig } from './url_config';

// The handler's code as the app fetches it, unless a test makes the fetch fail.
vi.mock('../../biz/cloud_cert_handler_code', async (real) => {
  const { loadCloudCertHandler } = await real<typeof import('../../biz/cloud_cert_handler_code')>();
  return { loadCloudCertHandler: vi.fn(loadCloudCertHandler) };
});

const NOT_VALID = 'Make sure the server can be connected normally';
let router: RecordingRouter;

afterEach(() => {
  vi.restoreAllMocks();
  cleanup();
  endPageTest();
});

/** The address screen over a handler whose connection test answers `outcome`. */
async function open(url: string, outcome: boolean | Error = true, stored = '') {
  router = await startPageTest(stored);
  const handler = CloudCertHandler.getInstance(undefined);
  const test = vi.spyOn(handler, 'testServerAvailable').mockImplementation(async () => {
    if (outcome instanceof Error) throw outcome;
    return outcome;
  });
  render(<UrlConfig url={url} />);
  return { handler, test };
}

const field = () => dom.getByRole<HTMLInputElement>('textbox');
const connect = () => dom.getByRole<HTMLButtonElement>('button', { name: 'Connect' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const tapConnect = () => act(async () => fireEvent.click(connect()));
const message = () => dom.queryByTestId('message-bar')?.textContent ?? '';

describe('UrlConfig: the connect button', () => {
  beforeEach(async () => {
    await open('');
  });

  it.each([
    ['empty', '', true],
    ['an https address', 'https://sign.example', false],
    ['a leading space (the text as typed)', ' https://sign.example', true],
    ['a trailing space', 'https://sign.example ', false],
    ['an http address', 'http://sign.example', true],
    ['an upper-case scheme', 'HTTPS://sign.example', true],
    ['anything else after https', 'httpsx', false],
  ])('typed: %s -> disabled %s', (_name, text, disabled) => {
    type(text);
    expect(connect().disabled).toBe(disabled);
  });
});

describe('UrlConfig: Enter in the field', () => {
  const enter = () =>
    act(async () => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });

  it('connects as Connect does, and only while Connect is enabled', async () => {
    const { test } = await open('', true);
    type('http://sign.example');
    await enter();
    expect(test).not.toHaveBeenCalled();
    type('https://sign.example/');
    await enter();
    expect(test).toHaveBeenCalledWith('https://sign.example');
    expect(router.moves).toEqual(['push /proposal']);
  });

  it('starts no second connection while one is under way, by Enter or by Connect', async () => {
    const { test } = await open('https://sign.example');
    let answer: (available: boolean) => void = () => undefined;
    test.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await enter();
    await vi.waitFor(() => expect(test).toHaveBeenCalledTimes(1));
    await enter();
    await tapConnect();
    expect(test).toHaveBeenCalledTimes(1);
    await act(async () => answer(true));
    expect(router.moves).toEqual(['push /proposal']);
  });
});

describe('UrlConfig: what the field starts with', () => {
  it.each([
    ['no stored address: empty, disabled', '', '', true],
    [
      'a stored https address: shown, enabled',
      'https://kept.example',
      'https://kept.example',
      false,
    ],
  ])('%s', async (_name, stored, shown, disabled) => {
    await open('', true, stored);
    expect(field().value).toBe(shown);
    expect(connect().disabled).toBe(disabled);
  });

  it('a scanned text wins over the stored address, and is never disabled', async () => {
    await open('not an address', true, 'https://kept.example');
    expect(field().value).toBe('not an address');
    type('');
    expect(connect().disabled).toBe(false);
  });
});

describe('UrlConfig: connecting', () => {
  it.each([
    ['trims both ends', '  https://sign.example  ', 'https://sign.example'],
    ['removes one trailing slash', 'https://sign.example/ ', 'https://sign.example'],
    ['removes only one of two', 'https://sign.example//', 'https://sign.example/'],
  ])('%s', async (_name, typed, tested) => {
    const { test } = await open(typed);
    await tapConnect();
    expect(test).toHaveBeenCalledWith(tested);
  });

  it('refuses a scanned address that is not https, without a request', async () => {
    const { test } = await open('http://plain.example');
    await tapConnect();
    expect(message()).toBe(NOT_VALID);
    expect(test).not.toHaveBeenCalled();
    expect(field().value).toBe('http://plain.example');
  });

  it('goes on to the agreement proposal, the address screen kept below, when no user is stored', async () => {
    await open('https://sign.example');
    await tapConnect();
    expect(router.moves).toEqual(['push /proposal']);
  });

  it('goes to the login screen alone when users are stored', async () => {
    const { handler } = await open('https://sign.example');
    handler.accountManager.addOrUpdateUser(new User({ id: 'u1', certSerialNumber: '01' }));
    await tapConnect();
    expect(router.moves).toEqual(['clear /login']);
  });

  it('stays with the message when the server does not confirm the address', async () => {
    await open('https://sign.example', false);
    await tapConnect();
    expect(router.moves).toEqual([]);
    expect(message()).toBe(NOT_VALID);
  });

  it('stays, showing nothing more, when the test fails (the client showed why)', async () => {
    await open('https://sign.example', new Error('connect ECONNREFUSED'));
    await tapConnect();
    expect(router.moves).toEqual([]);
    expect(message()).toBe('');
    expect(field().value).toBe('https://sign.example');
  });

  it("keeps the address and sends nothing when the handler's code cannot be fetched, then tries again", async () => {
    const { test } = await open('https://sign.example');
    vi.mocked(loadCloudCertHandler).mockRejectedValueOnce(
      new TypeError('Failed to fetch dynamically imported module'),
    );
    await tapConnect();
    expect(message()).toBe('Part of the app could not be loaded. Check the network and try again.');
    expect(test).not.toHaveBeenCalled();
    expect(router.moves).toEqual([]);
    expect(field().value).toBe('https://sign.example');
    // A later tap, past the button's guard against double taps.
    const now = performance.now.bind(performance);
    vi.spyOn(performance, 'now').mockImplementation(() => now() + TAP_COOLDOWN_MS);
    await tapConnect();
    expect(test).toHaveBeenCalledWith('https://sign.example');
    expect(router.moves).toEqual(['push /proposal']);
  });
});
