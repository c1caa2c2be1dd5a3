/** Strict readers for members of server answers and SDK outcomes: a wrong type is an error. */

export type JsonObject = Record<string, unknown>;

/** The member `name` of `object`, which must itself be a JSON object. */
export function requireObject(object: JsonObject, name: string): JsonObject {
  const value = object[name];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${name}: expected an object but got ${describe(value)}`);
  }
  return value as JsonObject;
}

/** The member `name`, which must be text. */
export function requireString(object: JsonObject, name: string): string {
  const value = object[name];
  if (typeof value !== 'string')
    throw new TypeError(`${name}: expected text but got ${describe(value)}`);
  return value;
}

/**
 * The member `name`, which must be text of 1 to `maxLength` characters that is not all blank:
 * for values such as access tokens and ids that are stored and sent back with every later
 * transaction, where a wrong one would lock the phone out rather than fail once.
 */
export function requireCredentialText(object: JsonObject, name: string, maxLength: number): string {
  const value = requireString(object, name);
  if (value.trim() === '' || value.length > maxLength) {
    throw new TypeError(
      `${name}: expected text of 1 to ${maxLength} characters but got ${value.trim() === '' ? 'blank text' : `${value.length} characters`}`,
    );
  }
  return value;
}

/**
 * A credential text (as `requireCredentialText`) that names a user: it is stored, shown in logs
 * and sent back with every transaction, so control characters are refused too.
 */
export function requireIdText(object: JsonObject, name: string, maxLength: number): string {
  const value = requireCredentialText(object, name, maxLength);
  if (/\p{Cc}/u.test(value))
    throw new TypeError(`${name}: expected text without control characters`);
  return value;
}

/** The member `name`, which must be text or absent (null counts as absent). */
export function optionalString(object: JsonObject, name: string): string | undefined {
  const value = object[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`${name}: expected text but got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : typeof value;
}
