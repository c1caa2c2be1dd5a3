import { S } from '../generated/l10n';

/**
 * What a browser shows once the app has ended: a page cannot close its own window, so the app
 * takes itself away and says so.
 */
export function AppEnded() {
  return (
    <main className="app-ended" data-testid="app-ended">
      <p>{S.current.appEnded}</p>
    </main>
  );
}
