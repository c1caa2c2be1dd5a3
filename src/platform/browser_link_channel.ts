/**
 * How the browser build's tabs hand a code link to one another. A link opens the app in a new
 * tab; when the app is already open in another tab, the new tab hands the link over and closes,
 * as a phone hands a link to the app that runs. The channel is the browser's own and reaches
 * only pages of the app's origin.
 */
export const LINK_CHANNEL = 'com.orvane.mobile.links';

/** How long a new tab waits for an open tab of the app to answer. */
export const ANSWER_WAIT_MS = 300;

/** A new tab asks who is there; each open tab answers; the new tab hands the link to one. */
export type LinkMessage =
  | { readonly kind: 'ask'; readonly id: string }
  | { readonly kind: 'here'; readonly id: string; readonly tab: string }
  | { readonly kind: 'link'; readonly tab: string; readonly url: string };

export function isLinkMessage(value: unknown): value is LinkMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Record<string, unknown>;
  if (m.kind === 'ask') return typeof m.id === 'string';
  if (m.kind === 'here') return typeof m.id === 'string' && typeof m.tab === 'string';
  return m.kind === 'link' && typeof m.tab === 'string' && typeof m.url === 'string';
}

/** A random name for this tab or this question. */
export function randomName(): string {
  return [...crypto.getRandomValues(new Uint8Array(8))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
}
