import { addedText } from '../generated/added_texts';
import { currentLocaleName } from '../generated/l10n';

// Not a catalogue message: it names a server code the catalogue cannot know.
const TEMPLATES: Record<string, string> = {
  en: 'Server error {code}',
  zh_CN: '服务器错误 {code}',
};

/** The longest text from outside (a server, a platform) that a message bar shows as it came. */
export const SHOWN_TEXT_MAX = 160;

/** An `errorCode` short enough to name to the user: a number or a word, as servers send them. */
const NAMEABLE_CODE = /^[\w.-]{1,20}$/;

/**
 * `text` as one line of at most `max` characters, for the message bar: control characters and
 * line breaks become single spaces, and a longer text is cut with "…". A server or a platform
 * may send anything; the bar stays a sentence.
 */
export function oneLine(text: string, max = SHOWN_TEXT_MAX): string {
  const flat = text
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return flat.length <= max ? flat : `${flat.slice(0, max - 1).trimEnd()}…`;
}

/**
 * What the message bar says when the server reports an `errorCode` without an `errorDesc`: the
 * code when it can be named, otherwise that the answer could not be read.
 */
export function serverErrorText(code: string): string {
  if (!NAMEABLE_CODE.test(code)) return addedText('answerUnreadable');
  return (TEMPLATES[currentLocaleName()] ?? TEMPLATES.en).replace('{code}', code);
}
