/*
 * Checks which path the app opens on, first as a pure choice from a user count and a server
 * address, then from values stored on the device. The second group needs a fixed order: fill the
 * store, initialise `Global`, await `prepareFirstScreen`, and only then call the synchronous
 * `chooseFirstScreen`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CloudCertHandler } from '../biz/cloud_cert_handler';
import { Global } from '../common/global';
import { SERVER_URL, USER_LIST } from '../common/preferences';
import { User } from '../model/user';
import { CachedStore, MemoryBackend } from '../platform/key_value_store';
import { chooseFirstScreen, firstScreenFor, prepareFirstScreen } from './first_screen';

// `Global` and `CloudCertHandler` outlive a case; without the reset, one row's users could decide
// the next row's screen.
afterEach(() => {
  Global.resetForTests();
  CloudCertHandler.resetForTests();
});

async function deviceWith(values: Record<string, string>) {
  const plain = new MemoryBackend();
  // Filled before `Global.init` runs, so the values are already in the backend whenever start-up
  // first reads it.
  for (const [key, value] of Object.entries(values)) plain.values.set(key, value);
  // Only the preference store matters here; the other start-up pieces are stand-ins.
  await Global.init({
    preferenceStores: () => ({
      plain: new CachedStore(plain),
      secret: new CachedStore(new MemoryBackend()),
    }),
    qmtNativePlugin: { getDeviceId: async () => 'd', getDeviceInfo: async () => '{}' } as never,
    loadCertData: async () => new Uint8Array(),
    appInfo: async () => ({ version: '1', build: '1' }),
    platformInfo: async () => ({ os: 'android', osVersion: '', languageTag: 'en' }),
  });
}

const oneUser = JSON.stringify([new User({ id: 'u1', certSerialNumber: '01' }).serialize()]);

describe('the first screen', () => {
  // Users outrank the address: 2 with an empty address still gives "/login"; the address decides
  // only at 0.
  it.each([
    ['users stored: login, whatever the server address', 1, 'https://s', '/login'],
    ['users stored and no server address: login', 2, '', '/login'],
    ['no users, a server address: the agreement proposal', 0, 'https://s', '/proposal'],
    ['a fresh install: the way selector', 0, '', '/setting/way'],
  ] as const)('%s', (_name, users, url, expected) => {
    expect(firstScreenFor(users, url)).toBe(expected);
  });

  // Text that is not JSON must count as no users, not make the preparation reject.
  it.each([
    ['stored users', { [USER_LIST]: oneUser, [SERVER_URL]: 'https://s' }, '/login'],
    ['a stored server address', { [SERVER_URL]: 'https://s' }, '/proposal'],
    ['nothing stored', {}, '/setting/way'],
    ['an unreadable user list and no address', { [USER_LIST]: 'not json' }, '/setting/way'],
  ])('is read from the device: %s', async (_name, values, expected) => {
    await deviceWith(values);
    await prepareFirstScreen();
    expect(chooseFirstScreen()).toBe(expected);
  });
});
