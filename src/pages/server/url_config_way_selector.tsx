import type { ReactNode } from 'react';
import { Global } from '../../common/global';
import { CommonButton } from '../../components/common_button';
import { CommonOutlineButton } from '../../components/common_outline_button';
import { S } from '../../generated/l10n';
import { AtRest, PrefetchAtRest } from '../../router/prefetch_at_rest';
import { Routers } from '../../router/routers';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import { SvgPicture } from '../../components/svg_picture';

/** The brand blue behind the logo. */
const BRAND_BLUE = '#2981EA';

/** The scanner's code: not needed to show this screen, fetched once it is at rest. */
const scanProcedure = () => import('../scan/scan_procedure');

/**
 * The first screen of a fresh install: the user connects a server by scanning its QR code or
 * by typing its address.
 */
export class UrlConfigWaySelector extends BaseStateWithLoading {
  override getPrimaryColor(): string {
    return BRAND_BLUE;
  }

  async _startScan(): Promise<void> {
    const text = await this._scan();
    if (text !== '') this._gotoUrlConfigPage(text);
  }

  /** The camera scan; completes with the scanned text, or empty text when nothing was scanned. */
  async _scan(): Promise<string> {
    const { scanWithCamera } = await scanProcedure();
    return scanWithCamera(this.screen);
  }

  _manualConfigBtnClicked(): void {
    this._gotoUrlConfigPage('');
  }

  /** Opens the address screen above this one, with `url` prefilled. */
  _gotoUrlConfigPage(url: string): void {
    Global.router.push(Routers.compositePath(Routers.urlConfig, { url }));
  }

  buildWithMaterial(): ReactNode {
    const s = S.current;
    return (
      <div className="way-selector">
        {/* Both ways lead to the address screen: its code comes while this one is at rest. The
            route table imports this screen, so its routes are read here, not as it loads. */}
        <PrefetchAtRest paths={[Routers.urlConfig]} />
        <AtRest work={() => void scanProcedure().catch(() => undefined)} />
        <div className="way-selector__logo">
          <SvgPicture name="logo_white.svg" fit="contain" width={160} height={80} />
        </div>
        <div className="way-selector__panel">
          <h1 className="way-selector__title">{s.welcomeUseTRV}</h1>
          <p className="way-selector__subtitle">{s.welcomeSubtitle}</p>
          <figure className="way-selector__qrcode">
            <SvgPicture name="icon_code.svg" fit="contain" width={120} height={120} />
            <figcaption>{s.qrcodeOfUrl}</figcaption>
          </figure>
          <div className="way-selector__actions">
            <div className="way-selector__action">
              <CommonButton title={s.scanToConnect} onTap={() => this._startScan()} />
            </div>
            <div
              className="way-selector__action"
              // The address screen's code starts coming as the finger goes down, before the tap.
              onPointerDown={() => Global.router.prefetch?.(Routers.urlConfig)}
            >
              <CommonOutlineButton
                title={s.configUrlManually}
                onTap={() => this._manualConfigBtnClicked()}
              />
            </div>
          </div>
        </div>
      </div>
    );
  }
}
