import { useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { focusScreenTitle } from '../../router/screen_title';

/** How long the move to another page takes; the page view reports the page once it is shown. */
export const PAGE_ANIMATION_MS = 300;

interface PortalPageViewProps {
  /** The page to show; a change slides to it. */
  page: number;
  pages: readonly ReactNode[];
  /**
   * Told each time the page view comes to rest after a change of page, even when it is back on
   * the page it started from: whoever follows the page (the tab bar) must end up on it too.
   */
  onPageChanged(page: number): void;
}

/**
 * A row of full-size pages of which one is shown. It does not follow swipes: only its owner
 * changes the page, and the move slides over 300 ms with an ease curve. The pages stay mounted,
 * so each keeps its state; the ones not shown are out of reach of taps, focus and screen readers.
 *
 * A page not shown yet is built once the screen has come to rest after sliding in (or at once
 * when it is asked for): the portal's first frames then lay out and paint only the page the user
 * sees, and the other is ready long before a tap can reach it.
 */
export function PortalPageView({ page, pages, onPageChanged }: PortalPageViewProps) {
  const first = useRef(true);
  // The pages built so far ('all' once the screen has come to rest); a page asked for is kept.
  const [built, setBuilt] = useState<ReadonlySet<number> | 'all'>(() => new Set([page]));
  if (built !== 'all' && !built.has(page)) setBuilt(new Set(built).add(page));
  useIonViewDidEnter(() => setBuilt('all'));
  const isBuilt = (index: number) => built === 'all' || built.has(index) || index === page;
  const latest = useRef(onPageChanged);
  const track = useRef<HTMLDivElement>(null);
  useEffect(() => {
    latest.current = onPageChanged;
  });

  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const timer = setTimeout(() => {
      latest.current(page);
      // The page now shown is told by its title taking the focus, as a screen's is; unless the
      // person has gone into it already (a quick Tab or a tap while it slid in, or on a busy
      // phone before this timer ran), whose focus stays where they put it.
      const shown = track.current?.children[page];
      if (!shown?.contains(document.activeElement)) focusScreenTitle(shown);
    }, PAGE_ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [page]);

  return (
    <div className="portal-pages">
      <div
        ref={track}
        className="portal-pages__track"
        style={{
          transform: `translateX(${-100 * page}%)`,
          transition: `transform ${PAGE_ANIMATION_MS}ms ease`,
        }}
      >
        {pages.map((content, index) => (
          <div
            key={index}
            className="portal-pages__page"
            inert={index !== page}
            data-testid={`portal-page-${index}`}
          >
            {isBuilt(index) ? content : null}
          </div>
        ))}
      </div>
    </div>
  );
}
