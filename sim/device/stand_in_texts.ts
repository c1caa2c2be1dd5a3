/** A text of a stand-in in the two languages the app offers. */
export interface StandInText {
  en: string;
  zh: string;
}

/** Chinese when the app shows Chinese (it sets the document's language), else English. */
export function standInText(text: StandInText): string {
  const lang = typeof document === 'undefined' ? 'en' : document.documentElement.lang;
  return lang.toLowerCase().startsWith('zh') ? text.zh : text.en;
}
