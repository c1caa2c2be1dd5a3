import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { Global } from '../common/global';

/** How long to wait for an idle moment before fetching anyway (and where there is none to ask). */
const IDLE_WAIT_MS = 1000;

/**
 * Runs `work` at the main thread's next idle moment, or after `IDLE_WAIT_MS` at most; returns
 * a cancel.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => work(), { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, IDLE_WAIT_MS / 4);
  return () => clearTimeout(timer);
}

/**
 * Runs `work` once this page has come to rest (its slide over, or shown as the first screen)
 * and the main thread is idle: the place for fetching code the page will need next. Never while
 * a page slides: fetching and evaluating a module then can stall the animation. A page leaving
 * first cancels what has not started; coming to rest again runs it again.
 */
export function AtRest({ work }: { work: () => void }): null {
  const pending = useRef<(() => void) | undefined>(undefined);
  const latest = useRef(work);
  useEffect(() => {
    latest.current = work;
  });
  const cancel = () => {
    pending.current?.();
    pending.current = undefined;
  };
  useIonViewDidEnter(() => {
    cancel();
    pending.current = whenIdle(() => {
      pending.current = undefined;
      latest.current();
    });
  });
  useIonViewWillLeave(cancel);
  useEffect(() => cancel, []);
  return null;
}

/**
 * Fetches the code of the screens `paths` lead to once this page is at rest (see `AtRest`), so
 * that the tap that opens one finds it there.
 */
export function PrefetchAtRest({ paths }: { paths: readonly string[] }) {
  return (
    <AtRest
      work={() => {
        for (const path of paths) Global.router.prefetch?.(path);
      }}
    />
  );
}
