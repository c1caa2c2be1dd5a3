/*
 * Checks that the English and Chinese added tables agree, and that `addedText` reads from the
 * table of the language loaded last. The loaded language is shared state, so English is loaded
 * again after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addedMessages as english, type AddedMessageKey } from './added_messages_en';
import { addedMessages as chinese } from './added_messages_zh_CN';
import { addedText } from './added_texts';
import { S } from './l10n';

const keys = Object.keys(english) as AddedMessageKey[];

describe('addedText', () => {
  afterEach(async () => {
    await S.load({ languageCode: 'en' });
  });

  it('has a text for every key in both languages, with the same slots', () => {
    // '{date}, in {days} days' gives ['date', 'days']. The names are sorted because the two
    // languages may place the slots in a different order.
    const slots = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const key of keys) {
      expect(english[key], key).not.toBe('');
      expect(chinese[key], key).not.toBe('');
      expect(slots(chinese[key]), key).toEqual(slots(english[key]));
    }
  });

  it('follows the loaded language', async () => {
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(addedText('answerUnreadable')).toBe(chinese.answerUnreadable);
    await S.load({ languageCode: 'en' });
    expect(addedText('answerUnreadable')).toBe(english.answerUnreadable);
  });
});
