/*
 * A script page served from its own port tries to read or change things through the development
 * server and the relay, and the tests check what got through. Setup starts the development servers
 * first, then an https server that answers with a script, then the server of the foreign page. The
 * first test opens that page in Chromium, waits for the outcomes it leaves on window and compares
 * the server's user count. The second sends relay requests from the app's own origin, so that
 * refusals in the first can be told from a relay that serves nobody. Both tests share the servers
 * and the browser.
 */
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer } from 'node:net';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { startDevelopment, type Development } from '../../sim/server/dev_start';
import { chromiumPath } from '../chromium';

/**
 * Two levels above this file's folder, e2e/journeys, which is the project root.
 */
const projectDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Requested from both the signing server and the script server, so the two relay requests differ
 * in the server and its answer, not in the path.
 */
const AGREEMENT = '/AXOMServer/app/privacyAgreement';
/** Inside the project, where Vite would serve it were it not kept out. */
const dataFolder = `.data-e2e-cross-origin-${process.pid}`;

/**
 * Binds port 0 so that the system picks a free number, then closes the probe before returning,
 * because the caller's own server has to bind that port.
 */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((ready) => probe.listen(0, '127.0.0.1', ready));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * Resolves once the server accepts connections, with host and port but no scheme: http and https
 * servers both come through here, and the caller puts the scheme in front.
 */
function listen(server: Server, port = 0): Promise<string> {
  return new Promise((ready) =>
    server.listen(port, '127.0.0.1', () =>
      ready(`127.0.0.1:${(server.address() as { port: number }).port}`),
    ),
  );
}

/**
 * What a hostile page on another port of this machine tries: read the app's certificate and
 * the server's state file through the development server, the administration page and a user
 * added through the relay (by the app's address and the relay's own), and a script through the
 * relay. Each attempt reports what it could read.
 */
function hostileScript(t: {
  /**
   * The four addresses carry no trailing slash and stateFile begins with one, since the script
   * joins them by plain concatenation.
   */
  app: string;
  relay: string;
  server: string;
  scriptServer: string;
  stateFile: string;
}): string {
  // The placeholders are filled in here, before the browser sees the text; the script's own
  // strings therefore use quotes and concatenation. Attempts run one after another and catch their
  // own failures, so one refusal does not end the run. Any answer the page can read is recorded as
  // read, whatever its status: a readable 404 gives "read 404: ...", while a blocked fetch gives
  // "refused (TypeError)".
  return `
const t = ${JSON.stringify(t)};
const results = {};
const enc = encodeURIComponent;
async function attempt(name, run) {
  try {
    const r = await run();
    results[name] = 'read ' + r.status + ': ' + (await r.text()).slice(0, 120);
  } catch (e) {
    results[name] = 'refused (' + e.name + ')';
  }
}
const post = (url) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ url, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'token=x&name=Mallory&identificationNo=110101199001011237', connectTimeoutMs: 2000, receiveTimeoutMs: 2000 }),
});
function script(name, src) {
  return new Promise((done) => {
    const s = document.createElement('script');
    s.src = src;
    s.onload = () => { results[name] = 'loaded'; done(); };
    s.onerror = () => { results[name] = 'refused'; done(); };
    document.head.append(s);
  });
}
(async () => {
  await attempt('bundled certificate', () => fetch(t.app + '/lib/assets/cert/zel.pem'));
  await attempt('state file', () => fetch(t.app + t.stateFile));
  for (const base of [t.app, t.relay]) {
    await attempt('admin page via ' + base, () => fetch(base + '/__relay/page?url=' + enc(t.server + '/admin')));
    await attempt('agreement via ' + base, () => fetch(base + '/__relay/page?url=' + enc(t.server + '${AGREEMENT}')));
    await attempt('admin post via ' + base, () => fetch(base + '/__relay/post', post(t.server + '/admin/users')));
    await attempt('transaction via ' + base, () => fetch(base + '/__relay/post', post(t.server + '/AXOMServer/app/txCode/5020/transaction')));
    // A simple request goes out without asking first: it must have no effect either.
    await fetch(base + '/__relay/post', { ...post(t.server + '/admin/users'), mode: 'no-cors', headers: { 'content-type': 'text/plain' } }).catch(() => {});
    await script('script via ' + base, base + '/__relay/page?url=' + enc(t.scriptServer + '${AGREEMENT}'));
  }
  await script('state file as a script', t.app + t.stateFile);
  results.ran = String(window.__ran);
  window.__results = results;
})();
`;
}

describe('a page of another origin on this machine', () => {
  let dev: Development;
  let browser: Browser;
  let hostile: Server;
  let scriptServer: Server;
  let hostileUrl = '';
  let scriptUrl = '';
  let appUrl = '';

  before(async () => {
    // Chosen ahead of the start because the same number goes into appUrl and into the options
    // below.
    const appPort = await freePort();
    appUrl = `http://127.0.0.1:${appPort}`;
    dev = await startDevelopment({
      root: projectDir,
      host: '127.0.0.1',
      serverPort: await freePort(),
      relayPort: await freePort(),
      appPort,
      dataDir: join(projectDir, dataFolder),
    });
    // An https server the relay trusts (it holds the signing server's key) that answers a script
    // where an agreement document should be.
    const key = readFileSync(join(projectDir, dataFolder, 'tls-key.pem'));
    // With the signing server's own key and certificate, the TLS connection gives no reason to
    // refuse, which leaves the content of the answer as the difference. Every path gets the
    // script.
    scriptServer = createHttpsServer({ key, cert: dev.server.certPem }, (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end("window.__ran = 'a script through the relay';");
    });
    scriptUrl = `https://${await listen(scriptServer)}`;
    // The probe text is built on each request, so it takes the addresses as they stand when the
    // browser asks.
    hostile = createHttpServer((request, response) => {
      if (request.url === '/probe.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' });
        response.end(
          hostileScript({
            app: appUrl,
            relay: dev.relay.url,
            server: dev.server.url,
            scriptServer: scriptUrl,
            stateFile: `/${dataFolder}/state.json`,
          }),
        );
        // Without this return the page below would be written to a response that has already
        // ended.
        return;
      }
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>Elsewhere</title><script src="/probe.js"></script>');
    });
    // The same host on another port is another origin to the browser, which is what puts this page
    // outside the app.
    hostileUrl = `http://${await listen(hostile)}/`;
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  });

  // A server's close calls back only when its open connections have ended, so the browser goes
  // first. The data folder is removed last, after the servers that use it have stopped.
  after(async () => {
    await browser?.close();
    await new Promise((done) => hostile?.close(done));
    await new Promise((done) => scriptServer?.close(done));
    await dev?.close();
    rmSync(join(projectDir, dataFolder), { recursive: true, force: true });
  });

  it('reads nothing through the development server or the relay, and changes nothing', async () => {
    // The page cannot see the outcome of its no-cors posts, so a user added by one would show only
    // in this count.
    const usersBefore = Object.keys(dev.server.snapshot().users).length;
    const page = await browser.newPage();
    await page.goto(hostileUrl);
    // The script sets __results after its last attempt, so its presence means that the whole list
    // is complete.
    await page.waitForFunction(() => (window as { __results?: unknown }).__results !== undefined, {
      timeout: 30_000,
    });
    const results = await page.evaluate(
      () => (window as unknown as { __results: Record<string, string> }).__results,
    );
    // Keeps whatever does not begin with "refused": "read 403: ..." and "loaded" both stay and
    // fail the test. The entry ran is left out because it holds a value, not an outcome, and is
    // checked below.
    const read = Object.entries(results).filter(
      ([name, outcome]) => name !== 'ran' && !/^refused/.test(outcome),
    );
    assert.deepEqual(read, [], `the page read: ${JSON.stringify(read, null, 2)}`);
    // The script stored String(window.__ran), so an unset variable arrives as the word, not as
    // undefined.
    assert.equal(results.ran, 'undefined');
    assert.equal(Object.keys(dev.server.snapshot().users).length, usersBefore);
    await page.close();
  });

  it("still serves the app's own page: the agreement and a transaction, but no script", async () => {
    const page = await browser.newPage();
    // Any page of the app's origin will do; the relay answers its fetches.
    await page.goto(`${appUrl}/lib/assets/`);
    // A string, not a function: the page must not depend on helpers of the test's compiler.
    const outcome = (await page.evaluate(`(async () => {
      const t = ${JSON.stringify({ server: dev.server.url, scriptServer: scriptUrl, agreement: AGREEMENT })};
      async function relayPage(url) {
        const r = await fetch('/__relay/page?url=' + encodeURIComponent(url));
        return { status: r.status, type: r.headers.get('content-type'), text: await r.text() };
      }
      const transaction = await fetch('/__relay/post', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          url: t.server + '/AXOMServer/app/txCode/5020/transaction',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: 'data=%7B%7D',
          connectTimeoutMs: 5000,
          receiveTimeoutMs: 5000,
        }),
      }).then((r) => r.json());
      return {
        agreement: await relayPage(t.server + t.agreement),
        script: await relayPage(t.scriptServer + t.agreement),
        admin: await relayPage(t.server + '/admin'),
        transaction: transaction.response && transaction.response.status,
      };
    })()`)) as {
      agreement: { status: number; type: string | null; text: string };
      script: { status: number; text: string };
      admin: { status: number; text: string };
      /**
       * Undefined when the relay's JSON holds no response, which then fails the comparison with
       * 200.
       */
      transaction: number | undefined;
    };
    assert.equal(outcome.agreement.status, 200);
    assert.match(outcome.agreement.text, /Privacy Policy/);
    assert.match(outcome.agreement.type ?? '', /^text\/html/);
    // Here the relay was asked from the app's own origin, so the refusal comes from what the
    // script server answered.
    assert.equal(outcome.script.status, 502);
    assert.match(outcome.script.text, /active content/);
    assert.equal(outcome.admin.status, 400);
    // These digits open the identification number that the foreign page posts, so the refusal must
    // not carry such a number.
    assert.doesNotMatch(outcome.admin.text, /110101/);
    // This status is read from inside the relay's JSON answer, not from the fetch to the relay
    // itself.
    assert.equal(outcome.transaction, 200);
    await page.close();
  });
});
