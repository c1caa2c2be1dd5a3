/*
 * Makes the app's request for its trusted certificate fail, checks that the start-up screen names
 * the failed step and fits two window sizes, then lets the request through and retries. Both
 * languages run on one phone, so each round has to put back the window size and the route it
 * changed.
 */
import { after, before, describe, it } from 'node:test';
import { expectFits } from '../support/layout_fit';
import { appBaseUrl, openPhone, screenshot, type Phone } from '../support/phone';

const CERT = '**/lib/assets/cert/zel.pem';

describe('a start-up step that fails', () => {
  let phone: Phone;

  before(async () => {
    phone = await openPhone();
  });

  after(async () => {
    await phone.close();
  });

  for (const { lang, step, retry } of [
    {
      lang: 'en-US',
      step: 'Start-up step 5 of 8 failed: trusted certificate.',
      retry: 'Try again',
    },
    { lang: 'zh-CN', step: '启动第 5 步（共 8 步）失败：加载受信任证书。', retry: '重试' },
  ]) {
    it(`names the step and starts once retried (${lang})`, async () => {
      const { page } = phone;
      await page.route(CERT, (route) => route.fulfill({ status: 404, body: 'not found' }));
      await page.goto(`${appBaseUrl()}/?lang=${lang}`);
      await page.getByTestId('startup-failure-step').getByText(step).waitFor();
      await screenshot(page, `startup_failure_${lang}`);
      await expectFits(page, 'the start-up failure');
      await page.setViewportSize({ width: 320, height: 568 });
      await screenshot(page, `startup_failure_${lang}_320`);
      await expectFits(page, 'the start-up failure');
      await page.setViewportSize({ width: 390, height: 844 });

      // The block has to go before the tap, or the retry would get the same 404 and stop at the
      // same step.
      await page.unroute(CERT);
      await page.getByRole('button', { name: retry }).tap();
      await page
        .getByRole('button', { name: lang === 'zh-CN' ? '扫码连接服务' : 'Scan to connect' })
        .waitFor();
    });
  }
});
