/*
 * Draws one tab of the portal from shared state: the current user's name and the seal view model's
 * picture and auth-free period. It holds no copy of that data; a change in the seal model forces a
 * rebuild, and each build reads the values again. Taps either push a route or open a sheet over
 * the screen passed in by the portal. Mounting subscribes to the seal model and schedules a
 * prefetch of pages, and unmounting undoes both.
 */
import type { ReactNode } from 'react';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { Global } from '../../common/global';
import { ActionButton } from '../../components/action_button';
import { CommonOutlineButton } from '../../components/common_outline_button';
import { CommonTextButton } from '../../components/common_text_button';
import { SvgPicture } from '../../components/svg_picture';
import { SwitchButton } from '../../components/switch_button';
import { addedText } from '../../generated/added_texts';
import { S } from '../../generated/l10n';
import { Routers } from '../../router/routers';
import { providers } from '../../states/providers';
import { afterFirstFrame } from '../base/after_first_frame';
import { BaseState } from '../base/base_state';
import type { Screen } from '../base/screen';
import { ExpiryNoticeView } from '../history/expiry_notice';
import { showLogoutConfirmation } from '../portal/logout_confirmation';
import { AuthFreeView } from './auth_free_view';
import { SealImage } from './seal_image';
import './personal_center.css';

interface PersonalCenterProps {
  /** The portal's screen, on which the sheets, messages and overlays of this tab appear. */
  screen: Screen;
}

/**
 * The portal's second tab: greeting, certificate card, seal, auth-free switch, about and
 * logout. It follows the seal view model, so a new seal or auth-free period shows at once.
 */
export class PersonalCenter extends BaseState<PersonalCenterProps> {
  /**
   * One instance serves every opening of the sheet; the screen is handed over at each tap, not
   * here.
   */
  private readonly _authFreeView = new AuthFreeView();
  /**
   * Kept as a field because removeListener must get the same function that addListener got; an
   * arrow written in each call would be a different one and the subscription would outlive the
   * tab.
   */
  private readonly _onSealChanged = () => this.forceUpdate();
  private _cancelPrefetch: (() => void) | undefined;

  override componentDidMount(): void {
    providers.seal.addListener(this._onSealChanged);
    // The code of the screens this tab's rows open comes while nothing else goes on, so that
    // a row's page slides in at once (the portal builds this tab once it has come to rest).
    this._cancelPrefetch = afterFirstFrame(() => {
      // These are the bare route names, whereas the pushes below wrap them with compositePath. A
      // router without prefetch skips the loop's work, and the pages still open by push. A new row
      // that opens a page belongs in this list too; the handwriting page is not in it.
      for (const path of [Routers.certManage, Routers.about, Routers.signingHistory]) {
        Global.router.prefetch?.(path);
      }
    });
  }

  /**
   * Cancelling matters when the tab goes away before the first frame callback has run: the
   * prefetch is then dropped.
   */
  override componentWillUnmount(): void {
    providers.seal.removeListener(this._onSealChanged);
    this._cancelPrefetch?.();
  }

  /**
   * Reached both from the row shown without a seal and from the modify button beside an existing
   * one.
   */
  _gotoHandWritingPage(): void {
    Global.router.push(Routers.compositePath(Routers.handwriting));
  }

  _gotoCertManagePage(): void {
    Global.router.push(Routers.compositePath(Routers.certManage));
  }

  _gotoSigningHistory(): void {
    Global.router.push(Routers.compositePath(Routers.signingHistory));
  }

  _gotoAboutPage(): void {
    Global.router.push(Routers.compositePath(Routers.about));
  }

  /**
   * Passes the portal's own screen, so the sheet appears in the same place as after the system
   * back action.
   */
  _quit(): void {
    showLogoutConfirmation(this.props.screen);
  }

  /**
   * Chooses between two layouts at each build: without image data, a row inviting the user to draw
   * a seal; with it, the picture and a modify button.
   */
  private _sealArea(): ReactNode {
    const s = S.current;
    // SealImage encodes again only when this is a different array, so a new seal has to arrive as
    // a new Uint8Array; bytes changed in place would leave the old picture showing.
    const image = providers.seal.sealImageData;
    if (!image) {
      return (
        <ActionButton
          title={s.handwriting}
          leadingIcon="icon_signature.svg"
          trailingIcon=""
          onTap={() => this._gotoHandWritingPage()}
        />
      );
    }
    return (
      <div className="personal-center__seal" role="group" aria-label={s.handwriting}>
        <SvgPicture
          name="icon_signature.svg"
          fit="contain"
          width={26}
          height={26}
          className="personal-center__seal-icon"
        />
        <SealImage data={image} alt={s.handwriting} />
        <div className="personal-center__modify">
          <CommonTextButton title={s.modify} onTap={() => this._gotoHandWritingPage()} />
        </div>
      </div>
    );
  }

  buildWithMaterial(): ReactNode {
    const s = S.current;
    // With no current user the name is empty, and the greeting ends at its comma.
    const name = CloudCertHandler.getInstance().accountManager.currentUser?.userName ?? '';
    return (
      <div className="personal-center">
        <div className="personal-center__greeting">
          <SvgPicture name="icon_head.svg" fit="contain" width={48} height={48} />
          {/* The Me tab's title: the focus comes here when the portal comes back on top. */}
          <h1 className="personal-center__hello">{`${s.hello},${name}`}</h1>
        </div>
        <section className="personal-center__card" aria-label={s.cloudCert}>
          <SvgPicture name="cert_manager_bg.svg" fit="cover" width="100%" height="100%" />
          <div className="personal-center__manage">
            <CommonOutlineButton title={s.manage} onTap={() => this._gotoCertManagePage()} />
          </div>
        </section>
        <ExpiryNoticeView screen={this.props.screen} placement="card" />
        <div className="personal-center__row">
          <div className="personal-center__seal-area">{this._sealArea()}</div>
          <div className="personal-center__auth-free">
            <SwitchButton
              offCaption={s.authFreeSetting}
              onCaption={s.authFreeSetting}
              initialValue={providers.seal.authFreeTime >= 1}
              onChanged={() => {
                // The tap sets no period itself. The switch's value is derived from authFreeTime:
                // 0 gives off, 1 or more gives on, and a change reaches it through the seal
                // listener's rebuild.
                this._authFreeView.showView(this.props.screen);
                return false;
              }}
            />
          </div>
        </div>
        <div className="personal-center__menu">
          <ActionButton
            title={addedText('signingHistory')}
            leadingIcon="icon_history.svg"
            trailingIcon="icon_enter.svg"
            onTap={() => this._gotoSigningHistory()}
          />
          <ActionButton
            title={s.aboutLMR}
            leadingIcon="icon_cloud.svg"
            trailingIcon="icon_enter.svg"
            onTap={() => this._gotoAboutPage()}
          />
          <ActionButton
            title={s.logout}
            leadingIcon="icon_quit.svg"
            trailingIcon="icon_enter.svg"
            onTap={() => this._quit()}
          />
        </div>
      </div>
    );
  }
}
