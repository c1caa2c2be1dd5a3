/*
 * Checks the journey world that other journeys build on: the app it serves must reach the
 * journey's server through the relay, and its two demo QR codes must differ.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { openPhone, type Phone } from '../support/phone';

describe("a journey's own server, relay and app", () => {
  let world: JourneyWorld;
  let phone: Phone;

  before(async () => {
    world = await startJourneyWorld();
    phone = await openPhone();
  });

  after(async () => {
    await phone?.close();
    await world?.close();
  });

  it('serves the app trusting the journey server, with the relay behind /__relay', async () => {
    const { page } = phone;
    await page.goto(`${world.appUrl}/?lang=en-US`);
    await page.getByRole('button', { name: 'Scan to connect' }).waitFor();
    // This callback runs inside the page, so both relative fetches go to the app's own origin. It
    // passes the served certificate, base64-encoded, as ca beside the target url, and returns
    // plain values because a Response cannot cross back to the test.
    const agreement = await page.evaluate(async (url) => {
      const pem = await (await fetch('lib/assets/cert/zel.pem')).text();
      const query = new URLSearchParams({ url, ca: btoa(pem) });
      const answer = await fetch(`/__relay/page?${query.toString()}`);
      return { status: answer.status, type: answer.headers.get('content-type') };
    }, `${world.server.url}/AXOMServer/app/privacyAgreement`);
    assert.equal(agreement.status, 200);
    assert.match(agreement.type ?? '', /text\/html/);
  });

  it('gives the demo QR codes as images', async () => {
    const images = await world.demoQrImages();
    assert.notEqual(images.login, images.sign);
  });
});
