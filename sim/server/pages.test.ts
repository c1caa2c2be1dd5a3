import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent, request } from 'undici';
import { ServerFixture, nextIdNumber } from './testing/fixture';

const fixture = new ServerFixture({ demoUsers: true });
let agent: Agent;
beforeAll(async () => {
  const server = await fixture.start();
  agent = new Agent({ connect: { ca: server.certPem } });
});
afterAll(async () => {
  await agent.close();
  await fixture.dispose();
});

async function get(path: string, headers: Record<string, string> = {}) {
  const answer = await request(`${fixture.server.url}${path}`, { headers, dispatcher: agent });
  return { status: answer.statusCode, headers: answer.headers, text: await answer.body.text() };
}

async function postForm(path: string, fields: Record<string, string>) {
  const answer = await request(`${fixture.server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    dispatcher: agent,
  });
  return { status: answer.statusCode, headers: answer.headers, text: await answer.body.text() };
}

describe('server pages', () => {
  it.each([
    ['/AXOMServer/app/digitalCertAgreement', {}, 'Digital Certificate Service Agreement'],
    ['/AXOMServer/app/digitalCertAgreement?lang=zh_CN', {}, '数字证书服务协议'],
    ['/AXOMServer/app/privacyAgreement', { 'accept-language': 'zh-CN,zh;q=0.9' }, '隐私政策'],
    ['/AXOMServer/app/privacyAgreement?lang=en', { 'accept-language': 'zh-CN' }, 'Privacy Policy'],
  ])('serves %s in the asked language', async (path, headers, title) => {
    const page = await get(path, headers);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.text).toContain(`<h1>${title}</h1>`);
  });

  it('shows login and signature QR codes and reloads when a code changes', async () => {
    const page = await get('/demo');
    expect(page.text.match(/src="data:image\/png;base64,/g)).toHaveLength(2);
    const before = (await get('/demo/version')).text;
    const made = await postForm('/demo/qr', { type: '2', source: 'Sign <this>' });
    expect(made.status).toBe(303);
    expect((await get('/demo/version')).text).not.toBe(before);
    // What the business system shows is escaped, never markup.
    expect((await get('/demo')).text).toContain('Sign &#60;this&#62;');
  });

  it('lets the administrator add a user only through its own form', async () => {
    const admin = await get('/admin');
    expect(admin.text).toContain('Alice Demo');
    const token = /name="token" value="([0-9a-f]+)"/.exec(admin.text)?.[1] ?? '';
    const identificationNo = nextIdNumber();
    expect((await postForm('/admin/users', { name: 'New Person', identificationNo })).status).toBe(
      403,
    );
    const bad = await postForm('/admin/users', {
      token,
      name: 'New Person',
      identificationNo: '123',
    });
    expect(bad.status).toBe(400);
    expect(bad.text).toContain('The ID number must have 18 characters');
    const added = await postForm('/admin/users', { token, name: 'New Person', identificationNo });
    expect(added.text).toMatch(/Added; download code \d{6}/);
    const user = Object.values(fixture.server.snapshot().users).find(
      (u) => u.identificationNo === identificationNo,
    );
    expect(user?.name).toBe('New Person');
  });

  it('takes no built-in name for an id, and a broken stored row does not take a page down', async () => {
    const phone = await fixture.readyPhone('123123');
    await phone.login('123123');
    for (const authQRCodeId of ['__proto__', 'constructor']) {
      const answer = await phone.client.send(5003, {
        qrCodeValidate: { authQRCodeId, signature: `${'A'.repeat(86)}==` },
        businessInfo: { businessType: 16 },
      });
      expect(answer).toEqual({
        errorCode: '4000',
        errorDesc: 'This QR code is unknown or has expired',
      });
    }
    expect(fixture.server.receivedSignatures()).toEqual([]);
    expect((await get('/demo')).status).toBe(200);
    const token = /name="token" value="([0-9a-f]+)"/.exec((await get('/admin')).text)?.[1] ?? '';
    const code = await postForm('/admin/code', { token, doctorId: '__proto__' });
    expect(code.status).toBe(400);
    expect(code.text).toContain('No enrolled user has this ID');
    await phone.close();

    // Rows with fields missing, as a hand-edited state file or an older server may leave them.
    const port = Number(new URL(fixture.server.url).port);
    await fixture.server.close();
    const file = join(fixture.dataDir, 'state.json');
    const state = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    state.signatures = [{ authQrCodeId: '__proto__', businessType: 16 }];
    state.qrCodes = { odd: { type: '2', createdAt: Date.now() + 1e9 } };
    writeFileSync(file, JSON.stringify(state));
    await fixture.start(port);
    const demo = await get('/demo');
    expect(demo.status).toBe(200);
    expect(demo.text).toContain('does not verify');
  });
});
