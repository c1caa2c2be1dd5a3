import { createAnimation, type Animation } from '@ionic/react';

interface TransitionOptions {
  enteringEl?: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

const DURATION_MS = 300;
const EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)';

/**
 * The Android page transition: a new page slides in from the right edge over the current one;
 * going back slides the top page out to the right, uncovering the page below.
 */
export function slideFromRight(_baseEl: HTMLElement, opts?: TransitionOptions): Animation {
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
