import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_USERS } from '../../sim/server/users';
import { startJourneyWorld, type JourneyWorld } from '../support/journey_world';
import { bringToLogin } from '../support/onboarding';
import { framesDrawn } from '../support/frames';
import { appBaseUrl, openPhone, screenshot, settled, type Phone } from '../support/phone';
import { onLogin } from '../support/signing_steps';
import { textsFor } from '../support/texts';

const t = textsFor('en-US');
const path = (phone: Phone) => new URL(phone.page.url()).pathname;

describe("the browser's own back and forward buttons", () => {
  let phone: Phone;
  let world: JourneyWorld | undefined;

  before(async () => {
    phone = await openPhone();
  });

  after(async () => {
    await phone.close();
    await world?.close();
  });

  it('go back one page as the system back does, and never forward to a page gone', async () => {
    const { page } = phone;
    await page.goto(`${appBaseUrl()}/?lang=en-US`);
    const manual = page.getByRole('button', { name: t.configUrlManually, exact: true });
    await manual.tap();
    await page.waitForURL(/\/setting\/url\?url=$/);
    await settled(page);

    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);
    await manual.waitFor();

    // The address screen was popped: forward finds nothing to show.
    await page.goForward();
    // Whatever forward found, the app is back on its first page once it has drawn.
    await framesDrawn(page);
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);
    assert.equal(path(phone), '/');
    await manual.waitFor();

    // The table followed: one system back leaves the next page again.
    await manual.tap();
    await page.waitForURL(/\/setting\/url\?url=$/);
    await settled(page);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);
    await manual.waitFor();
  });

  it('leave the app from the only page after a push that cleared the pages below it', async () => {
    world = await startJourneyWorld();
    const person = world.enrol(DEMO_USERS[0].name, DEMO_USERS[0].identificationNo);
    const { page } = phone;
    await bringToLogin(page, world, 'en-US', person, '246810');
    // Back is ignored while the login screen's status check covers it with its overlay.
    await onLogin(page);
    await page.goBack();
    // As the system back on the only page: the app ends; the discarded pages never return.
    await page.getByText(t.appEnded).waitFor();
    assert.equal(path(phone), '/login');
    assert.equal(await page.getByRole('button', { name: t.certDownload, exact: true }).count(), 0);
    await screenshot(page, 'browser_back_after_clear_en');
  });
});
