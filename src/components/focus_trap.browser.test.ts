import { afterEach, describe, expect, it } from 'vitest';
import { trapFocus } from './focus_trap';

afterEach(() => {
  document.body.replaceChildren();
});

/** A page with its opener button and, over it, a layer holding the focus in a trap. */
function pageWithLayer() {
  const page = document.createElement('div');
  const opener = document.createElement('button');
  opener.textContent = 'Scan';
  page.append(opener);
  const layer = document.createElement('div');
  layer.tabIndex = -1;
  const confirm = document.createElement('button');
  confirm.textContent = 'Confirm';
  layer.append(confirm);
  document.body.append(page, layer);
  let target = opener;
  // `returnTo` reads `target` on each call, so a retry after `replaceOpener` gets the new button
  // instead of the detached one.
  const release = trapFocus(layer, { returnTo: () => target });
  confirm.focus();
  return {
    page,
    release: () => {
      layer.remove();
      release();
    },
    replaceOpener: () => {
      const fresh = document.createElement('button');
      fresh.textContent = 'Scan';
      opener.replaceWith(fresh);
      target = fresh;
      return fresh;
    },
    opener,
  };
}

describe('the focus a closed layer gives back', () => {
  it('goes to the opener at once when the page takes it', () => {
    const { release, opener } = pageWithLayer();
    release();
    expect(document.activeElement).toBe(opener);
  });

  it('reaches the opener once the page below stops being inert', async () => {
    const { page, release, opener } = pageWithLayer();
    // An inert page refuses focus, so the synchronous return fails and focus stays on the body.
    page.inert = true;
    release();
    expect(document.activeElement).toBe(document.body);
    page.inert = false;
    await expect.poll(() => document.activeElement).toBe(opener);
  });

  it('reaches the rebuilt opener when the page replaces it just after', async () => {
    const { release, replaceOpener } = pageWithLayer();
    release();
    const fresh = replaceOpener();
    await expect.poll(() => document.activeElement).toBe(fresh);
  });

  it('is not taken back from where the focus went meanwhile', async () => {
    const { page, release, opener } = pageWithLayer();
    const field = document.createElement('input');
    document.body.append(field);
    page.inert = true;
    release();
    // The trap's listeners are gone by now, so nothing pulls focus out of the field.
    field.focus();
    page.inert = false;
    // Past every frame in which a lost focus would still be given back.
    for (let i = 0; i < 12; i++) await new Promise((done) => requestAnimationFrame(done));
    expect(document.activeElement).toBe(field);
    expect(document.activeElement).not.toBe(opener);
  });
});

/** A layer of the page holding one button, its focus kept by a trap. */
function layer(name: string) {
  const box = document.createElement('div');
  box.tabIndex = -1;
  const button = document.createElement('button');
  button.textContent = name;
  box.append(button);
  document.body.append(box);
  return { box, button };
}

describe('a layer over another', () => {
  it('takes the trap over, and gives it back to the one below when it closes', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const sheet = layer('Close');
    const releaseSheet = trapFocus(sheet.box);
    sheet.button.focus();
    const dialog = layer('Confirm');
    const releaseDialog = trapFocus(dialog.box, { returnTo: () => opener });
    dialog.button.focus();
    expect(document.activeElement).toBe(dialog.button);
    // The sheet below no longer pulls the focus: it stays with the dialog.
    sheet.button.focus();
    expect(document.activeElement).toBe(dialog.button);

    releaseDialog();
    dialog.box.remove();
    // The dialog hands the focus to its opener, behind the sheet: the sheet, on top again,
    // takes it in.
    expect(document.activeElement).toBe(sheet.button);
    releaseSheet();
  });

  it('does not fight another trap over the focus', () => {
    const other = layer('Elsewhere');
    // Something else that pulls every focus outside it back in, as a toolkit's overlay does.
    const pull = (event: FocusEvent) => {
      if (!other.box.contains(event.target as Node)) other.button.focus();
    };
    document.addEventListener('focusin', pull);
    const dialog = layer('Confirm');
    const release = trapFocus(dialog.box);
    let moves = 0;
    const count = () => moves++;
    document.addEventListener('focusin', count);
    // Two traps that each pull the focus back would move it until the stack overflows (an
    // uncaught error, which fails the test): this one lets go after one pull.
    dialog.button.focus();
    document.removeEventListener('focusin', pull);
    document.removeEventListener('focusin', count);
    release();
    expect(moves).toBeLessThan(5);
  });
});
