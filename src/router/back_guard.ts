import { pageOf } from './route_pages';
import type { RouteTable } from './route_table';

/** Above Ionic's router outlet (0), below its overlays (100 and up), which close first. */
export const BACK_GUARD_PRIORITY = 50;

let running = false;

/**
 * Answers the system back action for the page on top. While the page's loading overlay is
 * shown nothing happens; a page that intercepts back is asked first; then the table goes back
 * one page, or leaves the app on the only page (Ionic's router would go back in the browser
 * history instead, even to pages a push-and-clear discarded).
 */
export async function handleSystemBack(table: RouteTable): Promise<void> {
  // A second press while a page is still deciding must not pop twice.
  if (running) return;
  running = true;
  try {
    const entry = table.top;
    const page = pageOf(entry);
    if (page?.screen.isLoadingShown) return;
    if (page?.supportPopScope() && !(await page.requestPop())) return;
    // The page may have navigated by itself while it was deciding.
    if (table.top !== entry) return;
    table.pop();
  } finally {
    running = false;
  }
}
