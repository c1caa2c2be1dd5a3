// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CachedStore, MemoryBackend } from './key_value_store';
import { secureStorageBackend } from './secure_store';

// The plugin's web fallback keeps its values in localStorage, which the tests here share.
beforeEach(() => localStorage.clear());

describe('the protected store on the web', () => {
  // ASCII is stored unchanged, while other text goes in as one character per UTF-8 byte: 张 becomes
  // three, E5 BC A0.
  it.each([
    ['ASCII', '{"userAuthenticate":{"doctorId":"D1"}}'],
    ['Chinese', '{"userAuthenticate":{"doctorId":"张三"}}'],
    ['Latin-1 and beyond', 'café – ✓ 😀'],
  ])('keeps %s text as it was written, across a reopening', async (_name, value) => {
    const store = new CachedStore(secureStorageBackend);
    await store.open();
    await store.set('USER_AUTHENTICATE', value);
    // A second store on the same backend has its own cache, so the value has to come back from
    // storage.
    const reopened = new CachedStore(secureStorageBackend);
    await reopened.open();
    expect(reopened.get('USER_AUTHENTICATE')).toBe(value);
  });

  it('still reads a Latin-1 value kept before values went in as UTF-8', async () => {
    // Written directly, this skips the UTF-8 step. The é is the single byte E9, an incomplete
    // UTF-8 sequence at the end of the text, so the strict decoder throws and the stored text is
    // returned as it is.
    localStorage.setItem('cap_sec_OLD', btoa('café'));
    expect(await secureStorageBackend.read('OLD')).toBe('café');
  });
});

describe('CachedStore writes', () => {
  class RefusingBackend extends MemoryBackend {
    refuse = true;
    override async write(key: string, value: string) {
      if (this.refuse) throw new Error('storage refused');
      await super.write(key, value);
    }
  }

  it('a refused write reaches the caller, and the writes after it still land', async () => {
    const backend = new RefusingBackend();
    const store = new CachedStore(backend);
    await expect(store.set('K', 'one')).rejects.toThrow('storage refused');
    backend.refuse = false;
    // Succeeds only if the earlier rejection has not blocked later writes.
    await store.set('K', 'two');
    expect(backend.values.get('K')).toBe('two');
  });

  it('a refused write that nobody waits for is no unhandled rejection', async () => {
    const backend = new RefusingBackend();
    const store = new CachedStore(backend);
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      void store.set('K', 'one');
      await store.flush();
      // Node reports unhandled rejections only after pending promise callbacks have run, so a
      // timer turn has to pass before the list is checked.
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', note);
    }
    expect(unhandled).toEqual([]);
    // The cache keeps the new value even though the backend refused it.
    expect(store.get('K')).toBe('one');
  });
});
