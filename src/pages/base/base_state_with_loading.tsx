import { Component, type ReactNode } from 'react';
import { providers } from '../../states/providers';
import { defaultPageOperations } from './default_page_operations';
import { PageFrame } from './page_frame';
import type { LoadingViewMargin, PageOperations } from './page_operations';
import { PageScreen } from './page_screen';

/**
 * The base of the app's pages. A page provides `buildWithMaterial` and overrides any of the
 * other operations; the build puts the content into the page frame, which draws the loading
 * indicators and message bar, handles back interception and follows the page's route.
 * `screen` is the page's handle to pass to flows.
 */
export abstract class BaseStateWithLoading<P = object, S = object>
  extends Component<P, S>
  implements PageOperations
{
  readonly screen = new PageScreen();

  // The whole page, its content included, is rebuilt when the shared loading state changes.
  private readonly _onLoadingChanged = () => this.forceUpdate();

  abstract buildWithMaterial(): ReactNode;

  override componentDidMount(): void {
    providers.loading.addListener(this._onLoadingChanged);
  }

  override componentWillUnmount(): void {
    providers.loading.removeListener(this._onLoadingChanged);
  }

  getBottomNavigationBar(): ReactNode {
    return defaultPageOperations.getBottomNavigationBar();
  }

  supportPopScope(): boolean {
    return defaultPageOperations.supportPopScope();
  }

  requestPop(): Promise<boolean> {
    return defaultPageOperations.requestPop();
  }

  getPrimaryColor(): string {
    return defaultPageOperations.getPrimaryColor();
  }

  supportLoadingView(): boolean {
    return defaultPageOperations.supportLoadingView();
  }

  getLoadingViewMargin(): LoadingViewMargin {
    return defaultPageOperations.getLoadingViewMargin();
  }

  getLoadingViewBackgroundColor(): string {
    return defaultPageOperations.getLoadingViewBackgroundColor();
  }

  didPop(): void {
    defaultPageOperations.didPop();
  }

  /** False once the page has gone; flows check it before touching the page. */
  get mounted(): boolean {
    return this.screen.mounted;
  }

  override render(): ReactNode {
    return (
      <PageFrame screen={this.screen} operations={this}>
        {this.buildWithMaterial()}
      </PageFrame>
    );
  }
}
