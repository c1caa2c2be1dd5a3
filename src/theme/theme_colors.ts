/**
 * The design's colours that pages and controls hand to the frame in code (a page's background,
 * a dash colour), each with the palette variable that gives its dark counterpart. The variable's
 * light value is the colour itself, so the default look does not change.
 */
const PALETTE: Readonly<Record<string, string>> = {
  F7FAFF: '--app-page',
  FFFFFF: '--app-surface',
  FFF: '--app-surface',
  '2981EA': '--app-brand-page',
  D5D4DB: '--app-dash',
};

/** `color` as a CSS value that follows the theme: the palette variable with `color` behind it. */
export function themedColor(color: string): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1]?.toUpperCase();
  const variable = hex === undefined ? undefined : PALETTE[hex];
  return variable === undefined ? color : `var(${variable}, ${color})`;
}
