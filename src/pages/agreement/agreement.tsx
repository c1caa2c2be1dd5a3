import type { ReactNode } from 'react';
import { Global } from '../../common/global';
import { WebView } from '../../platform/web_view';
import { providers } from '../../states/providers';
import { afterFirstFrame } from '../base/after_first_frame';
import { BaseStateWithLoading } from '../base/base_state_with_loading';
import type { LoadingViewMargin } from '../base/page_operations';
import { TopBar } from '../base/top_bar';
import './agreement.css';

interface AgreementProps {
  /** The screen title: the agreement's name. */
  title: string;
  /** The document's address on the server. */
  url: string;
}

/** Where the loading panel starts: below the title bar, which stays usable while it shows. */
const LOADING_VIEW_TOP = 88;

/** One agreement document from the server, shown in a web view below the title bar. */
export class Agreement extends BaseStateWithLoading<AgreementProps> {
  private _cancelFirstFrame: (() => void) | undefined;
  // The document may report before the first frame; the loading view then never shows.
  private _settled = false;

  override supportLoadingView(): boolean {
    return true;
  }

  override getLoadingViewMargin(): LoadingViewMargin {
    return { top: LOADING_VIEW_TOP };
  }

  override getLoadingViewBackgroundColor(): string {
    return '#FFFFFF';
  }

  override componentDidMount(): void {
    super.componentDidMount();
    this._cancelFirstFrame = afterFirstFrame(() => {
      if (!this._settled) providers.loading.showLoadingView();
    });
  }

  override componentWillUnmount(): void {
    this._cancelFirstFrame?.();
    // A page taken away without going back (the stack cleared) must not leave it showing.
    this._hideLoadingView();
    super.componentWillUnmount();
  }

  _hideLoadingView(): void {
    this._settled = true;
    providers.loading.hideLoadingView();
  }

  /** The certificate the transaction client trusts, which the document's server may present. */
  private _trustedCertPem(): string {
    return new TextDecoder().decode(Global.certData);
  }

  buildWithMaterial(): ReactNode {
    const { title, url } = this.props;
    return (
      <div className="agreement-page">
        <TopBar title={title} />
        <div className="agreement-page__document">
          {/* Loaded, a load error or an HTTP error: each ends the loading. */}
          <WebView
            url={url}
            trustedCertPem={this._trustedCertPem()}
            title={title}
            onLoadEvent={() => this._hideLoadingView()}
            className="agreement-page__web-view"
          />
        </div>
      </div>
    );
  }
}
