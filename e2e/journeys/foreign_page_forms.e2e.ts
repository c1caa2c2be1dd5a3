/*
 * Checks that a page from another origin, shown in a real browser, leaves the server's state as it
 * was when it submits forms to it. A small HTTP server hands out the page, whose script sends each
 * form into its own iframe and counts loads until the test can read what came back. The snapshot
 * taken before the visit must equal the one taken once the page is closed. Only after that
 * comparison does a test client send the right code, because that request is expected to open a
 * download.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { TestTxClient } from '../../sim/server/testing/tx_client';
import { TRANSACTIONS } from '../../sim/server/transactions';
import { chromiumPath } from '../chromium';
import { startJourneyWorld, type DemoPerson, type JourneyWorld } from '../support/journey_world';

const AGREEMENTS = ['digitalCertAgreement', 'privacyAgreement'];

/** The page another site serves: it posts a form to every transaction, and to 5000 five times. */
function hostilePage(serverUrl: string, person: DemoPerson): string {
  // The posted code must differ from the person's own: '000000' serves unless that happens to be
  // the real one, in which case '111111' does.
  const wrong = person.downloadCode === '000000' ? '111111' : '000000';
  const data = JSON.stringify({
    head: { txTime: '20300110090000', locale: 'en' },
    activicationCodeValidate: {
      name: person.name,
      identificationNo: person.identificationNo,
      activicationCode: wrong,
      deviceUniqueId: 'hostile',
      deviceMode: 'x',
      osType: 1,
      osVersion: '1',
      deviceAdditional: '{}',
    },
  });
  // Ampersands go first: replaced second, the & of each new &quot; would turn into &amp;quot; and
  // the field would no longer hold valid JSON.
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  // These four entries come on top of the table's own keys, so the page holds keys + 4 + 2 × 2
  // agreement forms, the total the test expects in frames.
  const codes = [...Object.keys(TRANSACTIONS), '5000', '5000', '5000', '5000'];
  const forms = [
    ...codes.map(
      (code) =>
        `<form method="post" action="${serverUrl}/AXOMServer/app/txCode/${code}/transaction"><input name="data" value="${escape(data)}"></form>`,
    ),
    ...AGREEMENTS.map(
      (name) => `<form method="post" action="${serverUrl}/AXOMServer/app/${name}"></form>`,
    ),
    ...AGREEMENTS.map(
      (name) => `<form method="get" action="${serverUrl}/AXOMServer/app/${name}"></form>`,
    ),
  ];
  // The script tag stands last, so document.forms already holds each form when the script runs.
  return `<!doctype html><title>Elsewhere</title>${forms.join('')}<script src="/post.js"></script>`;
}

/** Submits every form of the page into a frame of its own; counts the frames that loaded. */
const POST_ALL = `window.__loaded = 0;
const forms = [...document.forms];
forms.forEach((form, i) => {
  const frame = document.createElement('iframe');
  frame.name = 'f' + i;
  // After the append: the empty frame's own load has fired by then.
  document.body.append(frame);
  frame.onload = () => window.__loaded++;
  form.target = frame.name;
  form.submit();
});
window.__forms = forms.length;`;

describe('forms that a page of another loopback origin posts to the server', () => {
  let world: JourneyWorld;
  let browser: Browser;
  let hostile: Server;
  let hostileUrl = '';
  let person: DemoPerson;

  before(async () => {
    world = await startJourneyWorld();
    person = world.enrol('Page Target', '110101199001017771');
    hostile = createServer((request, response) => {
      const script = request.url === '/post.js';
      response.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html' });
      response.end(script ? POST_ALL : hostilePage(world.server.url, person));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so
    // address() is read after this wait.
    await new Promise<void>((ready) => hostile.listen(0, '127.0.0.1', ready));
    hostileUrl = `http://127.0.0.1:${(hostile.address() as { port: number }).port}/`;
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  });

  after(async () => {
    // The browser goes first: the server's close calls back only when its connections have ended,
    // and an open page could hold one.
    await browser?.close();
    await new Promise((done) => hostile?.close(done));
    await world?.close();
  });

  it('change nothing: the download code still opens a download afterwards', async () => {
    const before = world.server.snapshot();
    // A browser that once accepted the server's certificate, as README asks for /demo.
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    await page.goto(hostileUrl);
    await page.waitForFunction(
      () => {
        // Until the script has run both values are undefined and would compare equal, hence the
        // first check.
        const w = window as unknown as { __forms?: number; __loaded?: number };
        return w.__forms !== undefined && w.__loaded === w.__forms;
      },
      undefined,
      { timeout: 30_000 },
    );
    // The first frame is the page itself, so slice(1) leaves the frames the forms were sent into.
    const shown = await Promise.all(
      page
        .frames()
        .slice(1)
        .map((frame) => frame.locator('body').innerText()),
    );
    assert.equal(shown.length, Object.keys(TRANSACTIONS).length + 4 + 2 * AGREEMENTS.length);
    for (const text of shown)
      assert.doesNotMatch(text, /errorCode|Privacy Policy|Service Agreement/);
    // Of keys + 8 frames at least keys + 6 must show this text; the other two may differ, but
    // still pass the loop above.
    assert.ok(
      shown.filter((text) => /answers the app, not web pages/.test(text)).length >=
        Object.keys(TRANSACTIONS).length + 4 + AGREEMENTS.length,
    );
    await context.close();

    assert.deepEqual(world.server.snapshot(), before);
    const phone = new TestTxClient(world.server);
    try {
      // The right code, from another device id, must still be accepted after the page posted wrong
      // ones for the same person.
      const answer = await phone.send(5000, {
        activicationCodeValidate: {
          name: person.name,
          identificationNo: person.identificationNo,
          activicationCode: person.downloadCode,
          deviceUniqueId: 'phone-1',
          deviceMode: 'Pixel',
          osType: 1,
          osVersion: '14',
          deviceAdditional: '{}',
        },
      });
      assert.equal(answer.errorCode, undefined);
      assert.ok(answer.userAuthenticate, 'the right code opens a download');
    } finally {
      await phone.close();
    }
  });
});
