/*
 * Drives the start of the app in a browser page, from the choice between scanning and typing a
 * server url to the address screen and back. One phone is opened for the whole suite and shared by
 * its tests. Each test begins with its own page load and language, so none relies on the screen
 * the one before it left. Screenshots and accessibility checks are taken only after the expected
 * texts or buttons have appeared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { expectAccessible } from '../support/axe';
import { appBaseUrl, openPhone, screenshot, settled, type Phone } from '../support/phone';

describe('a fresh install opens on the way to connect a server', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone();
  });

  after(async () => {
    await phone.close();
  });

  it('shows the English first screen and its two actions', async () => {
    const { page } = phone;
    await page.goto(`${appBaseUrl()}/?lang=en-US`);
    await page.getByText('Welcome to use this app').waitFor();
    await page
      .getByText('Please make sure you already got the server url or the qrcode of server url')
      .waitFor();
    await page.getByText('QRCode of Server URL', { exact: true }).waitFor();
    const scan = page.getByRole('button', { name: 'Scan to connect' });
    const manual = page.getByRole('button', { name: 'Config Url Manually' });
    assert.equal(await scan.isEnabled(), true);
    assert.equal(await manual.isEnabled(), true);
    await screenshot(page, 'first_screen_en');
    await expectAccessible(page, 'way selector');
    for (const button of [scan, manual]) assert.equal((await button.boundingBox())!.height, 56);

    // The scanner opens; cancelling it comes back here without a message.
    await scan.tap();
    await page.getByRole('button', { name: 'Cancel', exact: true }).tap();
    await scan.waitFor();
    // count() reads the page at once without waiting, so the wait for the scan button above must
    // come first to prove the first screen is back.
    assert.equal(await page.getByTestId('message-bar').count(), 0);

    // Manual entry opens the address screen's route above the way selector; back returns.
    await manual.tap();
    await page.waitForURL(/\/setting\/url\?url=$/);
    await page.getByRole('heading', { name: 'Connect to server' }).waitFor();
    await settled(page);
    // The back key reaches a Cordova-style app as a backbutton event on document, so dispatching
    // one stands in for pressing it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL((url) => url.pathname === '/');
    await settled(page);
    await page.getByRole('button', { name: 'Scan to connect' }).waitFor();
    await screenshot(page, 'first_screen_en_after_back');

    // Ionic keeps the popped page's element; a second visit must still get a fresh screen.
    await page.locator('.form-page').evaluate((el) => el.setAttribute('data-old', ''));
    // The data-old mark tells the two address screens apart: the wait below needs a .form-page
    // without it, and the zero count then shows that the marked element has left the DOM.
    await manual.tap();
    await settled(page);
    await page.locator('.form-page:not([data-old])').waitFor();
    assert.equal(await page.locator('[data-old]').count(), 0);
  });

  it('shows the Chinese first screen on a Chinese device', async () => {
    const { page } = phone;
    await page.goto(`${appBaseUrl()}/?lang=zh-CN`);
    await page.getByText('使用前请确保已获取链接二维码或服务地址').waitFor();
    await page.getByRole('button', { name: '扫码连接服务' }).waitFor();
    await page.getByRole('button', { name: '手动连接服务' }).waitFor();
    await page.getByText('服务链接二维码').waitFor();
    await screenshot(page, 'first_screen_zh');
    await expectAccessible(page, 'way selector (zh-CN)');
  });

  it('shows English on a device in another language', async () => {
    const { page } = phone;
    await page.goto(`${appBaseUrl()}/?lang=fr-FR`);
    await page.getByRole('button', { name: 'Scan to connect' }).waitFor();
  });

  it('opens on the first screen when the web view reloads on a pushed page', async () => {
    const { page } = phone;
    await page.goto(`${appBaseUrl()}/setting/url?url=https%3A%2F%2Fx`);
    await page.getByRole('button', { name: 'Config Url Manually' }).waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  });
});
