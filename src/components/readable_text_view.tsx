import { addedText } from '../generated/added_texts';
import { activeCharacterCount, readableLines } from './readable_text';

interface ReadableTextProps {
  /** Outside text, shown as it reads: never as markup, each line laid out on its own. */
  text: string;
  /**
   * The whole text when `text` is only its start (a preview): the mark that it holds characters
   * shown by name counts the whole, so that one past the preview's end is not missed.
   */
  whole?: string;
  className?: string;
}

/**
 * Shows outside text (a business code's) as plain text. Each line is its own paragraph, isolated
 * from the others and from the screen around it and laid out in the app's direction (left to
 * right, in both of its languages), so a line that starts with a right-to-left letter keeps the
 * order it was written in; right-to-left words within it still read as words. Every character
 * that would show nothing or change the layout shows as its code point, and a mark above the
 * text says there are some, so nothing in the text can hide or reorder what is shown. Long
 * words wrap.
 */
export function ReadableText({ text, whole, className }: ReadableTextProps) {
  const hidden = activeCharacterCount(whole ?? text);
  return (
    <>
      {hidden > 0 && (
        <p className="readable-text__mark" data-testid="hidden-characters">
          {hidden === 1
            ? addedText('hiddenCharactersOne')
            : addedText('hiddenCharacters', { count: hidden })}
        </p>
      )}
      <div className={`readable-text ${className ?? ''}`}>
        {readableLines(text).map((line, i) => (
          <p key={i} className="readable-text__line" dir="ltr">
            {line.map((piece, j) =>
              'text' in piece ? (
                piece.text
              ) : (
                <span key={j} className="readable-text__control">
                  {piece.control}
                </span>
              ),
            )}
          </p>
        ))}
      </div>
    </>
  );
}
