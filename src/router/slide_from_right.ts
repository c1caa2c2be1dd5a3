import { createAnimation, iosTransitionAnimation, type Animation } from '@ionic/react';
import { fadePages, prefersReducedMotion, type TransitionOptions } from '../theme/motion';

// As long as the toolkit's own Android push; the curve is nearly still over its last third.
const DURATION_MS = 280;
const EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

/**
 * The Android page transition: a new page slides in from the right edge over the current one;
 * going back slides the top page out to the right, uncovering the page below. A phone set to
 * reduce motion gets a short fade instead.
 */
export function slideFromRight(baseEl: HTMLElement, opts?: TransitionOptions): Animation {
  if (prefersReducedMotion()) return fadePages(baseEl, opts);
  const back = opts?.direction === 'back';
  const root = createAnimation().duration(DURATION_MS).easing(EASING);
  const entering = opts?.enteringEl;
  const leaving = opts?.leavingEl;
  if (entering) {
    const enter = createAnimation().addElement(entering).beforeRemoveClass('ion-page-invisible');
    if (back) enter.fromTo('transform', 'translateX(0)', 'translateX(0)');
    else enter.fromTo('transform', 'translateX(100%)', 'translateX(0)');
    root.addAnimation(enter);
  }
  if (leaving && back) {
    root.addAnimation(
      createAnimation()
        .addElement(leaving)
        .fromTo('transform', 'translateX(0)', 'translateX(100%)'),
    );
  }
  return root;
}

/** The iOS page transition (Ionic's own), or the short fade when motion is to be reduced. */
export function iosPageTransition(baseEl: HTMLElement, opts?: TransitionOptions): Animation {
  if (prefersReducedMotion()) return fadePages(baseEl, opts);
  // Ionic's builder takes its own wider options; the outlet hands it exactly those.
  return iosTransitionAnimation(baseEl, opts as Parameters<typeof iosTransitionAnimation>[1]);
}
