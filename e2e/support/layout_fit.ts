import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

/**
 * Finds what a person would see as broken on a small phone, without looking: a page wider than
 * the window (it scrolls sideways), a box that can be scrolled sideways, and text cut by its box
 * (clipped, ellipsised or spilling out of it). Only what is on show is measured: the page on
 * top, open sheets and dialogs, the stand-ins' own layers; pages out of reach (`inert`) and
 * elements not rendered are left out. With a secure keyboard docked at the bottom, a control
 * under its top edge that no scrolling brings above it is a fault too. Each fault is one line naming the element and by how much.
 *
 * Used at 320x568 and 390x844 in both languages, and with the text scaled up, so it must not
 * depend on what a screen holds.
 */
export async function layoutFaults(
  page: Page,
  options: {
    /** Also measure the hint (placeholder) of each empty input, which cannot wrap. */
    hints?: boolean;
  } = {},
): Promise<string[]> {
  return page.evaluate((hints) => {
    const faults: string[] = [];
    // Sub-pixel layout rounds scrollWidth up: one pixel is no fault.
    const SLACK = 1;
    const vw = window.innerWidth;
    const root = document.documentElement;

    const name = (el: Element): string => {
      const id = el.id ? `#${el.id}` : '';
      const cls = [...el.classList].slice(0, 2).map((c) => `.${c}`);
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${id}${cls.join('')}${text ? ` "${text}"` : ''}`;
    };

    if (root.scrollWidth > vw + SLACK)
      faults.push(`the page is ${root.scrollWidth - vw}px wider than the window (${vw}px)`);
    if (window.scrollX !== 0) faults.push(`the window is scrolled sideways by ${window.scrollX}px`);

    /** Elements a person cannot reach now: hidden pages of the stack, inert subtrees. */
    const outOfReach = (el: Element): boolean => el.closest('[inert], .ion-page-hidden') !== null;

    const hasOwnText = (el: Element): boolean =>
      [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );

    /** Visually hidden helpers (1 px, clipped) are for screen readers and never seen. */
    const visuallyHidden = (el: Element, box: DOMRect): boolean =>
      box.width <= 1 || box.height <= 1 || getComputedStyle(el).clip === 'rect(0px, 0px, 0px, 0px)';

    for (const el of document.body.querySelectorAll('*')) {
      if (!(el instanceof HTMLElement) || el.getClientRects().length === 0) continue;
      if (outOfReach(el)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'contents') continue;
      if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue;
      const box = el.getBoundingClientRect();
      if (visuallyHidden(el, box)) continue;

      // A box the user can scroll sideways: the whole screen slides and its edges go out of view.
      const scrollsX = style.overflowX === 'auto' || style.overflowX === 'scroll';
      if (scrollsX && el.scrollWidth > el.clientWidth + SLACK)
        faults.push(`${name(el)} scrolls sideways by ${el.scrollWidth - el.clientWidth}px`);

      // An empty input's hint cannot wrap: it must fit on its one line.
      if (hints && el instanceof HTMLInputElement && el.value === '' && el.placeholder !== '') {
        const hint = getComputedStyle(el, '::placeholder');
        const context = document.createElement('canvas').getContext('2d');
        if (context) {
          context.font = `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
          const room =
            el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          const width = context.measureText(el.placeholder).width;
          if (width > room + SLACK)
            faults.push(
              `${name(el)} cuts its hint "${el.placeholder}": ${Math.round(width - room)}px too wide`,
            );
        }
      }

      if (!hasOwnText(el)) continue;
      // Text wider than its box: cut off, ellipsised, or running over what stands beside it.
      if (el.scrollWidth > el.clientWidth + SLACK && el.clientWidth > 0)
        faults.push(`${name(el)} is cut: ${el.scrollWidth - el.clientWidth}px wider than its box`);
      // Text taller than a box that does not scroll: lines cut off below, or whole lines
      // spilling out (a glyph's ascent beyond a tight line height is no fault while it shows).
      const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
      const clipsY = style.overflowY !== 'visible';
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
      const slackY = clipsY ? SLACK : lineHeight / 2;
      if (!scrollsY && el.scrollHeight > el.clientHeight + slackY && el.clientHeight > 0)
        faults.push(
          `${name(el)} is cut: ${el.scrollHeight - el.clientHeight}px taller than its box`,
        );
      // Text leaving the window sideways.
      if (box.left < -SLACK || box.right > vw + SLACK)
        faults.push(
          `${name(el)} runs out of the window (${Math.round(box.left)}..${Math.round(box.right)} of ${vw})`,
        );
      // Text spilling out of the box drawn around it (a card of fixed height): the nearest
      // ancestor with a background or border of its own must hold it; a clipping one cuts it.
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const ps = getComputedStyle(p);
        if (ps.overflowY === 'auto' || ps.overflowY === 'scroll') break;
        const clips = ps.overflowY !== 'visible';
        const drawn =
          ps.backgroundImage !== 'none' ||
          !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(ps.backgroundColor) ||
          parseFloat(ps.borderBottomWidth) > 0;
        if (!clips && !drawn) continue;
        const pb = p.getBoundingClientRect();
        if (box.bottom > pb.bottom + SLACK || box.top < pb.top - SLACK)
          faults.push(
            `${name(el)} ${clips ? 'is cut by' : 'spills out of'} ${name(p)} by ${Math.round(
              Math.max(box.bottom - pb.bottom, pb.top - box.top),
            )}px`,
          );
        break;
      }
    }
    // A secure keyboard docked at the bottom covers what lies under its top edge: every control
    // of what is on show must be above it, or within a box that scrolls it there.
    const pad = document.querySelector('.sip-pad:not([hidden])');
    const padTop = pad?.getBoundingClientRect().top;
    if (pad && padTop !== undefined) {
      const controls = document.body.querySelectorAll<HTMLElement>(
        'button, input, a[href], [role="button"], [role="textbox"], [tabindex="0"]',
      );
      // Under an open sheet or dialog, only its own controls can be used.
      const layers = document.querySelectorAll('ion-modal.show-modal, [aria-modal="true"]');
      const top = layers.length > 0 ? layers[layers.length - 1] : document.body;
      for (const control of controls) {
        if (pad.contains(control) || outOfReach(control) || control.closest('[hidden]')) continue;
        if (!top.contains(control)) continue;
        if (control.getClientRects().length === 0) continue;
        const box = control.getBoundingClientRect();
        if (visuallyHidden(control, box) || box.bottom <= padTop + SLACK) continue;
        const below = box.bottom - padTop;
        let room = 0;
        for (let p = control.parentElement; p; p = p.parentElement) {
          const ps = getComputedStyle(p);
          if (ps.overflowY === 'auto' || ps.overflowY === 'scroll')
            room += p.scrollHeight - p.clientHeight - p.scrollTop;
        }
        if (room + SLACK < below)
          faults.push(
            `${name(control)} lies under the keyboard by ${Math.round(below)}px and cannot be scrolled above it (${Math.round(room)}px of scroll left)`,
          );
      }
    }
    return faults;
  }, options.hints === true);
}

/** Fails, naming every fault, unless `screen` fits the window (see `layoutFaults`). */
export async function expectFits(page: Page, screen: string): Promise<void> {
  const faults = await layoutFaults(page);
  const size = page.viewportSize();
  assert.deepEqual(
    faults,
    [],
    `${screen} at ${size?.width}x${size?.height} does not fit:\n  ${faults.join('\n  ')}`,
  );
}
