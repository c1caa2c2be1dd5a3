/**
 * Screen readers learn that another screen has come to the top from where the focus goes: to
 * the screen's title, its first heading of the first rank that can be seen and is not out of
 * reach. The title takes the focus without joining the Tab order.
 */
export function focusScreenTitle(page: Element | null | undefined): boolean {
  if (!page) return false;
  const active = document.activeElement;
  // A sheet or dialog that holds the focus keeps it; it gives the focus back when it closes.
  if (active instanceof HTMLElement && active.closest('ion-modal, [aria-modal="true"]')) {
    return false;
  }
  const title = [...page.querySelectorAll<HTMLElement>('h1')].find(
    (h) => !h.closest('[inert], [hidden], [aria-hidden="true"]') && h.getClientRects().length > 0,
  );
  if (!title) return false;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
  return document.activeElement === title;
}

/** True when the focus belongs to nobody (it was on something that went away or out of reach). */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !!active.closest('[inert]');
}
