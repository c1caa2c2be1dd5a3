/** The attribute on the root that says the person moves through the app with keys. */
export const KEYBOARD_MODALITY_ATTRIBUTE = 'data-keyboard-navigation';

/**
 * Marks the root while the app is used with a keyboard (a paired keyboard, switch access): from
 * a Tab press until the next touch or click. Text fields take the focus ring only then, since a
 * tap into a field is already shown by its caret and its keyboard.
 */
export function trackKeyboardModality(root: HTMLElement = document.documentElement): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Tab') root.setAttribute(KEYBOARD_MODALITY_ATTRIBUTE, '');
  };
  const onPointer = () => root.removeAttribute(KEYBOARD_MODALITY_ATTRIBUTE);
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('pointerdown', onPointer, true);
  return () => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('pointerdown', onPointer, true);
  };
}
