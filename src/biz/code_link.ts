/** The app's own link scheme, which the phone registers for it. */
export const CODE_LINK_SCHEME = 'com.orvane.mobile:';
/** The scheme's one host: a link that hands over a business code. */
export const CODE_LINK_HOST = 'code';
/** The query parameter that carries the code's text, in both forms of the link. */
export const CODE_LINK_PARAMETER = 'text';
/**
 * The most a QR code can hold (version 40, byte mode, lowest error correction): a link carries
 * exactly a code's text, so a longer text cannot be one.
 */
export const MAX_CODE_TEXT_BYTES = 2953;
/** Longer links are not even read: each byte of the text takes at most three characters. */
const MAX_LINK_LENGTH = 3 * MAX_CODE_TEXT_BYTES + 1024;

/**
 * What a link hands the app:
 * - `code`: the business code's text, for the scanned-code path;
 * - `malformed`: a link of ours whose text is missing, cannot be decoded or is too long;
 * - `notOurs`: any other address (another scheme, host or origin, or the app's own address
 *   without a code), which the app leaves alone.
 */
export type CodeLink =
  | { readonly kind: 'code'; readonly text: string }
  | { readonly kind: 'malformed' }
  | { readonly kind: 'notOurs' };

const NOT_OURS: CodeLink = { kind: 'notOurs' };
const MALFORMED: CodeLink = { kind: 'malformed' };

/**
 * The business code that `link` carries. Two forms are read: the app's scheme,
 * "com.orvane.mobile://code?text=<URL-encoded text>", and, when `appOrigin` is given (the
 * browser build), the app's own address with the same parameter. The text is percent-decoded
 * as UTF-8 ("+" reads as a space, as in any query); its first `text` parameter counts.
 */
export function readCodeLink(link: string, appOrigin?: string): CodeLink {
  if (link.length > MAX_LINK_LENGTH) return ourForm(link, appOrigin) ? MALFORMED : NOT_OURS;
  const form = ourForm(link, appOrigin);
  if (!form) return NOT_OURS;
  const raw = rawParameter(link);
  if (raw === undefined) return form === 'scheme' ? MALFORMED : NOT_OURS;
  let text: string;
  try {
    text = decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return MALFORMED;
  }
  if (text === '' || new TextEncoder().encode(text).length > MAX_CODE_TEXT_BYTES) return MALFORMED;
  return { kind: 'code', text };
}

/** Which of the two forms `link` has, if either. */
function ourForm(link: string, appOrigin: string | undefined): 'scheme' | 'app' | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol === CODE_LINK_SCHEME) {
    // "com.orvane.mobile://code?..." and "com.orvane.mobile://code/?..." alike.
    return url.host.toLowerCase() === CODE_LINK_HOST &&
      (url.pathname === '' || url.pathname === '/')
      ? 'scheme'
      : undefined;
  }
  if (appOrigin === undefined || !/^https?:$/.test(url.protocol)) return undefined;
  return url.origin === new URL(appOrigin).origin ? 'app' : undefined;
}

/**
 * The first `text` parameter of the query, still encoded. Read by hand rather than with
 * URLSearchParams, which would replace a broken escape with U+FFFD and sign a changed text.
 */
function rawParameter(link: string): string | undefined {
  const query = link.indexOf('?');
  if (query < 0) return undefined;
  const fragment = link.indexOf('#', query);
  const pieces = link.slice(query + 1, fragment < 0 ? undefined : fragment).split('&');
  for (const piece of pieces) {
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    if (name === CODE_LINK_PARAMETER) return eq < 0 ? '' : piece.slice(eq + 1);
  }
  return undefined;
}

/** `address` without its `text` parameter (the others and the fragment kept). */
export function withoutCodeParameter(address: string): string {
  const url = new URL(address);
  url.searchParams.delete(CODE_LINK_PARAMETER);
  return url.toString();
}
