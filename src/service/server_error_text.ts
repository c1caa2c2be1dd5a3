import { currentLocaleName } from '../generated/l10n';

// Not a catalogue message: it names a server code the catalogue cannot know.
const TEMPLATES: Record<string, string> = {
  en: 'Server error {code}',
  zh_CN: '服务器错误 {code}',
};

/** What the message bar says when the server reports an `errorCode` without an `errorDesc`. */
export function serverErrorText(code: string): string {
  return (TEMPLATES[currentLocaleName()] ?? TEMPLATES.en).replace('{code}', code);
}
