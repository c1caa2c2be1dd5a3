import { readableLines } from './readable_text';

interface ReadableTextProps {
  /** Outside text, shown as it reads: never as markup, each line laid out on its own. */
  text: string;
  className?: string;
}

/**
 * Shows outside text (a business code's) as plain text. Each line is its own paragraph with its
 * own direction, isolated from the others and from the screen around it, and every control or
 * direction-changing character shows as its code point, so nothing in the text can hide or
 * reorder what is shown. Long words wrap.
 */
export function ReadableText({ text, className }: ReadableTextProps) {
  return (
    <div className={`readable-text ${className ?? ''}`}>
      {readableLines(text).map((line, i) => (
        <p key={i} className="readable-text__line" dir="auto">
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
  );
}
