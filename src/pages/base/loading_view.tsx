import type { ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { themedColor } from '../../theme/theme_colors';
import { BaseStatelessView } from './base_stateless_view';

interface LoadingViewProps {
  /** What fills the whole area around the panel. */
  backgroundColor: string;
}

/** The loading panel: a white rounded square with a spinner and the "loading" text, centred. */
export class LoadingView extends BaseStatelessView<LoadingViewProps> {
  buildWithMaterial(): ReactNode {
    return (
      <div className="loading-view" style={{ background: themedColor(this.props.backgroundColor) }}>
        <div className="loading-view__panel" role="status">
          <svg className="loading-view__spinner" viewBox="0 0 40 40" aria-hidden="true">
            <circle cx="20" cy="20" r="18" fill="none" strokeWidth="4" />
          </svg>
          <span className="loading-view__text">{S.current.loading}</span>
        </div>
      </div>
    );
  }
}
