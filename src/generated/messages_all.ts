import { messages as messagesEn, type MessageKey } from './messages_en';
import { messages as messagesZhCn } from './messages_zh_CN';

/** The texts of one language, registered under its locale name. */
export class MessageLookup {
  constructor(
    readonly localeName: string,
    private readonly messages: Readonly<Record<MessageKey, string>>,
  ) {}

  lookupMessage(key: MessageKey): string | undefined {
    return this.messages[key];
  }
}

// Every table the app ships, by canonical locale name. Both are small, so they are bundled
// rather than loaded on demand.
const available: ReadonlyMap<string, MessageLookup> = new Map([
  ['en', new MessageLookup('en', messagesEn)],
  ['zh_CN', new MessageLookup('zh_CN', messagesZhCn)],
]);

const registered = new Map<string, MessageLookup>();

/** "zh_CN" -> "zh": the language part of a canonical locale name. */
export function shortLocaleName(localeName: string): string {
  return localeName.split('_')[0];
}

function findIn(tables: ReadonlyMap<string, MessageLookup>, localeName: string) {
  return tables.get(localeName) ?? tables.get(shortLocaleName(localeName));
}

/**
 * Registers the table for `localeName`, falling back to the table of its language alone
 * ("en_US" gets "en"). Completes with false when neither exists; nothing is registered then.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const lookup = findIn(available, localeName);
  if (!lookup) return false;
  registered.set(lookup.localeName, lookup);
  return true;
}

/** The registered table that serves `localeName`, if any. */
export function findMessageLookup(localeName: string): MessageLookup | undefined {
  return findIn(registered, localeName);
}
