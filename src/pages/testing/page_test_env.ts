import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { startTestGlobals } from '../../biz/testing/test_globals';
import { Global, type Router } from '../../common/global';
import { createProviders } from '../../states/providers';

/** Every move a page asked of the router, in order: "push /x", "clear /login", "pop". */
export class RecordingRouter implements Router {
  readonly moves: string[] = [];
  push(path: string): void {
    this.moves.push(`push ${path}`);
  }
  pushAndClear(path: string): void {
    this.moves.push(`clear ${path}`);
  }
  pop(): void {
    this.moves.push('pop');
  }
}

/**
 * A fresh app process for a page test: the globals over memory stores, the shared view models,
 * a new handler and a router that records where the page went. `serverUrl` is stored first.
 */
export async function startPageTest(serverUrl = ''): Promise<RecordingRouter> {
  await startTestGlobals();
  if (serverUrl !== '') Global.preferences.saveServerUrl(serverUrl);
  CloudCertHandler.resetForTests();
  createProviders();
  const router = new RecordingRouter();
  Global.router = router;
  return router;
}

/** Undoes `startPageTest`. */
export function endPageTest(): void {
  CloudCertHandler.resetForTests();
  Global.resetForTests();
}
