import './app/ionic_styles';
import './theme/app.css';
import { start } from './app/start';
import { prepareChannelBridge } from './platform/channel';

/**
 * The entry point: prepares the global services in their fixed order and then starts the app
 * frame; a failed step shows the start-up failure screen instead.
 *
 * The entry holds little more than start-up itself, so that the platform is asked for its
 * values at once; React DOM and the app frame are fetched and evaluated meanwhile.
 */
export async function main(container: HTMLElement): Promise<void> {
  // A link that opened this tab while the app is open in another goes there instead; the code
  // that hands it over comes only for an address that may carry one.
  if (typeof location !== 'undefined' && /[?&]text=/.test(location.search)) {
    const { handOverToOpenTab } = await import('./platform/browser_link_handoff');
    if (await handOverToOpenTab(container)) return;
  }
  prepareChannelBridge();
  await start(import('react-dom/client').then(({ createRoot }) => createRoot(container)));
}

const container = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (container) void main(container);
