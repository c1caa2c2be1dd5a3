import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { appBaseUrl, openPhone, settled, type Phone } from '../support/phone';

describe('a button acts once per tap', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone();
  });

  after(async () => {
    await phone.close();
  });

  it('pushes the address screen once for a double click on "Config Url Manually"', async () => {
    const { page } = phone;
    await page.goto(`${appBaseUrl()}/?lang=en-US`);
    const manual = page.getByRole('button', { name: 'Config Url Manually' });
    await manual.dblclick();
    await page.waitForURL(/\/setting\/url\?url=$/);
    await settled(page);
    // One back returns to the first screen: there was only one page above it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);
    await manual.waitFor();
    assert.equal(await page.getByTestId('fallback-page').isVisible(), false);
  });

  it('pushes once for two quick taps', async () => {
    const { page } = phone;
    await page.goto(`${appBaseUrl()}/?lang=en-US`);
    const manual = page.getByRole('button', { name: 'Config Url Manually' });
    await manual.waitFor();
    const box = await manual.boundingBox();
    assert.ok(box);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    await page.waitForURL(/\/setting\/url\?url=$/);
    await settled(page);
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);
    await manual.waitFor();
  });
});
