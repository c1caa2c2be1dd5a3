// The moment a first screen can be used, as bench:start and bench:bundle detect it.

/**
 * In the page: true once `selector` matches a control that a person could tap now: laid out,
 * not transparent or hidden (itself or above), enabled, and the topmost element at its centre.
 * It records the moment in `__usableAt` (ms since navigation start).
 */
export function usableProbe(selector: string): boolean {
  const w = window as unknown as { __usableAt?: number };
  if (w.__usableAt !== undefined) return true;
  for (const element of document.querySelectorAll<HTMLElement>(selector)) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true')
      continue;
    // A web component is usable once it has drawn its own button.
    if (element.tagName.includes('-') && !element.shadowRoot?.querySelector('button')) continue;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === element || element.contains(hit))) {
      w.__usableAt = performance.now();
      return true;
    }
  }
  return false;
}
