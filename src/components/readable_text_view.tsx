import { HiddenCharactersMark } from './hidden_characters_mark';
import { readableLines } from './readable_text';

interface ReadableTextProps {
  /** Outside text, shown as it reads: never as markup, each line laid out on its own. */
  text: string;
  /** False where the mark that the text holds characters shown by name stands apart. */
  mark?: boolean;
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
export function ReadableText({ text, mark = true, className }: ReadableTextProps) {
  return (
    <>
      {mark && <HiddenCharactersMark text={text} />}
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
