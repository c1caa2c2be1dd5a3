/*
 * Tests how `AccountManager` reads, changes and writes its user list, with the globals set up anew
 * before each test. Most tests put a list into the preferences as text, restore a manager from it
 * and then change it. They compare the users in memory with the ids in storage, because a
 * successful change must reach both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../common/global';
import { USER_LIST } from '../common/preferences';
import { User } from '../model/user';
import { AccountManager } from './account_manager';
import { flushTestStores, startTestGlobals, type TestStores } from './testing/test_globals';

let stores: TestStores;

beforeEach(async () => {
  ({ stores } = await startTestGlobals());
});

/**
 * The serial number matters: a record with an empty one is refused when read back, which the test
 * of unreadable records relies on.
 */
function user(id: string, certSerialNumber = `SN-${id}`): User {
  return new User({ id, certSerialNumber, userName: `name ${id}` });
}

/** A manager restored from the given stored text. */
function restoredFrom(text: string | undefined): AccountManager {
  // With undefined the storage is left as it is, so the manager restores whatever is there
  // already, or nothing.
  if (text !== undefined) Global.preferences.saveUserList(text);
  const manager = new AccountManager();
  manager.restore();
  return manager;
}

/**
 * Decodes in two steps, as `restore` does: first the array, then each user's own text.
 */
function storedIds(): (string | undefined)[] {
  const texts = JSON.parse(Global.preferences.getUserList()) as string[];
  return texts.map((text) => User.deserialize(text)?.id);
}

function listOf(...users: User[]): AccountManager {
  const manager = restoredFrom(JSON.stringify(users.map((u) => u.serialize())));
  // Makes sure that no record was lost in the round trip before a test builds on the list.
  expect(manager.users.map((u) => u.id)).toEqual(users.map((u) => u.id));
  return manager;
}

describe('AccountManager.restore', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['an empty array', '[]'],
    ['not JSON', '[{'],
    ['an object', '{"a":"b"}'],
  ])('gives no users when the stored list is %s', (_name, text) => {
    const manager = restoredFrom(text);
    expect(manager.users).toEqual([]);
    expect(manager.currentUser).toBeUndefined();
  });

  it('drops unreadable records and the next save stores only the readable ones', () => {
    // Of these four elements, 'b' is refused for its empty serial number and 42 is skipped because
    // it is not a text, which leaves 'a' and 'c'.
    const stored = [user('a').serialize(), user('b', '').serialize(), 42, user('c').serialize()];
    const manager = restoredFrom(JSON.stringify(stored));
    expect(manager.users.map((u) => u.id)).toEqual(['a', 'c']);
    expect(manager.currentUser).toBe(manager.users[0]);
    manager.save();
    expect(storedIds()).toEqual(['a', 'c']);
  });

  it('stores each user as a text inside the array; a restart loses the login values', async () => {
    const manager = new AccountManager();
    manager.addOrUpdateUser(new User({ ...user('a'), accessToken: 'tok', loginRandom: 'rnd' }));
    // The backing store is read directly below, so pending writes must have reached it.
    await flushTestStores();
    const texts = JSON.parse(stores.plain.values.get(USER_LIST) ?? '') as unknown[];
    expect(typeof texts[0]).toBe('string');

    // Starting the globals again over the same stores plays the part of an app restart.
    await startTestGlobals(stores);
    const again = restoredFrom(undefined);
    expect(again.users.map((u) => u.id)).toEqual(['a']);
    expect(again.users[0].accessToken).toBeUndefined();
    expect(again.users[0].loginRandom).toBeUndefined();
  });
});

describe('AccountManager changes', () => {
  it('puts a new id first and updates a known id in place', () => {
    const manager = listOf(user('A'), user('B'));
    manager.addOrUpdateUser(user('N'));
    expect(manager.users.map((u) => u.id)).toEqual(['N', 'A', 'B']);

    // Kept so that `toBe` can show below that the update changes this very object. Anything else
    // that holds the record, such as `currentUser`, then sees the new certificate too.
    const listedB = manager.users[2];
    const newB = user('B', 'SN-NEW');
    expect(manager.addOrUpdateUser(newB)).toBe(true);
    expect(manager.users.map((u) => u.id)).toEqual(['N', 'A', 'B']);
    expect(manager.users[2]).toBe(listedB);
    expect(listedB.certSerialNumber).toBe('SN-NEW');
    expect(storedIds()).toEqual(['N', 'A', 'B']);

    // The first listed user is a known id too: a re-download keeps one entry.
    manager.addOrUpdateUser(user('N', 'SN-N2'));
    expect(manager.users.map((u) => [u.id, u.certSerialNumber])).toEqual([
      ['N', 'SN-N2'],
      ['A', 'SN-A'],
      ['B', 'SN-NEW'],
    ]);
  });

  // Index 2 takes C out of A, B, C and puts it in front, giving C, A, B. Index 0 leaves the order
  // as it was but still counts as a successful choice.
  it.each([
    [2, ['C', 'A', 'B']],
    [0, ['A', 'B', 'C']],
  ])('moves the chosen user %i to the front and makes it current', (index, order) => {
    const manager = listOf(user('A'), user('B'), user('C'));
    expect(manager.changeCurrentUser(index)).toBe(true);
    expect(manager.users.map((u) => u.id)).toEqual(order);
    expect(manager.currentUser?.id).toBe(order[0]);
    expect(storedIds()).toEqual(order);
  });

  // 3 is one past the last user. Without the guard, `splice` would count -1 from the end and cut
  // 0.5 down to 0, so both would quietly choose a user.
  it.each([3, -1, 0.5])('refuses index %s and changes nothing', (index) => {
    const manager = listOf(user('A'), user('B'), user('C'));
    const before = Global.preferences.getUserList();
    expect(manager.changeCurrentUser(index)).toBe(false);
    expect(manager.users.map((u) => u.id)).toEqual(['A', 'B', 'C']);
    expect(manager.currentUser?.id).toBe('A');
    expect(Global.preferences.getUserList()).toBe(before);
  });

  it('deletes by id and keeps a deleted current user current', () => {
    const manager = listOf(user('A'), user('B'));
    expect(manager.deleteUser('')).toBe(false);
    // An unknown id must stop before the removal: its index of -1 would make `splice` take out the
    // last user.
    expect(manager.deleteUser('Z')).toBe(false);
    expect(manager.deleteUser('B')).toBe(true);
    expect(storedIds()).toEqual(['A']);
    const current = manager.currentUser;
    expect(manager.deleteUser('A')).toBe(true);
    // Deleting touches only the list, so a flow that still acts for this user keeps the same
    // record even when the list is empty.
    expect(manager.currentUser).toBe(current);
    expect(manager.users).toEqual([]);
  });

  it('finds the first user with an id', () => {
    const manager = listOf(user('A'), user('B'));
    expect(manager._indexOf('B')).toBe(1);
    expect(manager._indexOf('Z')).toBe(-1);
  });
});
