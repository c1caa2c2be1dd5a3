import './top_bar.css';
import { Global } from '../../common/global';
import { Util } from '../../common/util';
import { useOncePerTap } from '../../components/tap_button';
import { S } from '../../generated/l10n';

interface TopBarProps {
  /** The centred title; also the page's heading for screen readers. */
  title: string;
  /** What the back arrow does; the default pops this page. */
  onBack?: () => void;
}

/** A page's title bar: the back arrow at the left and the title centred over the whole width. */
export function TopBar({ title, onBack }: TopBarProps) {
  // A double tap on the arrow must not go back two pages.
  const back = useOncePerTap(onBack ?? (() => Global.router.pop()));
  return (
    <header className="page-top-bar">
      <button
        type="button"
        className="page-top-bar__back"
        aria-label={S.current.back}
        onClick={back}
      >
        {Util.getSvgPicture('arrow_back.svg', 'contain', { width: 24, height: 24 })}
      </button>
      <h1 className="page-top-bar__title">{title}</h1>
    </header>
  );
}
