import { Global } from '../common/global';
import { useOncePerTap } from '../components/tap_button';
import { S } from '../generated/l10n';
import { PageFrame } from '../pages/base/page_frame';
import { usePageScreen } from '../pages/base/use_page_screen';
import { SvgPicture } from '../components/svg_picture';

/**
 * What a path without a screen shows: "/setting", a path that matches no route, and routes
 * whose screens the app does not have yet. It offers only the way back.
 */
export function FallbackPage() {
  const screen = usePageScreen();
  // A double tap on the arrow must not go back two pages.
  const back = useOncePerTap(() => Global.router.pop());
  return (
    <PageFrame screen={screen}>
      <div className="top-bar">
        <button type="button" className="top-bar__back" aria-label={S.current.back} onClick={back}>
          <SvgPicture name="arrow_back.svg" fit="contain" width={24} height={24} />
        </button>
      </div>
      <p className="fallback-page__text" data-testid="fallback-page">
        {S.current.notSupport}
      </p>
    </PageFrame>
  );
}
