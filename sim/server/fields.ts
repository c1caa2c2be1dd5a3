/*
 * Reads single members out of untrusted JSON, handing back a typed value or throwing a `badField`
 * error that names the member by its path. Null counts as missing, just like an absent member.
 */
import { badField } from './messages';

/** A JSON object received from outside, read member by member with checks. */
export type Json = Record<string, unknown>;

export function object(parent: Json, name: string, path = name): Json {
  const value = parent[name];
  if (value === undefined || value === null) throw badField('missing', { field: path });
  // `typeof` also says 'object' for an array, hence the second test.
  if (typeof value !== 'object' || Array.isArray(value))
    throw badField('notObject', { field: path });
  return value as Json;
}

export interface TextRule {
  min?: number;
  max: number;
  pattern?: RegExp;
  /** How the pattern reads to a person, shown in the error. */
  rule?: string;
}

/**
 * Without a `min` the empty string is refused, as a length error. Length is checked before the
 * pattern: with `min` and `max` both 14, four digits give `lengthExact`, not `format`.
 */
export function text(parent: Json, name: string, path: string, rule: TextRule): string {
  const value = parent[name];
  if (value === undefined || value === null) throw badField('missing', { field: path });
  if (typeof value !== 'string') throw badField('notText', { field: path });
  const min = rule.min ?? 1;
  if (value.length < min || value.length > rule.max) {
    throw badField(min === rule.max ? 'lengthExact' : 'length', {
      field: path,
      min,
      max: rule.max,
    });
  }
  // Rules are shared between calls, so a pattern must not have the `g` or `y` flag: `test` would
  // then remember its position.
  if (rule.pattern && !rule.pattern.test(value)) {
    throw badField('format', { field: path, rule: rule.rule ?? rule.pattern.source });
  }
  return value;
}

export function integer(
  parent: Json,
  name: string,
  path: string,
  allowed?: readonly number[],
): number {
  const value = parent[name];
  if (value === undefined || value === null) throw badField('missing', { field: path });
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw badField('notInteger', { field: path });
  if (allowed && !allowed.includes(value))
    throw badField('oneOf', { field: path, values: allowed.join(', ') });
  return value;
}

export function oneOf<T extends string>(
  parent: Json,
  name: string,
  path: string,
  allowed: readonly T[],
): T {
  // An allowed value longer than 64 characters could never be accepted.
  const value = text(parent, name, path, { max: 64 });
  if (!allowed.includes(value as T))
    throw badField('oneOf', { field: path, values: allowed.join(', ') });
  return value as T;
}

/**
 * Has no `max`, so a caller must add one. The pattern demands padding: `QUI=` passes, `QUI` does
 * not.
 */
export const BASE64 = {
  pattern: /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/,
  rule: 'Base64',
};
export const DEVICE_ID = {
  max: 128,
  pattern: /^[\x21-\x7e]+$/,
  rule: 'printable characters without spaces',
};
