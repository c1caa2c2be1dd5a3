/** The twelve stored members, in the order they are written. */
const STORED_FIELDS = [
  'id',
  'certSerialNumber',
  'userName',
  'accountNo',
  'status',
  'email',
  'phoneNumber',
  'identificationNo',
  'sealPictureAuditStatus',
  'sealPictureAuditDesc',
  'authFreePeriodTime',
  'authFreeFlag',
] as const;

type StoredField = (typeof STORED_FIELDS)[number];

/** Every field of a user record; all optional texts. */
export type UserFields = {
  [K in StoredField | 'accessToken' | 'loginRandom']?: string;
};

/** The ten stored members other than `id` and `certSerialNumber`: the profile a login reports. */
export const PROFILE_FIELDS = STORED_FIELDS.slice(2) as readonly Exclude<
  StoredField,
  'id' | 'certSerialNumber'
>[];

/**
 * One person with a certificate on this phone. `accessToken` and `loginRandom` belong to the
 * current login only and are never written to storage.
 */
export class User implements UserFields {
  id?: string;
  certSerialNumber?: string;
  userName?: string;
  accountNo?: string;
  status?: string;
  email?: string;
  phoneNumber?: string;
  identificationNo?: string;
  accessToken?: string;
  loginRandom?: string;
  sealPictureAuditStatus?: string;
  sealPictureAuditDesc?: string;
  authFreePeriodTime?: string;
  authFreeFlag?: string;

  constructor(fields: UserFields = {}) {
    Object.assign(this, fields);
  }

  /** The stored form: twelve members in a fixed order, an absent field written as null. */
  serialize(): string {
    const object: Record<string, string | null> = {};
    for (const name of STORED_FIELDS) object[name] = this[name] ?? null;
    return JSON.stringify(object);
  }

  /**
   * Reads a stored user. Anything unreadable (not JSON, not an object, a member that is not
   * text, an empty or missing `id` or `certSerialNumber`) gives undefined, never an error, so
   * one bad record cannot keep the others from loading.
   */
  static deserialize(text: string): User | undefined {
    if (text === '') return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return undefined;
    const object = decoded as Record<string, unknown>;
    const { id, certSerialNumber } = object;
    if (typeof id !== 'string' || typeof certSerialNumber !== 'string') return undefined;
    if (id === '' || certSerialNumber === '') return undefined;
    const user = new User({ id, certSerialNumber });
    for (const name of PROFILE_FIELDS) {
      const value = object[name];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') return undefined;
      user[name] = value;
    }
    return user;
  }

  /** Takes every field value of `other`, the two login values included. */
  update(other: User): void {
    for (const name of [...STORED_FIELDS, 'accessToken', 'loginRandom'] as const) {
      this[name] = other[name];
    }
  }
}
