import type { AddedMessageKey } from './added_messages_en';
import { messages as messagesEn, type MessageKey } from './messages_en';

/** The texts of one language, registered under its locale name. */
export class MessageLookup {
  constructor(
    readonly localeName: string,
    private readonly messages: Readonly<Record<MessageKey, string>>,
    /**
     * The same language's added table (added_messages_*); none for English, whose added table
     * comes with the code that shows added texts (added_texts.ts), the fallback of each.
     */
    readonly added?: Readonly<Record<AddedMessageKey, string>>,
  ) {}

  lookupMessage(key: MessageKey): string | undefined {
    return this.messages[key];
  }
}

// Every table the app ships, by canonical locale name. The first English table is bundled with
// the app frame: it is the fallback of every text. The added English table comes with the
// screens that show added texts; no first screen does. The Chinese tables are fetched when
// Chinese is first loaded, so that a start in English does not carry them (and one in Chinese
// waits for them before its first screen, as the frame waits for the language).
const available: ReadonlyMap<string, () => Promise<MessageLookup>> = new Map([
  ['en', async () => new MessageLookup('en', messagesEn)],
  [
    'zh_CN',
    async () => {
      const [main, added] = await Promise.all([
        import('./messages_zh_CN'),
        import('./added_messages_zh_CN'),
      ]);
      return new MessageLookup('zh_CN', main.messages, added.addedMessages);
    },
  ],
]);

const registered = new Map<string, MessageLookup>();

/** "zh_CN" -> "zh": the language part of a canonical locale name. */
export function shortLocaleName(localeName: string): string {
  return localeName.split('_')[0];
}

function findIn<T>(tables: ReadonlyMap<string, T>, localeName: string): T | undefined {
  return tables.get(localeName) ?? tables.get(shortLocaleName(localeName));
}

/**
 * Registers the table for `localeName`, falling back to the table of its language alone
 * ("en_US" gets "en"). Completes with false when neither exists; nothing is registered then.
 * Fails when the table's code cannot be fetched (the web build offline); nothing changes then.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const load = findIn(available, localeName);
  if (!load) return false;
  const lookup = await load();
  registered.set(lookup.localeName, lookup);
  return true;
}

/** The registered table that serves `localeName`, if any. */
export function findMessageLookup(localeName: string): MessageLookup | undefined {
  return findIn(registered, localeName);
}
