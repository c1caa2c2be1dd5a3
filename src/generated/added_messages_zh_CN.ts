// Chinese texts of the added table; the keys are those of added_messages_en.
import type { AddedMessageKey } from './added_messages_en';

export const addedMessages: Readonly<Record<AddedMessageKey, string>> = {
  // What a business code asks, shown before the PIN.

  // Signing history and the certificate's expiry notice.

  // Answers and requests that could not be read.
  answerUnreadable: '无法读取服务器的应答',

  // Layout, keys and assistive technology.
};
