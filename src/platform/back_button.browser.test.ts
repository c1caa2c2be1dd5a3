/*
 * Presses real keys in a browser page and counts the `backbutton` events that `escapeAsBackButton`
 * dispatches on the document. Each test starts from a zero count, a fresh listener and one focused
 * input, and the teardown undoes all three. The count is cumulative within a test, so an unchanged
 * number after a press means that Escape was left alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { escapeAsBackButton } from './back_button';

// Escape pressed on the real keyboard of the test's browser: what a person at a computer does.
let backs: number;
let stop: () => void;
const countBack = () => backs++;

beforeEach(() => {
  backs = 0;
  document.addEventListener('backbutton', countBack);
  stop = escapeAsBackButton(document);
  const field = document.createElement('input');
  field.setAttribute('aria-label', 'field');
  document.body.append(field);
  // Keys go to the focused element and bubble up to the window, where the listener sits.
  field.focus();
});

afterEach(() => {
  // Runs a second time after the first test, which is harmless: removing an absent listener does
  // nothing.
  stop();
  document.removeEventListener('backbutton', countBack);
  // Otherwise `querySelector('input')` in the last test would find an earlier, unfocused field.
  document.body.replaceChildren();
});

describe('Escape on a computer keyboard', () => {
  it('is the back action, once a press, and nothing once the listener is removed', async () => {
    await userEvent.keyboard('{Escape}');
    expect(backs).toBe(1);
    await userEvent.keyboard('{Escape}');
    expect(backs).toBe(2);
    stop();
    await userEvent.keyboard('{Escape}');
    expect(backs).toBe(2);
  });

  it('is left to a sheet that closes itself, but not to one that may not be dismissed', async () => {
    // The listener reads only the tag, classes and `backdropDismiss`, so a bare element serves as
    // the sheet.
    const sheet = Object.assign(document.createElement('ion-modal'), { backdropDismiss: true });
    document.body.append(sheet);
    await userEvent.keyboard('{Escape}');
    expect(backs).toBe(0);
    (sheet as HTMLElement & { backdropDismiss: boolean }).backdropDismiss = false;
    await userEvent.keyboard('{Escape}');
    expect(backs).toBe(1);
    // A sheet already closing is no longer there to take it.
    sheet.classList.add('overlay-hidden');
    // Dismissible again, so only the class can explain the second back.
    (sheet as HTMLElement & { backdropDismiss: boolean }).backdropDismiss = true;
    await userEvent.keyboard('{Escape}');
    expect(backs).toBe(2);
  });

  it('goes no further once a control has used it, and other keys never go back', async () => {
    const field = document.querySelector('input')!;
    const used = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.preventDefault();
    };
    // The field's handler runs before the window's, which then sees `defaultPrevented` and
    // returns.
    field.addEventListener('keydown', used);
    await userEvent.keyboard('{Escape}');
    field.removeEventListener('keydown', used);
    await userEvent.keyboard('{Enter}{Backspace}a');
    expect(backs).toBe(0);
  });
});
