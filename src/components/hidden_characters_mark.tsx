import { addedText } from '../generated/added_texts';
import { activeCharacterCount } from './readable_text';

/**
 * Says, above outside text, that it holds characters shown by name rather than as themselves
 * (see readableLines): how many, and how they look. Nothing when it holds none.
 */
export function HiddenCharactersMark({ text }: { text: string }) {
  const hidden = activeCharacterCount(text);
  if (hidden === 0) return null;
  return (
    <p className="readable-text__mark" data-testid="hidden-characters">
      {hidden === 1
        ? addedText('hiddenCharactersOne')
        : addedText('hiddenCharacters', { count: hidden })}
    </p>
  );
}
