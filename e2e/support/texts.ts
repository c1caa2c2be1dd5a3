import { messages as en, type MessageKey } from '../../src/generated/messages_en';
import { messages as zh } from '../../src/generated/messages_zh_CN';

/** The two languages journeys walk in, by the `?lang=` the app is opened with. */
export type JourneyLanguage = 'en-US' | 'zh-CN';

export type Texts = Readonly<Record<MessageKey, string>>;

/** The app's own message table for `lang`, so a journey finds what the user reads. */
export function textsFor(lang: JourneyLanguage): Texts {
  return lang === 'zh-CN' ? zh : en;
}

/** The file-name suffix of a journey's screenshots in `lang`. */
export function langSuffix(lang: JourneyLanguage): string {
  return lang === 'zh-CN' ? 'zh' : 'en';
}
