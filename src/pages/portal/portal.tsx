import { createRef, type ReactNode } from 'react';
import { receiveCodeLinks } from '../../app/code_links';
import { CustomTabBarView, type CustomTabBarViewState } from '../../components/custom_tab_bar_view';
import { S } from '../../generated/l10n';
import { afterFirstFrame } from '../base/after_first_frame';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import { PersonalCenter } from '../personalcenter/personal_center';
import { SignPage } from '../sign/sign_page';
import { showLogoutConfirmation } from './logout_confirmation';
import { PortalPageView } from './portal_page_view';
import './portal.css';

interface PortalState {
  /** The page the page view shows or is moving to. */
  page: number;
}

/**
 * The home of a logged-in user: the sign page and the personal centre under a tab bar. Only the
 * tab bar changes the page, and the bar follows what the page view reports. The system back
 * action never leaves the portal by itself: it offers the logout.
 */
export class Portal extends BaseStateWithLoading<object, PortalState> {
  override state: PortalState = { page: 0 };

  // One of each for the portal's life, so both keep their state when the other is shown.
  private readonly _signPage = createRef<SignPage>();
  private readonly _pages: readonly ReactNode[] = [
    <SignPage key="sign" screen={this.screen} ref={this._signPage} />,
    <PersonalCenter key="me" screen={this.screen} />,
  ];
  private readonly _tabBarKey = createRef<CustomTabBarViewState>();
  private _stopReceivingLinks: (() => void) | undefined;
  private _cancelReceiving: (() => void) | undefined;

  override componentDidMount(): void {
    super.componentDidMount();
    // Once the portal shows, a code that comes by link is signed here, first one that waited
    // for the login.
    this._cancelReceiving = afterFirstFrame(() => {
      this._stopReceivingLinks = receiveCodeLinks(
        (text) => this._signLinkedCode(text),
        () => this._signPage.current?.busy === true,
      );
    });
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this._cancelReceiving?.();
    this._stopReceivingLinks?.();
  }

  /** A code that came by link: the sign page shows, and runs its scan flow for that text. */
  private _signLinkedCode(text: string): void {
    if (this.state.page !== 0) this._tabChanged(0);
    CustomTabBarView.changeActiveItem(this._tabBarKey, 0);
    this._signPage.current?.signLinkedCode(text);
  }

  override getPrimaryColor(): string {
    return '#FFFFFF';
  }

  override supportPopScope(): boolean {
    return true;
  }

  override requestPop(): Promise<boolean> {
    this._quit();
    return Promise.resolve(false);
  }

  /**
   * The tab bar. Its element is described afresh at each build so that its titles follow the
   * language; its state (the active tab) lives as long as the portal, reached through its key.
   */
  override getBottomNavigationBar(): ReactNode {
    const s = S.current;
    return (
      <CustomTabBarView
        itemTitles={[s.digitSign, s.personalCenter]}
        normalIcons={['icon_sign_nor.svg', 'icon_me_nor.svg']}
        activeIcons={['icon_sign_active.svg', 'icon_me_active.svg']}
        stateKey={this._tabBarKey}
        onChanged={(index) => this._tabChanged(index)}
      />
    );
  }

  /** A tap on an inactive tab: the page view slides to that page. */
  _tabChanged(index: number): void {
    this.setState({ page: index });
  }

  /** The page view has come to rest on `index`: the tab bar shows the same. */
  _changePage(index: number): void {
    CustomTabBarView.changeActiveItem(this._tabBarKey, index);
  }

  _quit(): void {
    showLogoutConfirmation(this.screen);
  }

  buildWithMaterial(): ReactNode {
    return (
      <PortalPageView
        page={this.state.page}
        pages={this._pages}
        onPageChanged={(index) => this._changePage(index)}
      />
    );
  }
}
