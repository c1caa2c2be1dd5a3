/*
 * Exercises the IndexedDB-backed store against the browser's own database, local storage and
 * broadcast channel. Each store instance keeps its own in-memory records but shares the origin's
 * storage, so a second instance can play a reloaded page or another tab. Stored data is not
 * cleared between cases, so the later ones put the current time into their names and ids to start
 * from unused entries.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateDeviceKey, signText } from './qmt_device_crypto';
import { IndexedDbQmtKeyStore } from './qmt_idb_store';
import { createQmtSdk } from './qmt_sdk';

describe('the browser key store', () => {
  it('keeps a non-extractable device key and the device id across store instances', async () => {
    const key = await generateDeviceKey();
    await new IndexedDbQmtKeyStore().putUser({ userId: 'D-browser', key, certSn: 'AB12' });
    const first = (await createQmtSdk({ store: new IndexedDbQmtKeyStore() }).handle(
      'getDeviceId',
      {},
    )) as { data: string };

    // A new store object stands for the page being loaded again.
    const reloaded = new IndexedDbQmtKeyStore();
    const record = await reloaded.getUser('D-browser');
    expect(record?.certSn).toBe('AB12');
    expect(record?.key?.privateKey.extractable).toBe(false);
    // An r||s signature has 64 bytes: 63 of them give 84 Base64 characters, and the last gives two
    // more plus "==", hence 86.
    await expect(signText(record!.key!, 'still usable')).resolves.toMatch(/^[A-Za-z0-9+/]{86}==$/);
    const again = (await createQmtSdk({ store: reloaded }).handle('getDeviceId', {})) as {
      data: string;
    };
    expect(again.data).toBe(first.data);
  });

  it('reads a setting that only the database holds, as an earlier version left it, and mirrors it', async () => {
    const name = `written-before-the-mirror-${Date.now()}`;
    // Without local storage the store writes the database alone.
    await new IndexedDbQmtKeyStore(null).putSetting(name, 'kept');
    // Proves the mirror is empty, so the next read can only get its value from the database.
    expect(localStorage.getItem(`qmt-sdk.setting.${name}`)).toBeNull();

    await expect(new IndexedDbQmtKeyStore().getSetting(name)).resolves.toBe('kept');
    expect(localStorage.getItem(`qmt-sdk.setting.${name}`)).toBe('kept');
    await expect(new IndexedDbQmtKeyStore().getSetting(`${name}-never`)).resolves.toBeUndefined();
  });

  it("keeps a user's record it has read, and reads afresh one that another tab wrote", async () => {
    const userId = `D-kept-${Date.now()}`;
    const here = new IndexedDbQmtKeyStore();
    const otherTab = new IndexedDbQmtKeyStore();
    // This read also keeps the user's absence in memory, which the write below has to replace.
    await expect(here.getUser(userId)).resolves.toBeUndefined();
    const key = await generateDeviceKey();
    await here.putUser({ userId, key, certSn: 'A1' });
    // A caller's change to what it was handed stays its own.
    const handed = await here.getUser(userId);
    handed!.certSn = 'changed by the caller';
    await expect(here.getUser(userId)).resolves.toMatchObject({ certSn: 'A1' });

    await expect(otherTab.getUser(userId)).resolves.toMatchObject({ certSn: 'A1' });
    await otherTab.putUser({ userId, key, certSn: 'B2' });
    // The other store's message arrives asynchronously; until then this one still answers A1 from
    // its kept copy, so the check is retried.
    await vi.waitFor(async () => {
      await expect(here.getUser(userId)).resolves.toMatchObject({ certSn: 'B2' });
    });
    // What the database holds, as a page loaded now reads it.
    await expect(new IndexedDbQmtKeyStore().getUser(userId)).resolves.toMatchObject({
      certSn: 'B2',
    });
  });
});
