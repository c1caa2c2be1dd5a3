/*
 * Drives the development server's pages with injected requests and checks their text, redirects,
 * access rules and headers, then decodes the QR codes it draws and runs the start command as a
 * real process. One fixture server serves the whole suite, so users, codes and the state file
 * carry over from test to test. Form tests follow one path: load a page, take the token out of its
 * HTML, post with it, follow the redirect and compare the page with a snapshot of the server's
 * state. Two tests stop the server, edit `state.json` and start it again, and must leave a running
 * server behind for the tests after them.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import jsQR from 'jsqr';
import type { Chunks } from 'jsqr/dist/decoder/decodeData';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeRgba } from '../device/image_compressor_node';
import { QR_QUIET_ZONE, qrTerminal } from './qr_image';
import { ServerFixture, nextIdNumber } from './testing/fixture';
import { verificationCode } from './verification_code';

const APP_URL = 'http://127.0.0.1:5999/';
/**
 * The demo users matter beyond the first page: later tests look up "Alice Demo" by name, both in
 * the HTML and in the snapshot.
 */
const fixture = new ServerFixture({ demoUsers: true, appUrl: APP_URL });
beforeAll(() => fixture.start());
afterAll(() => fixture.dispose());

/**
 * The one page here that may be framed, so the header tests treat it as the exception.
 */
const AGREEMENT = '/AXOMServer/app/digitalCertAgreement';
/**
 * Handed to `inject` as the caller's address. It is neither in the loopback set nor starts with
 * "127.", so the page guard must refuse it.
 */
const ELSEWHERE = '192.168.1.20';

/**
 * Redirects are not followed: a 303 comes back as it is, which lets tests check its location. With
 * no options the request passes the guard as a local one, so a test changes just the address or
 * the header it is about.
 */
async function get(url: string, options: Omit<InjectOptions, 'url'> = {}) {
  const answer = await fixture.server.inject({ method: 'GET', url, ...options });
  return { status: answer.statusCode, headers: answer.headers, text: answer.body };
}

/**
 * `URLSearchParams` percent-encodes the fields, so quotes, angle brackets and Chinese text reach
 * the server intact. No token is added here; a caller that leaves it out is testing the refusal.
 */
async function postForm(url: string, fields: Record<string, string>) {
  const answer = await fixture.server.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: answer.statusCode, headers: answer.headers, text: answer.body };
}

/**
 * Takes the first token field of the page. Without a match it gives an empty string instead of
 * throwing, so the failure shows up in the caller's later expectations.
 */
function tokenOf(html: string): string {
  return /name="token" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
}

/** Follows a form's redirect and returns the page it leads to. */
async function afterForm(url: string, fields: Record<string, string>) {
  const posted = await postForm(url, fields);
  // Refused input is redirected as well, so this holds for bad values too; a post that is answered
  // directly, such as a 403 for a lacking token, must go through `postForm` instead.
  expect(posted.status).toBe(303);
  const location = String(posted.headers.location);
  // Status, headers and text are those of the page reached, not of the redirect; only `location`
  // comes from the post.
  return { location, ...(await get(location)) };
}

describe('server pages', () => {
  // The rows fix the order of precedence: with neither hint the page is English, the header alone
  // selects Chinese, and `lang=en` wins over a header that asks for zh-CN.
  it.each([
    ['/AXOMServer/app/digitalCertAgreement', {}, 'Digital Certificate Service Agreement'],
    ['/AXOMServer/app/digitalCertAgreement?lang=zh_CN', {}, '数字证书服务协议'],
    ['/AXOMServer/app/privacyAgreement', { 'accept-language': 'zh-CN,zh;q=0.9' }, '隐私政策'],
    ['/AXOMServer/app/privacyAgreement?lang=en', { 'accept-language': 'zh-CN' }, 'Privacy Policy'],
  ])('serves %s in the asked language', async (path, headers, title) => {
    const page = await get(path, { headers });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.text).toContain(`<h1>${title}</h1>`);
  });

  it('opens on a home page that says what the server is and links to the rest', async () => {
    const home = await get('/');
    expect(home.status).toBe(200);
    expect(home.text).toContain('<h1>Development signing server</h1>');
    expect(home.text).toContain(`<code>${fixture.server.url}</code>`);
    for (const link of ['/demo', '/admin', APP_URL]) expect(home.text).toContain(`href="${link}"`);
    expect(home.text).toMatch(/src="data:image\/png;base64,/);
  });

  it('shows login and signature QR codes and makes new ones only from its own form', async () => {
    const demo = await get('/demo');
    // One image for the login code and one for the signature code. Later tests rely on that order
    // when they take the second one.
    expect(demo.text.match(/src="data:image\/png;base64,/g)).toHaveLength(2);
    const version = () => get('/demo/version').then((a) => a.text);
    const before = await version();
    // The page carries the version it was drawn with, so it must equal what `/demo/version`
    // answers until another code is made.
    expect(demo.text).toContain(`data-version="${before}"`);
    expect((await postForm('/demo/qr', { type: '2', source: 'Forged' })).status).toBe(403);
    // The status alone would not prove that nothing happened; an unchanged version shows that the
    // post without a token made no code.
    expect(await version()).toBe(before);
    const made = await postForm('/demo/qr', {
      token: tokenOf(demo.text),
      type: '2',
      source: 'Sign <this>',
    });
    expect(made).toMatchObject({ status: 303, headers: { location: '/demo' } });
    expect(await version()).not.toBe(before);
    // What the business system shows is escaped, never markup.
    const after = (await get('/demo')).text;
    expect(after).toContain('Sign &#60;this&#62;');
    // Beside each code, the four digits the app shows for it.
    const shown = [...after.matchAll(/data-testid="verification-code">(\d{4})</g)].map((m) => m[1]);
    // Matching the source and the id in one expression ties the id to the code just made, rather
    // than to some other id on the page.
    const id = after.match(
      /source: <span class="mono source">Sign &#60;this&#62;<\/span><br>authQrCodeId: <code>([^<]+)</,
    )![1];
    expect(shown).toHaveLength(2);
    // Index 1 is the signature code. The digits are recomputed from both its id and its unescaped
    // text, so showing digits for the escaped form would fail here.
    expect(shown[1]).toBe(verificationCode(id, 'Sign <this>'));
    // A GET of the form's address, as typed or reloaded, leads back to the demo page.
    expect((await get('/demo/qr')).headers.location).toBe('/demo');
  });

  it('adds a user through its own form, then redirects to a page that says what happened', async () => {
    const admin = await get('/admin');
    expect(admin.text).toContain('Alice Demo');
    // The same token is used for every post below, so the test also depends on a token staying
    // valid after its first use.
    const token = tokenOf(admin.text);
    const identificationNo = nextIdNumber();
    expect((await postForm('/admin/users', { name: 'New Person', identificationNo })).status).toBe(
      403,
    );

    // Refused: the page says why and keeps what was typed.
    const refused = await afterForm('/admin/users', {
      token,
      name: 'New "Person"',
      identificationNo: '123',
    });
    expect(refused.text).toContain('The ID number must have 18 characters');
    expect(refused.text).toContain('value="New &#34;Person&#34;"');
    expect(refused.text).toContain('value="123"');

    // A function, not a value: each call takes a new snapshot, so the lists before and after a
    // post can be compared.
    const users = () => Object.values(fixture.server.snapshot().users);
    const added = await afterForm('/admin/users', { token, name: 'New Person', identificationNo });
    const user = users().find((u) => u.identificationNo === identificationNo);
    expect(user?.name).toBe('New Person');
    expect(added.text).toContain(
      `Added New Person as ${user?.accountNo}; download code ${user?.downloadCode}.`,
    );
    // A reload of the address after a form shows the same page, and posts nothing again.
    expect((await get(added.location)).text).toBe(added.text);

    // The same ID number again adds nobody and says so.
    const count = users().length;
    const again = await afterForm('/admin/users', { token, name: 'New Person', identificationNo });
    expect(users()).toHaveLength(count);
    const code = users().find((u) => u.identificationNo === identificationNo)?.downloadCode;
    // `user` was read before the second post and still holds the first code, so this shows that
    // enrolling again replaced it.
    expect(code).not.toBe(user?.downloadCode);
    expect(again.text).toContain(
      `already enrolled as ${user?.accountNo}; no account was added. New download code ${code}.`,
    );

    const renewed = await afterForm('/admin/code', { token, doctorId: user?.doctorId ?? '' });
    expect(renewed.text).toMatch(new RegExp(`New download code for ${user?.accountNo}: \\d{6}`));
  });

  it("sets the life of a user's next certificate, and refuses a life it does not offer", async () => {
    const token = tokenOf((await get('/admin')).text);
    const alice = Object.values(fixture.server.snapshot().users).find(
      (u) => u.name === 'Alice Demo',
    );
    const doctorId = alice?.doctorId ?? '';
    const short = await afterForm('/admin/life', { token, doctorId, days: '20' });
    expect(short.text).toContain(`will be valid for 20 days`);
    expect(short.text).toMatch(/<option value="20" selected>/);
    // The form sends the text "20", while the state must hold the number 20.
    expect(fixture.server.snapshot().users[doctorId].certLifeDays).toBe(20);
    const odd = await afterForm('/admin/life', { token, doctorId, days: '9999' });
    expect(odd.text).toContain('Unknown user or life');
    // The life set before stays in place: a refused value neither overwrites nor clears it.
    expect(fixture.server.snapshot().users[doctorId].certLifeDays).toBe(20);
    // An empty choice removes the setting altogether, leaving the field undefined rather than 0.
    await afterForm('/admin/life', { token, doctorId, days: '' });
    expect(fixture.server.snapshot().users[doctorId].certLifeDays).toBeUndefined();
  });

  it.each(['/admin/users', '/admin/code', '/admin/life', '/admin?outcome=unknown'])(
    'answers %s, as a reload would ask for it, with the page',
    async (path) => {
      const answer = await get(path);
      // Two outcomes are accepted: an address that exists for posting may redirect to `/admin`,
      // and the page itself may answer directly, as it must for an outcome it does not know.
      if (answer.status === 303) expect(answer.headers.location).toBe('/admin');
      else expect(answer.text).toContain('<h1>Signing server administration</h1>');
    },
  );

  it('takes no built-in name for an id, and a broken stored row does not take a page down', async () => {
    const phone = await fixture.readyPhone('123123');
    await phone.login('123123');
    for (const authQRCodeId of ['__proto__', 'constructor']) {
      // 86 letters and two padding signs decode to 64 bytes, the length of a raw P-256 signature,
      // so the refusal below concerns the id and not a malformed signature.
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
    const token = tokenOf((await get('/admin')).text);
    const code = await afterForm('/admin/code', { token, doctorId: '__proto__' });
    expect(code.text).toContain('No enrolled user has this ID');
    await phone.close();

    // Rows with fields missing, as a hand-edited state file or an older server may leave them.
    const port = Number(new URL(fixture.server.url).port);
    // The file is edited while no server runs, so the next start reads exactly these rows.
    await fixture.server.close();
    const file = join(fixture.dataDir, 'state.json');
    const state = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    state.signatures = [{ authQrCodeId: '__proto__', businessType: 16 }];
    // This row lacks its id, source and state, and its creation time lies 1e9 ms, about eleven and
    // a half days, in the future.
    state.qrCodes = { odd: { type: '2', createdAt: Date.now() + 1e9 } };
    writeFileSync(file, JSON.stringify(state));
    await fixture.start(port);
    const demo = await get('/demo');
    expect(demo.status).toBe(200);
    // The signature row names a code that does not exist and has no signature; the page must list
    // it as not verifying instead of failing.
    expect(demo.text).toContain('does not verify');
  });
});

describe('who the development pages answer', () => {
  const pages = ['/', '/demo', '/demo/version', '/admin', AGREEMENT];

  it.each(pages)('%s answers a caller on another machine with 403', async (path) => {
    // Just the caller's address differs from a normal request; the Host header is still one that
    // passes, so the 403 comes from the address check.
    expect((await get(path, { remoteAddress: ELSEWHERE })).status).toBe(403);
  });

  it('still serves the transactions to another machine', async () => {
    const answer = await fixture.server.inject({
      method: 'POST',
      url: '/AXOMServer/app/txCode/5020/transaction',
      remoteAddress: ELSEWHERE,
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    // The empty body may well be refused for other reasons. What counts is that the page guard
    // does not stand in front of the transactions.
    expect(answer.statusCode).not.toBe(403);
  });

  const addressedPages = [...pages, '/demo/qr', '/AXOMServer/app/privacyAgreement'];
  // Ports are dropped before the name is compared: "[::1]:8443" becomes "[::1]" and is served.
  // "127.0.0.1.nip.example" is compared whole, so beginning like a loopback address does not help
  // it.
  it.each([
    ['127.0.0.1:8443', true],
    ['localhost', true],
    ['[::1]:8443', true],
    ['evil.example', false],
    ['rebind.test:8443', false],
    ['rebound.example:8443', false],
    ['127.0.0.1.nip.example', false],
  ])('the pages addressed as %s answer: %s', async (host, served) => {
    for (const path of addressedPages) {
      const status = (await get(path, { headers: { host } })).status;
      // Comparing the path together with the status makes a failure name the page, which the loop
      // would otherwise hide. Served means anything but 403, since `/demo/qr` answers with a
      // redirect.
      if (served) expect([path, status]).not.toEqual([path, 403]);
      else expect([path, status]).toEqual([path, 403]);
    }
    const form = await fixture.server.inject({
      method: 'POST',
      url: '/admin/users',
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=x',
    });
    // Expected for every host in the table: a foreign name is refused, and a loopback name still
    // fails because "x" is not the token.
    expect(form.statusCode).toBe(403);
  });

  it('takes a form of the demo page only from a page addressed by a loopback name', async () => {
    // The token is a real one, so the host alone decides between the 403 and the 303 below.
    const token = tokenOf((await get('/demo')).text);
    const post = (host: string) =>
      fixture.server.inject({
        method: 'POST',
        url: '/demo/qr',
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, type: '2', source: 'Rebound' }).toString(),
      });
    expect((await post('rebind.test:8443')).statusCode).toBe(403);
    expect((await post('127.0.0.1:8443')).statusCode).toBe(303);
  });
});

describe('security headers of the development pages', () => {
  it.each([
    ['/', false],
    ['/demo', false],
    ['/admin', true],
    [AGREEMENT, false],
  ])('%s allows only its own script and style', async (path, admin) => {
    const page = await get(path);
    expect(page.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("base-uri 'none'");
    expect(policy).not.toMatch(/unsafe-(inline|eval)/);
    // The one inline style sheet is allowed by its hash; nothing else inline would run.
    const style = /<style>([\s\S]*?)<\/style>/.exec(page.text)?.[1] ?? '';
    // The hash covers the exact text between the tags, so even a change of white space in the page
    // without a matching policy would fail here and leave the page unstyled in a browser.
    expect(policy).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    expect(page.text).not.toMatch(/<script(?![^>]*\ssrc=)/);
    // Style attributes and inline event handlers are not covered by the style sheet's hash; the
    // policy would block them, so the pages must not contain them.
    expect(page.text).not.toMatch(/\sstyle=|\son[a-z]+=/);
    if (admin) {
      expect(page.headers).toMatchObject({
        'cache-control': 'no-store',
        'x-frame-options': 'DENY',
      });
    }
    // The agreements are shown inside the app; the other pages are never framed.
    expect(policy.includes("frame-ancestors 'none'")).toBe(path !== AGREEMENT);
  });

  it("serves the demo page's script as a script", async () => {
    const script = await get('/demo/poll.js');
    expect(script.headers['content-type']).toContain('text/javascript');
    expect(script.text).toContain('/demo/version');
  });
});

describe('QR codes', () => {
  /** The terminal drawing back as modules: two rows per line, dark where a block is drawn. */
  function terminalModules(drawing: string): boolean[][] {
    const rows: boolean[][] = [];
    for (const line of drawing.split('\n')) {
      // Removes the colour sequences (escape, "[", digits, "m") first, because they take no width
      // on screen and would shift the columns.
      const cells = [...line.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '')];
      // Each character holds two modules, upper and lower. The line "█▀▄ " becomes the rows dark,
      // dark, light, light and dark, light, dark, light.
      rows.push(cells.map((c) => c === '█' || c === '▀'));
      rows.push(cells.map((c) => c === '█' || c === '▄'));
    }
    return rows;
  }

  it('draws the terminal code with a four-module quiet zone, and it scans', () => {
    const url = 'https://127.0.0.1:8443';
    const rows = terminalModules(qrTerminal(url));
    const width = rows[0].length;
    const darkAt = rows.flatMap((row, y) => row.flatMap((d, x) => (d ? [[x, y]] : [])));
    const xs = darkAt.map(([x]) => x);
    const ys = darkAt.map(([, y]) => y);
    // A QR code has dark finder patterns reaching its top and left edges, so the smallest dark
    // coordinates are exactly the width of the margin.
    expect(Math.min(...xs)).toBe(QR_QUIET_ZONE);
    expect(Math.min(...ys)).toBe(QR_QUIET_ZONE);
    // With 29 modules and a margin of 4, the width is 37 and the last dark column 32, which leaves
    // 37 - 1 - 32 = 4.
    expect(width - 1 - Math.max(...xs)).toBe(QR_QUIET_ZONE);
    // At least, not exactly: a QR code has an odd number of rows, and so it has with both margins,
    // but the terminal lines come back as an even number, which leaves one extra light row at the
    // bottom.
    expect(rows.length - 1 - Math.max(...ys)).toBeGreaterThanOrEqual(QR_QUIET_ZONE);

    // Each module becomes a 4 by 4 block of pixels; pixel (5, 2), for example, takes its colour
    // from module (1, 0).
    const scale = 4;
    const pixels = new Uint8ClampedArray(width * scale * rows.length * scale * 4);
    for (let y = 0; y < rows.length * scale; y++) {
      for (let x = 0; x < width * scale; x++) {
        const value = rows[Math.floor(y / scale)][Math.floor(x / scale)] ? 0 : 255;
        pixels.fill(value, (y * width * scale + x) * 4, (y * width * scale + x) * 4 + 3);
        // The fill above stops before the fourth byte, so opacity is set separately; otherwise it
        // would stay 0.
        pixels[(y * width * scale + x) * 4 + 3] = 255;
      }
    }
    expect(jsQR(pixels, width * scale, rows.length * scale)?.data).toBe(url);
  });
});

describe('npm start -- --add-user', () => {
  it('says how to add the user while a server runs on the data folder', async () => {
    // A real process is needed to see the exit code and stderr. It gets the data folder of the
    // fixture's server, which must be running at this point, and the relative script path requires
    // the tests to run from the project root.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'sim/server/start.ts', '--add-user', 'Late Person', nextIdNumber()],
      {
        // Port 0 everywhere: should the refusal fail, nothing takes a port in use.
        env: {
          ...process.env,
          DATA_DIR: fixture.dataDir,
          SERVER_PORT: '0',
          RELAY_PORT: '0',
          APP_PORT: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The code is null when a signal ended the process, which then fails the comparison with 1.
    const code = await new Promise<number | null>((done) => child.on('exit', done));
    expect(code).toBe(1);
    expect(stderr).toContain('already running');
    expect(stderr).toMatch(/administration page, https:\/\/127\.0\.0\.1:\d+\/admin/);
    expect(stderr).toContain('stop that server');
  }, 30_000);
});

describe('texts to sign on the demo page, counted in bytes', () => {
  // Counts the stored codes afresh on each call, so a refused post can be shown to have added
  // none.
  const codes = () => Object.keys(fixture.server.snapshot().qrCodes).length;

  // The limit applies to encoded bytes, not characters: 700 characters of 3 bytes make 2,100 and
  // fit, while 780 make 2,340 and do not. Quotes double because each is written as a backslash and
  // a quote.
  it.each([
    ['1,000 Chinese characters (3,000 bytes)', '签'.repeat(1000), false],
    ['780 Chinese characters (2,340 bytes)', '签'.repeat(780), false],
    ['1,200 quotes, escaped to 2,400 bytes in the code', '"'.repeat(1200), false],
    ['700 Chinese characters (2,100 bytes)', '签'.repeat(700), true],
    ['2,000 ASCII characters', 'a'.repeat(2000), true],
  ])('%s', async (_name, source, fits) => {
    const token = tokenOf((await get('/demo')).text);
    const before = codes();
    const made = await postForm('/demo/qr', { token, type: '2', source });
    if (fits) {
      expect(made.status).toBe(303);
      expect(codes()).toBe(before + 1);
    } else {
      expect(made.status).toBe(400);
      expect(made.text).toMatch(
        /^The text to sign takes \d+ bytes in UTF-8 .*more than a QR code holds: at most \d+\./,
      );
      expect(codes()).toBe(before);
    }
    // Whether the post was taken or refused, the page must still draw both codes.
    const demo = await get('/demo');
    expect(demo.status).toBe(200);
    expect(demo.text.match(/src="data:image\/png;base64,/g)).toHaveLength(2);
  });

  it('shows a stored code too long to draw as such, keeping its form, after a restart too', async () => {
    await fixture.server.close();
    const file = join(fixture.dataDir, 'state.json');
    const state = JSON.parse(readFileSync(file, 'utf8')) as { qrCodes: Record<string, unknown> };
    // Clears the codes left by earlier tests, so the oversized one is the only stored code.
    state.qrCodes = {};
    state.qrCodes.long = {
      authQrCodeId: 'long',
      type: '2',
      source: '签'.repeat(1000),
      createdAt: Date.now(),
      state: 'pending',
    };
    writeFileSync(file, JSON.stringify(state));
    // The first round reads the edited file; the second reads what the server kept after that, so
    // the long code must survive a restart without breaking the page.
    for (let start = 0; start < 2; start++) {
      await (start === 0 ? fixture.start() : fixture.restart());
      const demo = await get('/demo');
      expect(demo.status).toBe(200);
      expect(demo.text).toMatch(/This code's text takes \d+ bytes, more than a QR code holds/);
      // Both forms remain, so a code that cannot be drawn can still be replaced from the page.
      expect(demo.text.match(/<form method="post" action="\/demo\/qr">/g)).toHaveLength(2);
    }
  });

  /** Reads a code's text as the QR standard says: ISO-8859-1 unless an ECI designator says otherwise. */
  function standardText(chunks: Chunks): string {
    let charset = 'latin1';
    let text = '';
    for (const chunk of chunks) {
      // "?" is no known charset label, so `TextDecoder` throws on the next byte chunk: any
      // designator other than 26 (UTF-8) fails the test instead of being misread.
      if ('assignmentNumber' in chunk) charset = chunk.assignmentNumber === 26 ? 'utf-8' : '?';
      else if ('bytes' in chunk)
        text += new TextDecoder(charset).decode(Uint8Array.from(chunk.bytes));
      else text += chunk.text;
    }
    return text;
  }

  it.each([
    ['Chinese', '批准付款给演示供应商'],
    ['plain ASCII', 'Approve payment order 1'],
  ])('draws a code with %s text that a reader honouring ECI reads exactly', async (_n, source) => {
    const token = tokenOf((await get('/demo')).text);
    expect((await postForm('/demo/qr', { token, type: '2', source })).status).toBe(303);
    const demo = (await get('/demo')).text;
    // The first index picks the second image, the signature code; the second index picks the
    // captured base64 text.
    const png = [...demo.matchAll(/src="data:image\/png;base64,([^"]+)"/g)][1][1];
    const image = await decodeRgba(Uint8Array.from(Buffer.from(png, 'base64')));
    const read = jsQR(new Uint8ClampedArray(image.data), image.width, image.height);
    // If no code is found the chunks are empty, the text is empty and `JSON.parse` below throws,
    // so an unreadable image cannot pass.
    const text = standardText(read?.chunks ?? []);
    expect(JSON.parse(text)).toMatchObject({ source, type: '2' });
    // UTF-8 is declared exactly where the text needs it.
    const eci = (read?.chunks ?? []).flatMap((c) =>
      'assignmentNumber' in c ? [c.assignmentNumber] : [],
    );
    // The ASCII row expects no designator at all, the Chinese row exactly one, with the number 26.
    expect(eci).toEqual(/^[\x20-\x7e]*$/.test(source) ? [] : [26]);
  });
});
