import { after, before, describe, it } from 'node:test';
import { appBaseUrl, openPhone, screenshot, type Phone } from '../support/phone';

describe('the device language changes while the app runs', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone();
    // The browser's language stands for the device's; the journey switches it at run time.
    // (A string: functions handed to the page must not carry the test runner's helpers.)
    await phone.context.addInitScript(
      `window.deviceLanguage = 'en-US';
       Object.defineProperty(navigator, 'language', { get: () => window.deviceLanguage });`,
    );
  });

  after(async () => {
    await phone.close();
  });

  it('shows the screen again in the new language, and back', async () => {
    const { page } = phone;
    await page.goto(`${appBaseUrl()}/`);
    await page.getByRole('button', { name: 'Scan to connect' }).waitFor();

    const switchTo = (tag: string) =>
      page.evaluate(
        `window.deviceLanguage = ${JSON.stringify(tag)};
         window.dispatchEvent(new Event('languagechange'));`,
      );

    await switchTo('zh-TW');
    await page.getByRole('button', { name: '扫码连接服务' }).waitFor();
    await page.getByText('使用前请确保已获取链接二维码或服务地址').waitFor();
    await screenshot(page, 'language_changed_zh');

    await switchTo('fr-FR');
    await page.getByRole('button', { name: 'Scan to connect' }).waitFor();
  });
});
