/*
 * Runs Preferences against in-memory storage, checking both what its getters answer and what
 * actually lands in each backend. A helper builds a Preferences over two backends and hands those
 * backends back, so a test can seed them, inspect them, or reuse them to act out a restart. The
 * opened stores sit in a static field that outlives each test, so tests of the state before init
 * clear it first. Getters answer from memory while writes reach storage later, which is why the
 * stores are flushed before a backend is inspected or reopened.
 */
import { describe, expect, it } from 'vitest';
import { CachedStore, MemoryBackend } from '../platform/key_value_store';
import {
  plainPreferenceStore,
  Preferences,
  SEAL_MAP,
  SIGNING_HISTORY,
  USER_AUTHENTICATE,
} from './preferences';

type Stores = 'plain' | 'secret';

/**
 * Passing in the backends of an earlier call gives a new Preferences over the same stored data.
 * Nothing is opened here: the factory runs only when the test calls init.
 */
function openable(plain = new MemoryBackend(), secret = new MemoryBackend()) {
  const prefs = new Preferences(() => ({
    plain: new CachedStore(plain),
    secret: new CachedStore(secret),
  }));
  return { prefs, plain, secret };
}

/** Storage that takes its time to write, as a phone's may. */
class SlowBackend extends MemoryBackend {
  override async write(key: string, value: string) {
    // The delay leaves a write unfinished when the next read is issued, so a read that did not
    // wait its turn would return the older value.
    await new Promise((done) => setTimeout(done, 5));
    await super.write(key, value);
  }
}

describe('Preferences', () => {
  it('holds no copy of the signing history: it reads it from storage, after the writes before', async () => {
    const plain = new SlowBackend();
    // Put straight into the backend before open, so the value can only have come from storage, not
    // from a set on this store.
    plain.values.set(SIGNING_HISTORY, 'from an earlier run');
    const store = plainPreferenceStore(plain);
    await store.open();
    // Storage does hold a value here; get still gives undefined because plainPreferenceStore names
    // this key as one not to keep in memory.
    expect(store.get(SIGNING_HISTORY)).toBeUndefined();
    expect(await store.read(SIGNING_HISTORY)).toBe('from an earlier run');

    // Neither write is awaited, so both are still pending when read is called below; it must queue
    // behind them and give 'second', not 'first'.
    void store.set(SIGNING_HISTORY, 'first');
    void store.set(SIGNING_HISTORY, 'second');
    expect(store.get(SIGNING_HISTORY)).toBeUndefined();
    expect(await store.read(SIGNING_HISTORY)).toBe('second');
    // What storage holds is what is read, not something kept aside.
    plain.values.set(SIGNING_HISTORY, 'changed in storage');
    expect(await store.read(SIGNING_HISTORY)).toBe('changed in storage');
    // Every other value is still answered at once from the copy.
    void store.set(SEAL_MAP, '{}');
    expect(store.get(SEAL_MAP)).toBe('{}');
  });

  it('gives absent values on a fresh install and drops writes before init', async () => {
    // Stores opened by an earlier test would otherwise still be in the static field, and the save
    // below would reach them.
    Preferences.stores = undefined;
    const { prefs, plain } = openable();
    prefs.saveServerUrl('https://x');
    expect(prefs.getServerUrl()).toBe('');
    await prefs.init();
    // The early save is dropped, not held back until init, so storage stays empty.
    expect(plain.values.size).toBe(0);
    expect([prefs.getServerUrl(), prefs.getUserList(), prefs.getUserAuthenticate()]).toEqual([
      '',
      '',
      '',
    ]);
    // These two getters use undefined for absent, unlike the three above, which use an empty
    // string.
    expect(prefs.getQMTPublicKey()).toBeUndefined();
    expect(prefs.getSeal('u1')).toBeUndefined();
  });

  it('keeps the credential block in the protected store only, and reads writes at once', async () => {
    const { prefs, plain, secret } = openable();
    await prefs.init();
    prefs.saveUserAuthenticate('{"userAuthenticate":{}}');
    prefs.saveServerUrl('https://a');
    expect(prefs.getUserAuthenticate()).toBe('{"userAuthenticate":{}}');
    expect(prefs.getServerUrl()).toBe('https://a');
    // The getters above answered from memory; only after the flush can the backend maps be
    // compared.
    await (Preferences.stores!.secret as CachedStore).flush();
    await (Preferences.stores!.plain as CachedStore).flush();
    expect(secret.values.get(USER_AUTHENTICATE)).toBe('{"userAuthenticate":{}}');
    expect(plain.values.has(USER_AUTHENTICATE)).toBe(false);
  });

  it('survives a restart: a new object over the same storage reads what was written', async () => {
    const first = openable();
    await first.prefs.init();
    first.prefs.saveQMTPublicKey('KEY');
    first.prefs.saveSealImage('u1', 'AAA');
    // The second object loads its copies from the backend during init, so the writes must have
    // arrived there first.
    await (Preferences.stores!.plain as CachedStore).flush();
    const second = openable(first.plain, first.secret);
    await second.prefs.init();
    expect(second.prefs.getQMTPublicKey()).toBe('KEY');
    expect(second.prefs.getSeal('u1')).toBe('AAA');
  });

  it('keeps every user seal in one map', async () => {
    const { prefs } = openable();
    await prefs.init();
    prefs.saveSealImage('u1', 'ONE');
    prefs.saveSealImage('u2', 'TWO');
    prefs.saveSealImage('u1', 'ONE-B');
    expect([prefs.getSeal('u1'), prefs.getSeal('u2'), prefs.getSeal('u3')]).toEqual([
      'ONE-B',
      'TWO',
      undefined,
    ]);
    // Every plain object inherits toString, so a user id of that name must not pick up the
    // inherited function as a seal.
    expect(prefs.getSeal('toString')).toBeUndefined();
  });

  // The first text fails inside JSON.parse; the other three parse, but to an array, a string and
  // null, which _readSealMap rejects itself. Both ways end in a throw that the callers catch.
  it.each(['not json', '[1,2]', '"text"', 'null'])(
    'an unreadable seal map %s: getSeal gives nothing, saveSealImage replaces it',
    async (stored) => {
      const plain = new MemoryBackend();
      plain.values.set(SEAL_MAP, stored);
      const { prefs } = openable(plain);
      await prefs.init();
      expect(prefs.getSeal('u1')).toBeUndefined();
      prefs.saveSealImage('u1', 'X');
      // The second save must read back the map the first one just wrote, so the result holds both
      // users and not only u2.
      prefs.saveSealImage('u2', 'Y');
      expect(JSON.parse(Preferences.stores!.plain.get(SEAL_MAP) ?? '')).toEqual({
        u1: 'X',
        u2: 'Y',
      });
    },
  );

  // Installed phones hold their data under these names: a renamed key orphans it. Each row writes
  // through the setter, then reads back through a fresh object as after an app update.
  const KEYS: [string, Stores, (p: Preferences) => void, (p: Preferences) => unknown, unknown][] = [
    ['SERVER_URL', 'plain', (p) => p.saveServerUrl('https://s'), (p) => p.getServerUrl(), ''],
    ['USER_LIST', 'plain', (p) => p.saveUserList('["{}"]'), (p) => p.getUserList(), ''],
    [
      'USER_AUTHENTICATE',
      'secret',
      (p) => p.saveUserAuthenticate('{"userAuthenticate":{}}'),
      (p) => p.getUserAuthenticate(),
      '',
    ],
    ['SEAL_MAP', 'plain', (p) => p.saveSealImage('u1', 'PNG'), (p) => p.getSeal('u1'), undefined],
    [
      'QMT_PUBLIC_KEY',
      'plain',
      (p) => p.saveQMTPublicKey('K'),
      (p) => p.getQMTPublicKey(),
      undefined,
    ],
  ];

  // The key names in the rows are literals, not the exported constants, so changing a constant's
  // value makes its row fail.
  it.each(KEYS)(
    'keeps its value under the key %s in the %s store; before init it reads absent and drops writes',
    async (key, store, save, read, absent) => {
      Preferences.stores = undefined;
      const first = openable();
      save(first.prefs);
      expect(read(first.prefs)).toBe(absent);
      await first.prefs.init();
      expect(first[store].values.size).toBe(0);

      save(first.prefs);
      const written = read(first.prefs);
      // Guards the last comparison: if nothing had been saved, absent would equal absent and the
      // row would pass.
      expect(written).not.toBe(absent);
      await (Preferences.stores!.plain as CachedStore).flush();
      await (Preferences.stores!.secret as CachedStore).flush();
      // Compares the whole key list, so a value stored under a second name as well would also
      // fail.
      expect([...first[store].values.keys()]).toEqual([key]);

      Preferences.stores = undefined;
      const updated = openable(first.plain, first.secret);
      await updated.prefs.init();
      expect(read(updated.prefs)).toBe(written);
    },
  );
});
