/*
 * Double-clicks a button that opens another page and proves by going back that the page was pushed
 * once. A single back must reach the first screen; with two copies stacked it would uncover the
 * second one.
 */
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
    // isVisible answers at once, so it is asked after the first screen has settled.
    assert.equal(await page.getByTestId('fallback-page').isVisible(), false);
  });
});
