import { addedMessages as englishAdded, type AddedMessageKey } from './added_messages_en';
import { currentLocaleName } from './l10n';
import { findMessageLookup } from './messages_all';

export type { AddedMessageKey };

// Looked up like the first catalogue: the current locale's table (registered with it when the
// language was loaded), then its language's, then English. Templates hold {name} slots that
// `addedText` fills from `values`.

/** The added text `key` in the current language, with `{name}` slots filled from `values`. */
export function addedText(
  key: AddedMessageKey,
  values: Readonly<Record<string, string | number>> = {},
): string {
  const table = findMessageLookup(currentLocaleName())?.added ?? englishAdded;
  const template = table[key] || englishAdded[key];
  return template.replace(/\{(\w+)\}/g, (slot, field: string) =>
    field in values ? String(values[field]) : slot,
  );
}
