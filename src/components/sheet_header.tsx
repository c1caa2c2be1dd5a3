import { S } from '../generated/l10n';
import { SvgPicture } from './svg_picture';

interface SheetHeaderProps {
  title: string;
  /** The id the sheet's content points its accessible name at. */
  titleId?: string;
  onClose: () => void;
}

/** A sheet's header: 72 high, the title centred, a close button in a 72x72 square at the right. */
export function SheetHeader({ title, titleId, onClose }: SheetHeaderProps) {
  return (
    <div className="sheet-header">
      <h2 className="sheet-header__title" id={titleId}>
        {title}
      </h2>
      <button
        type="button"
        className="sheet-header__close"
        aria-label={S.current.close}
        onClick={onClose}
      >
        <SvgPicture name="dialog_icon_close.svg" fit="contain" width={22} height={22} />
      </button>
    </div>
  );
}
