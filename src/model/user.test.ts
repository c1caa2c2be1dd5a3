/*
 * Checks the stored form of a `User` in both directions, and the copying of one record over
 * another. Writing is compared as exact text, reading as records, and unreadable input must give
 * undefined instead of throwing. The two login values are the dividing line: storage drops them,
 * while `update` carries them over.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

/**
 * All fourteen fields are filled, so one lost on the way shows as a difference. Tests spread it
 * into new users and leave it unchanged.
 */
const full = new User({
  id: 'd1',
  certSerialNumber: 'SN1',
  userName: 'Ann',
  accountNo: 'acc',
  status: '1',
  email: 'a@example.org',
  phoneNumber: '555',
  identificationNo: 'ID1',
  accessToken: 'token',
  loginRandom: 'random',
  sealPictureAuditStatus: 'ok',
  sealPictureAuditDesc: 'fine',
  authFreePeriodTime: '8',
  authFreeFlag: '1',
});

describe('User', () => {
  it('serialises twelve members in order, absent as null, never the login values', () => {
    const user = new User({
      id: 'd1',
      certSerialNumber: 'SN1',
      userName: 'Ann',
      accessToken: 't',
      loginRandom: 'r',
    });
    // Comparing the text itself also fixes the member order, which parsing it back would hide.
    expect(user.serialize()).toBe(
      '{"id":"d1","certSerialNumber":"SN1","userName":"Ann","accountNo":null,"status":null,' +
        '"email":null,"phoneNumber":null,"identificationNo":null,"sealPictureAuditStatus":null,' +
        '"sealPictureAuditDesc":null,"authFreePeriodTime":null,"authFreeFlag":null}',
    );
  });

  it('reads back what it wrote, without the login values', () => {
    const back = User.deserialize(full.serialize());
    // The later `undefined` entries override the spread login values; `toEqual` treats an
    // undefined field like a missing one.
    expect(back).toEqual(new User({ ...full, accessToken: undefined, loginRandom: undefined }));
    expect(back?.accessToken).toBeUndefined();
    expect(back?.loginRandom).toBeUndefined();
  });

  it('reads a null or missing member as an absent field', () => {
    const back = User.deserialize('{"id":"d1","certSerialNumber":"SN1","email":null}');
    // The record is kept (an older app wrote fewer members), with both fields absent.
    expect(back).toEqual(new User({ id: 'd1', certSerialNumber: 'SN1' }));
    expect(back?.email).toBeUndefined();
    expect(back?.userName).toBeUndefined();
  });

  // In the last row `id` and serial are valid, yet the numeric `status` discards the whole record.
  it.each([
    ['empty text', ''],
    ['not JSON', '{"id":'],
    ['a list', '["d1","SN1"]'],
    ['JSON null', 'null'],
    ['a text', '"d1"'],
    ['no id', '{"certSerialNumber":"SN1"}'],
    ['no serial', '{"id":"d1"}'],
    ['empty id', '{"id":"","certSerialNumber":"SN1"}'],
    ['empty serial', '{"id":"d1","certSerialNumber":""}'],
    ['numeric id', '{"id":7,"certSerialNumber":"SN1"}'],
    ['another member not text', '{"id":"d1","certSerialNumber":"SN1","status":1}'],
  ])('gives no user for %s', (_name, text) => {
    expect(User.deserialize(text)).toBeUndefined();
  });

  it('update takes all fourteen values, absent ones included', () => {
    const listed = new User({ id: 'd1', certSerialNumber: 'OLD', email: 'old@example.org' });
    listed.update(new User({ ...full, email: undefined }));
    expect(listed).toEqual(new User({ ...full, email: undefined }));
  });
});
