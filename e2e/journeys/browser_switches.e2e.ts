/*
 * Checks that the language and platform switches given in the address last for the tab, and that a
 * later address can change or empty them. Both tests share one phone and must run in order: the
 * second starts in the tab that the first left in Chinese and iOS mode.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { appBaseUrl, openPhone, settled, type Phone } from '../support/phone';

describe('the browser switches ?lang= and ?os=', () => {
  let phone: Phone;
  const logged: string[] = [];

  before(async () => {
    phone = await openPhone();
    // Attached before the first page is opened, so the line logged while the app starts is caught
    // too.
    phone.page.on('console', (message) => logged.push(message.text()));
  });

  after(async () => {
    await phone.close();
  });

  const mode = () => phone.page.evaluate(() => document.documentElement.getAttribute('mode'));

  it('hold for the tab across pushed pages and reloads, and are named in the console', async () => {
    const { page } = phone;
    await page.goto(`${appBaseUrl()}/?lang=zh-CN&os=ios`);
    await page.getByRole('button', { name: '手动连接服务' }).tap();
    await page.waitForURL(/\/setting\/url/);
    await settled(page);
    // The pushed page's address has its own query; the reload starts again at the first screen.
    assert.equal(new URL(page.url()).searchParams.has('lang'), false);
    // The address no longer names a language here, so the Chinese button after the reload can only
    // come from what the tab remembers.
    await page.reload();
    await page.getByRole('button', { name: '扫码连接服务' }).waitFor();
    assert.equal(await mode(), 'ios');
    assert.ok(
      logged.some((line) => line.includes('Browser switches on for this tab: lang=zh-CN, os=ios')),
      logged.join('\n'),
    );
  });

  it('change with a new value and turn off with an empty one', async () => {
    const { page } = phone;
    await page.goto(`${appBaseUrl()}/?lang=&os=android`);
    await page.getByRole('button', { name: 'Scan to connect' }).waitFor();
    // Android is expected as `md` in the `mode` attribute, where iOS is plain `ios`.
    assert.equal(await mode(), 'md');
    await page.reload();
    await page.getByRole('button', { name: 'Scan to connect' }).waitFor();
    assert.equal(await mode(), 'md');
  });
});
