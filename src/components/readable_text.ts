/**
 * A piece of one line of outside text: plain characters, or one character that would act on
 * the view instead of showing (a control or a direction override), named by its code point.
 */
export type TextPiece = { readonly text: string } | { readonly control: string };

// Characters that show nothing or change how the rest of a line is laid out: every code point
// Unicode says a renderer may draw as nothing (zero-widths, word joiner, byte order mark, tag
// characters, variation selectors, fillers, the bidi marks, embeddings, overrides and
// isolates), the Arabic letter mark, and the C0 and C1 controls and DEL. A business code could
// use them to make the text read differently from what is signed, so they are shown by name
// instead. Tabs and line breaks are handled before this (a tab reads as a space).
const ACTIVE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\p{Default_Ignorable_Code_Point}\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u0084\u0086-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

// Every way of ending a line counts as one line break.
const LINE_BREAK = /\r\n|[\r\n\u0085\u2028\u2029]/u;

function codePointName(char: string): string {
  return `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * Splits outside text into lines whose active characters are pieces of their own, so that a
 * view can show each such character as a visible name and lay out every line on its own
 * (a right-to-left override then cannot reorder what follows it). Tabs become spaces.
 */
export function readableLines(text: string): TextPiece[][] {
  return text.split(LINE_BREAK).map((line) => {
    const pieces: TextPiece[] = [];
    let at = 0;
    for (const match of line.matchAll(ACTIVE)) {
      if (match.index > at) pieces.push({ text: line.slice(at, match.index) });
      pieces.push({ control: codePointName(match[0]) });
      at = match.index + match[0].length;
    }
    if (at < line.length) pieces.push({ text: line.slice(at) });
    return pieces.map((piece) =>
      'text' in piece ? { text: piece.text.replace(/\t/g, ' ') } : piece,
    );
  });
}

/** How many characters of `text` show by name rather than as themselves (see readableLines). */
export function activeCharacterCount(text: string): number {
  let count = 0;
  // Line breaks are not among them: split first, as readableLines does.
  for (const line of text.split(LINE_BREAK)) count += [...line.matchAll(ACTIVE)].length;
  return count;
}
