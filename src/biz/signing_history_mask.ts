/** The mark that stands in a receipt where a secret was. */
export const MASK = '***';

/** Secrets shorter than this (once normalised) are not looked for: they would mask plain words. */
const SHORTEST_SECRET = 6;

/** Characters that change nothing a person reads: spaces and the invisible ones. */
const DROPPED = /[\s\p{Default_Ignorable_Code_Point}]/u;

/** One character as it is compared: compatibility forms folded (full-width digits), lower case. */
function folded(char: string): string {
  return DROPPED.test(char) ? '' : char.normalize('NFKC').toLowerCase().replace(DROPPED, '');
}

/** `text` folded, and for each folded character the index of the character of `text` it came from. */
function foldWithOrigins(chars: readonly string[]): { text: string; origins: number[] } {
  let text = '';
  const origins: number[] = [];
  chars.forEach((char, index) => {
    const piece = folded(char);
    text += piece;
    // One origin per UTF-16 unit, as indexOf counts.
    for (let unit = 0; unit < piece.length; unit++) origins.push(index);
  });
  return { text, origins };
}

/**
 * `text` with every place a secret stands masked, also where it is written another way: in
 * full-width digits, with a lower-case "x", with spaces or zero-width characters between its
 * characters. What lies between two parts of a masked secret goes with it.
 */
export function maskSecrets(text: string, secrets: readonly (string | undefined)[]): string {
  const chars = Array.from(text);
  const { text: haystack, origins } = foldWithOrigins(chars);
  const hidden: boolean[] = new Array<boolean>(chars.length).fill(false);
  for (const secret of secrets) {
    const needle = secret === undefined ? '' : foldWithOrigins(Array.from(secret)).text;
    if (needle.length < SHORTEST_SECRET) continue;
    for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) {
      const first = origins[at];
      const last = origins[at + needle.length - 1];
      for (let i = first; i <= last; i++) hidden[i] = true;
    }
  }
  if (!hidden.includes(true)) return text;
  let masked = '';
  chars.forEach((char, index) => {
    if (!hidden[index]) masked += char;
    else if (index === 0 || !hidden[index - 1]) masked += MASK;
  });
  return masked;
}
