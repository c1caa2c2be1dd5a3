import { focusedPlatformView } from '../../platform/focused_platform_view';

/** The CSS variable a docked native keyboard sets on the root element to its height. */
export const KEYBOARD_INSET = '--native-keyboard-inset';

/** The class of a page frame that has shrunk to the part of the screen above the keyboard. */
const LIFTED = 'page-frame--above-keyboard';

/** Room kept between what must show and the keyboard's top edge or the content's top. */
const MARGIN = 12;

/** The height the docked keyboard covers now, 0 when none shows. */
export function keyboardInset(doc: Document = document): number {
  return parseFloat(doc.documentElement.style.getPropertyValue(KEYBOARD_INSET)) || 0;
}

/**
 * Scrolls `content` so that `field` and, when both fit, `action` (the screen's main button)
 * show in it: the button's bottom edge is brought up first, then the field's top edge is kept
 * in view, which wins when the two are further apart than the content is high.
 */
export function revealInContent(
  content: HTMLElement,
  field: HTMLElement,
  action: HTMLElement | null,
): void {
  const view = content.getBoundingClientRect();
  const fieldBox = field.getBoundingClientRect();
  let delta = 0;
  if (action) {
    const actionBottom = action.getBoundingClientRect().bottom + MARGIN;
    if (actionBottom > view.bottom) delta = actionBottom - view.bottom;
  } else if (fieldBox.bottom + MARGIN > view.bottom) {
    delta = fieldBox.bottom + MARGIN - view.bottom;
  }
  // The field stays in view whatever the button asks.
  const fieldTopAfter = fieldBox.top - delta;
  if (fieldTopAfter < view.top + MARGIN) delta -= view.top + MARGIN - fieldTopAfter;
  if (delta !== 0) content.scrollTop += delta;
}

/**
 * Keeps a page's focused secure field and its main button (`[data-main-action]`) above a
 * keyboard docked at the bottom, as a phone does with its own keyboard: the page frame shrinks
 * to the part above it (`.page-frame--above-keyboard`) and `content`, its scrolling part, is
 * scrolled when the keyboard comes up or the input moves to another field. Only the page the
 * field is on moves; a page hidden in the stack is left as it is.
 * @returns a function that stops following the keyboard.
 */
export function liftAboveKeyboard(content: HTMLElement): () => void {
  const doc = content.ownerDocument;
  let frame = 0;
  let lastInset = 0;
  let lastField: HTMLElement | undefined;

  const pageFrame = content.closest<HTMLElement>('.page-frame');
  const reveal = () => {
    frame = 0;
    const inset = keyboardInset(doc);
    const field = focusedField();
    const changed = inset !== lastInset || field !== lastField;
    lastInset = inset;
    lastField = field;
    const lift = inset > 0 && field !== undefined;
    pageFrame?.classList.toggle(LIFTED, lift);
    if (!lift || !changed) return;
    // After the frame has taken its smaller size.
    requestAnimationFrame(() =>
      revealInContent(content, field, content.querySelector<HTMLElement>('[data-main-action]')),
    );
  };
  /** The field that has the input: the secure view that took the focus, if on this page. */
  const focusedField = (): HTMLElement | undefined => {
    const active = doc.activeElement;
    const host =
      active instanceof HTMLElement && content.contains(active)
        ? (active.closest<HTMLElement>('[data-view-type]') ?? active)
        : focusedPlatformView();
    if (!host || !content.contains(host)) return undefined;
    // The whole labelled row, not only the input in it.
    return host.closest<HTMLElement>('.input-field') ?? host;
  };
  const schedule = () => {
    if (frame === 0) frame = requestAnimationFrame(reveal);
  };

  const observer = new MutationObserver(schedule);
  observer.observe(doc.documentElement, { attributes: true, attributeFilter: ['style'] });
  content.addEventListener('focusin', schedule);
  // A keyboard may already be up when the page starts following it.
  schedule();
  return () => {
    observer.disconnect();
    content.removeEventListener('focusin', schedule);
    cancelAnimationFrame(frame);
    pageFrame?.classList.remove(LIFTED);
  };
}
