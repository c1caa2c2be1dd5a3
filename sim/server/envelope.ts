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

/** Checks the part every transaction has: `head`. The credential block is read by `readCredential`. */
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
  return { code, locale, envelope };
}

/**
 * The envelope's credential block, checked; undefined when it carries none. Only the
 * transactions that need a session read it: the ones that hand out a new credential (5000, 5001)
 * and the connection test (5020) must go through whatever a damaged phone sends, or a bad block
 * would lock that phone out for good.
 */
export function readCredential(request: TxRequest): Credential | undefined {
  const envelope = request.envelope;
  if (envelope.userAuthenticate === undefined || envelope.userAuthenticate === null)
    return undefined;
  const block = object(envelope, 'userAuthenticate');
  return {
    doctorId: nullableText(block, 'doctorId', 'userAuthenticate.doctorId', 64),
    accessToken: nullableText(block, 'accessToken', 'userAuthenticate.accessToken', 256),
    deviceUniqueId:
      block.deviceUniqueId == null
        ? null
        : text(block, 'deviceUniqueId', 'userAuthenticate.deviceUniqueId', DEVICE_ID),
  };
}
