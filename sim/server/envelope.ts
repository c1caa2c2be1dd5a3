import type { Credential, TxRequest } from './context';
import { DEVICE_ID, object, text, type Json } from './fields';
import { ErrorCode, ServerError, badField, type Locale } from './messages';

/** The locale the answer is written in: the envelope's when it names a known one, else English. */
export function localeOf(envelope: unknown): Locale {
  const head = (envelope as { head?: { locale?: unknown } } | null)?.head;
  return head?.locale === 'zh_CN' ? 'zh_CN' : 'en';
}

/** Parses the form field `data`; a failure carries the locale it could still make out. */
export function parseEnvelope(data: unknown): Json {
  if (data === undefined || data === '') throw badField('missing', { field: 'data' });
  if (typeof data !== 'string') throw badField('notText', { field: 'data' });
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    throw new ServerError(ErrorCode.badRequest, 'badRequest', {}, { key: 'notJson', params: {} });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ServerError(ErrorCode.badRequest, 'badRequest', {}, { key: 'notJson', params: {} });
  }
  return parsed as Json;
}

function nullableText(parent: Json, name: string, path: string, max: number): string | null {
  if (parent[name] === null || parent[name] === undefined) return null;
  return text(parent, name, path, { max });
}

/** Checks the parts every transaction has: `head` and, when present, the credential block. */
export function readRequest(code: number, envelope: Json): TxRequest {
  const head = object(envelope, 'head');
  text(head, 'txTime', 'head.txTime', {
    min: 14,
    max: 14,
    pattern: /^\d{14}$/,
    rule: 'YYYYMMDDhhmmss',
  });
  const locale = text(head, 'locale', 'head.locale', { max: 8 });
  if (locale !== 'en' && locale !== 'zh_CN')
    throw badField('oneOf', { field: 'head.locale', values: 'en, zh_CN' });
  let credential: Credential | undefined;
  if (envelope.userAuthenticate !== undefined && envelope.userAuthenticate !== null) {
    const block = object(envelope, 'userAuthenticate');
    credential = {
      doctorId: nullableText(block, 'doctorId', 'userAuthenticate.doctorId', 64),
      accessToken: nullableText(block, 'accessToken', 'userAuthenticate.accessToken', 256),
      deviceUniqueId:
        block.deviceUniqueId == null
          ? null
          : text(block, 'deviceUniqueId', 'userAuthenticate.deviceUniqueId', DEVICE_ID),
    };
  }
  return { code, locale, envelope, credential };
}
