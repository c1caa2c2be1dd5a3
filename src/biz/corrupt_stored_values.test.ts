/*
 * Starts the app again and again from a sound baseline in which one or more stored values have
 * been damaged, and checks that it still reaches a working login. A table gives the damage and two
 * expectations: whether the user survives start-up, and whether the server connection has to be
 * set up anew. These decide which repair steps run before the login that ends every row. The rows
 * share one phone, so each begins by putting its stored values in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64Encode } from '../common/base64';
import {
  FaultPhone,
  expectSoundValues,
  freshPerson,
  type StoredValues,
} from './testing/fault_phone';
import { noteFaultRun, writeFaultReport } from './testing/fault_report';

const phone = new FaultPhone();
let goodRecord = '';

beforeAll(async () => {
  await phone.setUp();
  // The user list is a JSON array of texts, each of them a record in JSON of its own. The outer
  // parse therefore leaves the record as text, ready to be put back into a damaged list.
  goodRecord = (JSON.parse(phone.baselineValues.users ?? '[]') as string[])[0];
}, 60_000);
afterAll(async () => {
  writeFaultReport('corrupt stored values');
  await phone.tearDown();
});

type Row = [
  name: string,
  changes: () => StoredValues,
  /** Whether the baseline user is still listed after start-up. */
  listed: boolean,
  /** Whether the phone needs the connection test again (address or key unusable). */
  reconnect: boolean,
];

/**
 * The table is built when the module loads, before `beforeAll` has run, so the user id and
 * `goodRecord` may be read only inside functions called later.
 */
const id = () => phone.userId;
const rows: Row[] = [
  ['a user list that is not JSON', () => ({ users: '[{"broken' }), false, false],
  ['a user list that is null', () => ({ users: 'null' }), false, false],
  ['a user list that is an object', () => ({ users: '{"0":"x"}' }), false, false],
  ['a user list of non-texts', () => ({ users: '[1,null,{}]' }), false, false],
  [
    'a user list of unreadable records',
    () => ({ users: '["{broken", "[]", "null"]' }),
    false,
    false,
  ],
  [
    'a user list with a bad record before the good one',
    () => ({ users: JSON.stringify(['{broken', goodRecord, 7]) }),
    true,
    false,
  ],
  [
    'a credential block that is not JSON',
    () => ({ credential: '{"userAuthenticate":' }),
    true,
    false,
  ],
  ['a credential block that is a list', () => ({ credential: '[]' }), true, false],
  ['a credential block that is text', () => ({ credential: '"token"' }), true, false],
  [
    'a credential block of the wrong shape',
    () => ({ credential: '{"userAuthenticate":5}' }),
    true,
    false,
  ],
  [
    'a credential block with absurd members',
    () => ({
      credential: JSON.stringify({
        userAuthenticate: { doctorId: 'D'.repeat(500), accessToken: 7, deviceUniqueId: 'a b' },
      }),
    }),
    true,
    false,
  ],
  ['a seal map that is not JSON', () => ({ seals: '{"' }), true, false],
  ['a seal map that is null', () => ({ seals: 'null' }), true, false],
  ['a seal map that is a list', () => ({ seals: '["x"]' }), true, false],
  ['a seal entry that is a number', () => ({ seals: JSON.stringify({ [id()]: 5 }) }), true, false],
  [
    'a seal entry that is not Base64',
    () => ({ seals: JSON.stringify({ [id()]: '*%*' }) }),
    true,
    false,
  ],
  ['an empty server key', () => ({ key: '' }), true, true],
  ['a server key that is not Base64', () => ({ key: 'not base64!' }), true, true],
  ['a server key of 3 bytes', () => ({ key: 'AAAA' }), true, true],
  [
    'a server key that is no curve point',
    () => ({ key: base64Encode(new Uint8Array(64)) }),
    true,
    true,
  ],
  ['an empty server address', () => ({ url: '' }), true, true],
  ['a server address that is no address', () => ({ url: 'not an address' }), true, true],
  ['a server address where nothing listens', () => ({ url: 'https://127.0.0.1:1' }), true, true],
  [
    'a server address of 5000 characters',
    () => ({ url: `https://${'a'.repeat(5000)}` }),
    true,
    true,
  ],
  [
    'every value damaged at once',
    () => ({ users: 'null', credential: '[]', seals: '7', key: '%', url: 'x' }),
    false,
    true,
  ],
];

describe('corrupt stored values through start-up and the account manager', () => {
  it.each(rows)(
    '%s: start-up completes and the phone gets back to its server',
    async (name, changes, listed, reconnect) => {
      const unhandled: unknown[] = [];
      const note = (reason: unknown) => unhandled.push(reason);
      process.on('unhandledRejection', note);
      try {
        // Called once, as the same object sets up the damage here and tells further down which
        // values were damaged.
        const corrupt = changes();
        await phone.startFromBaseline(corrupt);
        const h = phone.app.handler;
        expect(h.accountManager.users.map((u) => u.id)).toEqual(listed ? [id()] : []);
        expect(h.accountManager.currentUser?.id).toBe(listed ? id() : undefined);

        // Accepting the server stores its address and key together, so this must precede the
        // download and login, which need both.
        if (reconnect) expect(await h.testServerAvailable(phone.server.url)).toBe(true);
        if (!listed) {
          // The user could not be read back: a new download, PIN and login must work.
          const who = freshPerson(phone.server);
          await h.downloadCertificate(who.name, who.identificationNo, who.downloadCode);
          const pair = await phone.pinPair();
          // The id is read after the download, which is what makes the new user current.
          await h.setPassword(
            h.accountManager.currentUser?.id ?? '',
            pair.password,
            pair.clientRandom,
          );
        }
        await phone.logIn();
        expect(h.accountManager.currentUser?.accessToken).toBeTruthy();
        expect(phone.app.screen.loadingDepth).toBe(0);

        // After that every value is sound again; the ones the row left alone are kept.
        const reference: StoredValues = { ...phone.baselineValues, url: phone.server.url };
        // A damaged value has no baseline text left to match, so its entry is cleared. The address
        // stays, being known: in the last row `users`, `credential`, `seals` and `key` are cleared
        // and `url` is still compared.
        for (const key of Object.keys(corrupt) as (keyof StoredValues)[]) {
          if (key !== 'url') reference[key] = undefined;
        }
        expectSoundValues(await phone.storedValues(), reference);
        // Node reports an unhandled rejection only after pending promise callbacks have run; one
        // timer turn lets that happen while the listener is attached.
        await new Promise((resolve) => setTimeout(resolve, 0));
      } finally {
        process.off('unhandledRejection', note);
      }
      // Checked outside the `try`, so an earlier failure is reported first, and only a row that
      // passed everything is noted as recovered.
      expect(unhandled).toEqual([]);
      noteFaultRun(name, 'stored value', 'recovered');
    },
  );
});
