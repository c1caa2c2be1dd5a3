/*
 * Runs `npm start` in a fresh clone of the project and walks a phone page through what it serves.
 * The first test brings up an instance on three free ports and leaves it running; the second
 * starts another beside it, with the settings taken from the refusal's output, and logs in on
 * both. The tests depend on their order: `first`, `settings` and the clone's `.data` directory
 * carry over, and the last hook tears everything down together.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEMO_USERS } from '../../sim/server/users';
import {
  advisedSettings,
  freshClone,
  npmStart,
  type FreshClone,
  type RunningStart,
  type StartSettings,
} from '../support/npm_start';
import { bringToLogin } from '../support/onboarding';
import { openPhone, screenshot, type Phone } from '../support/phone';
import { logIn, onPortal } from '../support/signing_steps';
import { langSuffix, textsFor, type JourneyLanguage } from '../support/texts';

const projectDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const PIN = '135246';

/**
 * Listening on port 0 makes the system pick an unused port, read back while the probe still
 * listens. The probe closes before this returns, since npm start has to bind the same port itself.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((ready) => probe.listen(0, '127.0.0.1', ready));
  const { port } = probe.address() as { port: number };
  await new Promise((done) => probe.close(done));
  return port;
}

/**
 * An `exitCode` in the result marks a start that ended instead of staying up. `assert.fail` never
 * returns, so the type narrows to the running case, and the output goes into the message.
 */
function running(start: Awaited<ReturnType<typeof npmStart>>): RunningStart {
  if ('exitCode' in start) assert.fail(`npm start ended (${start.exitCode}):\n${start.output}`);
  return start;
}

describe('npm start on a fresh clone, exactly as README says', () => {
  let clone: FreshClone;
  let settings: StartSettings;
  let first: RunningStart | undefined;
  let second: RunningStart | undefined;
  const phones: Phone[] = [];

  before(async () => {
    clone = freshClone(projectDir);
    // No DATA_DIR is given, so the first start keeps its data in the clone's `.data`, where the
    // tests read it.
    settings = {
      SERVER_PORT: await freePort(),
      RELAY_PORT: await freePort(),
      APP_PORT: await freePort(),
    };
  });

  after(async () => {
    // The clone goes last, after both processes that run in it have stopped. The optional calls
    // cover a test or hook that failed before its value was set.
    for (const phone of phones) await phone.close();
    await second?.stop();
    await first?.stop();
    clone?.remove();
  });

  it("shows the first screen at once, trusting its own server's certificate", async () => {
    // Checked before the start, so the certificate compared below can only have come from this
    // run.
    assert.equal(existsSync(join(clone.dir, '.data')), false);
    first = running(await npmStart(clone.dir, settings));
    const phone = await openPhone();
    phones.push(phone);
    // No language given: the browser's, as for a new user.
    await phone.page.goto(first.appUrl);
    await phone.page
      .getByRole('button', { name: textsFor('en-US').configUrlManually, exact: true })
      .waitFor({ timeout: 60_000 });
    await screenshot(phone.page, 'fresh_clone_first_screen_en');
    const served = await fetch(`${first.appUrl}/lib/assets/cert/zel.pem`);
    assert.equal(served.headers.get('content-type'), 'application/x-pem-file');
    assert.equal(
      await served.text(),
      readFileSync(join(clone.dir, '.data', 'tls-cert.pem'), 'utf8'),
    );
    // Nothing is written where another instance, or a phone build, would pick it up.
    assert.equal(existsSync(join(clone.dir, 'public', 'lib', 'assets', 'cert', 'zel.pem')), false);
  });

  it('starts a second one with the settings its refusal advises, and each logs in through its own relay', async () => {
    assert.ok(first, 'the first start runs');
    // The first instance still holds these ports and this data directory, so this start has to end
    // with a failing exit code.
    const refused = await npmStart(clone.dir, settings);
    assert.ok('exitCode' in refused, 'a second start on the same settings is refused');
    assert.notEqual(refused.exitCode, 0);
    const advised = advisedSettings(refused.output, settings);
    assert.notEqual(advised.DATA_DIR, undefined);
    second = running(await npmStart(clone.dir, advised));
    // Different certificates show that the second instance made its own in the advised directory
    // and does not share the first one's.
    assert.notEqual(
      readFileSync(join(clone.dir, advised.DATA_DIR as string, 'tls-cert.pem'), 'utf8'),
      readFileSync(join(clone.dir, '.data', 'tls-cert.pem'), 'utf8'),
    );

    const instances: [RunningStart, JourneyLanguage][] = [
      [first, 'en-US'],
      [second, 'zh-CN'],
    ];
    for (const [n, [instance, lang]] of instances.entries()) {
      // Both instances have the same demo user, so the download code must come from the list of
      // the instance being visited.
      const listed = instance.accounts.find((a) => a.name === DEMO_USERS[0].name);
      assert.ok(listed, `the terminal lists ${DEMO_USERS[0].name}:\n${instance.output()}`);
      const phone = await openPhone();
      phones.push(phone);
      const { page } = phone;
      await bringToLogin(
        page,
        { appUrl: instance.appUrl, server: { url: instance.serverUrl } },
        lang,
        { ...DEMO_USERS[0], downloadCode: listed.downloadCode },
        PIN,
      );
      await logIn(page, lang, PIN);
      await onPortal(page);
      await screenshot(
        page,
        `npm_start_${n === 0 ? 'first' : 'second'}_portal_${langSuffix(lang)}`,
      );
    }
  });
});
