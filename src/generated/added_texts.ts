import { addedMessages as englishAdded, type AddedMessageKey } from './added_messages_en';
import { addedMessages as chineseAdded } from './added_messages_zh_CN';
import { currentLocaleName } from './l10n';
import { shortLocaleName } from './messages_all';

export type { AddedMessageKey };

// Looked up like the first catalogue: the current locale's table, then its language's, then
// English. Templates hold {name} slots that `addedText` fills from `values`.
const tables: ReadonlyMap<string, Readonly<Record<AddedMessageKey, string>>> = new Map([
  ['en', englishAdded],
  ['zh_CN', chineseAdded],
  ['zh', chineseAdded],
]);

/** The added text `key` in the current language, with `{name}` slots filled from `values`. */
export function addedText(
  key: AddedMessageKey,
  values: Readonly<Record<string, string | number>> = {},
): string {
  const name = currentLocaleName();
  const table = tables.get(name) ?? tables.get(shortLocaleName(name)) ?? englishAdded;
  const template = table[key] || englishAdded[key];
  return template.replace(/\{(\w+)\}/g, (slot, field: string) =>
    field in values ? String(values[field]) : slot,
  );
}
