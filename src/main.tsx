import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import { createRoot } from 'react-dom/client';
import { start } from './app/start';

/**
 * The entry point: prepares the global services in their fixed order and then starts the app
 * frame; a failed step shows the start-up failure screen instead.
 */
export async function main(container: HTMLElement): Promise<void> {
  // React's root binds the toolkit to the page before any native channel is used.
  await start(createRoot(container));
}

const container = typeof document !== 'undefined' ? document.getElementById('root') : null;
if (container) void main(container);
