import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { CERT_ASSET, PLACEHOLDER_CERT_PEM } from '../support/placeholder_cert';
import { appBaseUrl, openPhone, settled, type Phone } from '../support/phone';
import { serveStatic, type StaticServer } from '../support/static_server';

const projectDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** A fresh clone has no certificate until `npm start` has run once. */
const hasCertificate = existsSync(join(projectDir, 'public', CERT_ASSET));

/**
 * Lets Vite's development server start the app without a signing server: the placeholder is
 * served ahead of the configured certificate (that of a server's data folder).
 */
function servePlaceholderCertificate(): Plugin {
  return {
    name: 'placeholder-certificate',
    enforce: 'pre',
    configureServer(server) {
      server.middlewares.use(`/${CERT_ASSET}`, (_request, response) => {
        response.setHeader('Content-Type', 'application/x-pem-file');
        response.end(PLACEHOLDER_CERT_PEM);
      });
    },
  };
}

/** Markup a careless rendering of outside text would let through, and what it would set. */
const HOSTILE = `https://127.0.0.1:1/<script>window.__ran='script'</script><img src="x" onerror="window.__ran='onerror'">`;

/**
 * A script of the app's own origin that tries eval and new Function. The test cannot run it
 * through page.evaluate: the browser lets a debugger's evaluation through the policy.
 */
const EVAL_PROBE = `const tryIt = (run) => { try { run(); return 'ran'; } catch (e) { return e.name; } };
window.__evalProbe = { eval: tryIt(() => (0, eval)('1 + 1')), fn: tryIt(() => new Function('return 1')()) };`;

/** The directive each refusal names ("script-src-elem refused ..."), without the page address. */
function directives(violations: string[]): Set<string> {
  return new Set(violations.map((line) => /: ([a-z-]+) refused/.exec(line)?.[1] ?? line));
}

describe("the app page's Content-Security-Policy", () => {
  let phone: Phone;
  let app: StaticServer;

  before(async () => {
    // The built app as the harness serves it, with the probe beside it.
    app = await serveStatic(JSON.parse(process.env.E2E_APP_ROOTS ?? '[]') as string[], {
      // The placeholder only where a fresh clone has no certificate: the real file wins.
      files: {
        '/eval_probe.js': EVAL_PROBE,
        ...(hasCertificate ? {} : { [`/${CERT_ASSET}`]: PLACEHOLDER_CERT_PEM }),
      },
    });
    phone = await openPhone();
  });

  after(async () => {
    // The server is closed even when the phone's close fails the journey: else the run waits on it.
    try {
      await phone?.close();
    } finally {
      await app?.close();
    }
  });

  it('refuses inline script, inline handlers, eval and other origins', async () => {
    const { page } = phone;
    await page.goto(`${app.url}/?lang=en-US`);
    await page.getByRole('button', { name: 'Scan to connect' }).waitFor();
    const policy =
      (await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')) ?? '';
    assert.match(policy, /(^|; )script-src 'self'(;|$)/);
    assert.match(policy, /object-src 'none'/);
    assert.doesNotMatch(policy, /unsafe-eval/);

    const outcome = await page.evaluate(async (markup) => {
      // Each attempt below is refused as it would run: once every refusal is in, none of them
      // can run any more (and each has been reported to the journey, whose listener was first).
      const expected = ['script-src-elem', 'script-src-attr', 'script-src', 'connect-src'];
      const refused = new Set<string>();
      const allRefused = new Promise((done) => {
        document.addEventListener('securitypolicyviolation', (e) => {
          refused.add(e.effectiveDirective);
          if (expected.every((directive) => refused.has(directive))) done(undefined);
        });
      });
      // As if a control had put a server's or a scanned text into the page as markup.
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      document.body.append(holder);
      const script = document.createElement('script');
      script.textContent = "window.__ran = 'appended script'";
      document.body.append(script);
      const probe = document.createElement('script');
      probe.src = '/eval_probe.js';
      await new Promise((done) => {
        probe.onload = done;
        probe.onerror = done;
        document.body.append(probe);
      });
      let elsewhere = 'reached';
      try {
        await fetch('https://example.invalid/');
      } catch {
        elsewhere = 'refused';
      }
      await allRefused;
      holder.remove();
      return {
        ran: (window as unknown as { __ran?: string }).__ran,
        probe: (window as unknown as { __evalProbe?: unknown }).__evalProbe,
        elsewhere,
      };
    }, HOSTILE);
    assert.deepEqual(outcome, {
      ran: undefined,
      probe: { eval: 'EvalError', fn: 'EvalError' },
      elsewhere: 'refused',
    });
    // These refusals were provoked here; any other one fails the journey when the phone closes.
    const provoked = phone.cspViolations.splice(0);
    for (const directive of ['script-src-elem', 'script-src-attr', 'script-src', 'connect-src']) {
      assert.ok(directives(provoked).has(directive), `${directive} in ${provoked.join('\n')}`);
    }
  });

  it('does not run a script in a scanned text', async () => {
    const { page } = phone;
    await page.goto(`${appBaseUrl()}/?lang=en-US`);
    await page.getByRole('button', { name: 'Scan to connect' }).tap();
    await page.getByRole('button', { name: "Paste the code's text" }).tap();
    await page.getByLabel("The code's text").fill(HOSTILE);
    await page.getByRole('button', { name: 'Use this text' }).tap();
    await page.waitForURL(/\/setting\/url\?url=/);
    await settled(page);
    // The text is in the address field as text, once drawn: no element was made of its markup
    // (the policy would refuse the handler, but the page must not even try).
    await page.waitForFunction(
      (text) => [...document.querySelectorAll('input')].some((input) => input.value === text),
      HOSTILE,
    );
    assert.equal(await page.locator('img[src="x"], script:not([src])').count(), 0);
    assert.equal(await page.evaluate(() => (window as { __ran?: string }).__ran), undefined);
  });
});

describe("the policy in Vite's development server", () => {
  let vite: ViteDevServer;
  let phone: Phone;

  before(async () => {
    vite = await createServer({
      root: projectDir,
      configFile: join(projectDir, 'vite.config.ts'),
      logLevel: 'silent',
      server: { port: 0, strictPort: false, hmr: false },
      plugins: [servePlaceholderCertificate()],
    });
    await vite.listen();
    phone = await openPhone();
  });

  after(async () => {
    await phone?.close();
    await vite?.close();
  });

  it('holds there too: the app starts with nothing refused, and it may not be framed', async () => {
    const { page } = phone;
    const address = vite.resolvedUrls?.local[0] ?? '';
    const answer = await page.goto(`${address}?lang=en-US`);
    assert.equal(answer?.headers()['content-security-policy'], "frame-ancestors 'none'");
    await page.getByRole('button', { name: 'Scan to connect' }).waitFor({ timeout: 60_000 });
    const policy =
      (await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content')) ?? '';
    // The development server's own inline scripts are allowed by their hashes only.
    assert.match(policy, /script-src 'self'( 'sha256-[A-Za-z0-9+/=]+')*;/);
  });
});
