import { createAnimation, type Animation } from '@ionic/react';

/** What Ionic hands a page transition: the page coming in and the page going away. */
export interface TransitionOptions {
  enteringEl?: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

/** A short fade: all the motion a person who asked the phone to reduce motion gets. */
export const FADE_MS = 150;

/** Whether the phone (or browser) is set to reduce motion; asked anew each time. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The page transition under reduced motion: the entering page fades in where it stands, and
 * going back fades the top page out; nothing slides.
 */
export function fadePages(_baseEl: HTMLElement, opts?: TransitionOptions): Animation {
  const root = createAnimation().duration(FADE_MS).easing('linear');
  const entering = opts?.enteringEl;
  const leaving = opts?.leavingEl;
  const back = opts?.direction === 'back';
  if (entering) {
    const enter = createAnimation()
      .addElement(entering)
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('transform', 'none', 'none');
    if (!back) enter.fromTo('opacity', '0', '1');
    root.addAnimation(enter);
  }
  if (leaving && back) {
    root.addAnimation(createAnimation().addElement(leaving).fromTo('opacity', '1', '0'));
  }
  return root;
}

/** A bottom sheet appearing in place under reduced motion: its backdrop and panel fade in. */
export function fadeSheetIn(baseEl: HTMLElement): Animation {
  return fadeSheet(baseEl, 'in');
}

/** A bottom sheet going away in place under reduced motion. */
export function fadeSheetOut(baseEl: HTMLElement): Animation {
  return fadeSheet(baseEl, 'out');
}

function fadeSheet(baseEl: HTMLElement, way: 'in' | 'out'): Animation {
  const root = baseEl.shadowRoot ?? baseEl;
  const [from, to] = way === 'in' ? ['0', '1'] : ['1', '0'];
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo(
      'opacity',
      way === 'in' ? '0.01' : 'var(--backdrop-opacity)',
      way === 'in' ? 'var(--backdrop-opacity)' : '0',
    )
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .beforeStyles({ transform: 'translateY(0)' })
    .fromTo('opacity', from, to);
  return createAnimation()
    .addElement(baseEl)
    .easing('linear')
    .duration(FADE_MS)
    .addAnimation([backdrop, wrapper]);
}
