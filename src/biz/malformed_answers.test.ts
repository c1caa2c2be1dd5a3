import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base64Encode } from '../common/base64';
import { Global } from '../common/global';
import { BusinessType } from '../model/business_type';
import { SHOWN_TEXT_MAX } from '../service/server_error_text';
import type { CloudCertHandler } from './cloud_cert_handler';
import { malformedAnswer, soundShapes } from './testing/fault_answers';
import { FaultPhone, expectSoundValues, freshPerson, smallPng } from './testing/fault_phone';
import { noteFaultRun, writeFaultReport } from './testing/fault_report';

// A handful of answers per transaction keeps `npm test` to seconds; `npm run fuzz` raises the
// count and varies the seed.
const RUNS = Number(process.env.FAULT_RUNS ?? 3);
const SEED = process.env.FAULT_SEED === undefined ? 20261220 : Number(process.env.FAULT_SEED);
/** `npm run fuzz` shares the transactions out among several processes. */
const CODES = process.env.FAULT_CODES?.split(',').map(Number);

const phone = new FaultPhone();
let sealImage = '';

beforeAll(async () => {
  await phone.setUp();
  sealImage = base64Encode(await smallPng());
}, 60_000);
afterAll(async () => {
  writeFaultReport('malformed answers');
  await phone.tearDown();
});

type Flow = (h: CloudCertHandler) => Promise<unknown>;

/** Logs in soundly first, for the transactions that only a logged-in user sends. */
const afterLogin =
  (flow: Flow): Flow =>
  async (h) => {
    await phone.logIn();
    return flow(h);
  };

const loginFlow: Flow = async (h) => {
  await h.prepareForLogin();
  const pair = await phone.pinPair();
  await h.login(pair.password, pair.clientRandom);
  await h.sealContainerForTests.pendingRefresh;
  await h.pendingCertificateRead;
};

const downloadFlow: Flow = (h) => {
  const who = freshPerson(phone.server);
  return h.downloadCertificate(who.name, who.identificationNo, who.downloadCode);
};

/** The transactions of a certificate download, which makes a new user current. */
const DOWNLOADS = [5000, 5008, 5009];

/** The flow a user would run that sends each transaction. */
const FLOWS: Record<number, Flow> = {
  5020: (h) => h.testServerAvailable(phone.server.url),
  5000: downloadFlow,
  5008: downloadFlow,
  5009: downloadFlow,
  5001: (h) => h.prepareForLogin(),
  5007: (h) => h.prepareForLogin(),
  5010: loginFlow,
  5011: loginFlow,
  5002: loginFlow,
  5019: loginFlow,
  5006: loginFlow,
  5012: async (h) => {
    await h.prepareForLogin();
    const pair = await phone.pinPair();
    return h.setPassword(phone.userId, pair.password, pair.clientRandom);
  },
  5003: afterLogin(async (h) => {
    const qr = phone.server.createQrCode('2');
    await h.authenticate(BusinessType.sign, false);
    const pair = await phone.pinPair();
    return h.scanThenSign(
      qr.authQrCodeId,
      qr.source,
      pair.password,
      pair.clientRandom,
      BusinessType.scanForBusiness,
    );
  }),
  5004: afterLogin((h) => h.uploadSealImage(sealImage)),
  5005: afterLogin((h) => h.setAuthFreeTime(2)),
  5017: afterLogin((h) => h.queryCertificate()),
  5018: afterLogin((h) => h.deleteCertificate()),
};

describe('malformed answers through the handler', () => {
  it.each(
    Object.keys(FLOWS)
      .map(Number)
      .filter((code) => !CODES || CODES.includes(code)),
  )(
    'transaction %i: no crash, overlay down, stored values sound, and a sound login afterwards',
    async (code) => {
      const shape = soundShapes(phone.server.qmtPubKey, sealImage)[code];
      await fc.assert(
        fc.asyncProperty(malformedAnswer(shape), async (fault) => {
          await phone.startFromBaseline();
          const before = phone.baselineValues;
          const unhandled: unknown[] = [];
          const note = (reason: unknown) => unhandled.push(reason);
          process.on('unhandledRejection', note);
          let outcome: 'failed' | 'declined' | 'completed';
          try {
            // A login asks for the certificate's details in the background; the fault is meant
            // for the management screen's query that follows it.
            const skip = code === 5017 ? 1 : 0;
            phone.server.faults.set(fault, { codes: [code], times: 1, skip });
            const screen = phone.app.screen;
            const messagesBefore = screen.messages.length;
            outcome = await FLOWS[code](phone.app.handler).then(
              (result) => (result === false ? ('declined' as const) : ('completed' as const)),
              () => 'failed' as const,
            );
            // A fault that never came into play would prove nothing.
            expect(phone.server.faults.hits).toBe(1);
            expect(screen.loadingDepth).toBe(0);
            const shows = screen.overlayEvents.filter((e) => e === 'show').length;
            expect(screen.overlayEvents.length - shows).toBe(shows);
            const shown = screen.messages.slice(messagesBefore);
            // The seal refresh runs in the background and never reports anything.
            if (code === 5006) expect(shown).toEqual([]);
            else if (outcome === 'failed') {
              expect(shown.length).toBeGreaterThan(0);
              expect(shown.every((text) => text.trim() !== '')).toBe(true);
              // Plain words: no JavaScript error name, nothing of the answer beyond one line.
              for (const text of shown) {
                expect(text).not.toMatch(/\b[A-Z]\w*Error\b/);
                expect(text).not.toMatch(/[\n\r]/);
                expect(text.length).toBeLessThanOrEqual(SHOWN_TEXT_MAX);
              }
            }
            const deleted = code === 5018 && outcome === 'completed' ? phone.userId : undefined;
            expectSoundValues(await phone.storedValues(), before, { deleted });
            // Give a stray rejection its turn to surface before looking.
            await new Promise((resolve) => setTimeout(resolve, 0));
          } finally {
            process.off('unhandledRejection', note);
          }
          expect(unhandled).toEqual([]);
          noteFaultRun(code, fault.kind, outcome);
          if (code === 5018 && outcome === 'completed') {
            // The answer said the certificate is gone, so the user is rightly no longer listed;
            // the next run starts from the baseline with the user listed again.
            expect(phone.app.handler.accountManager.users.map((u) => u.id)).not.toContain(
              phone.userId,
            );
            return;
          }
          // A failed download is tried again as a download, which its own runs cover; every
          // other flow is followed by a login in the same process, as the user would go on.
          if (!DOWNLOADS.includes(code)) await phone.expectSoundLoginInThisProcess();
          await phone.expectSoundLoginAfterRestart();
          expect(Global.preferences.getServerUrl()).toBe(phone.server.url);
        }),
        { numRuns: RUNS, seed: SEED + code, endOnFailure: true },
      );
    },
    Math.max(120_000, RUNS * 3_000),
  );
});

describe('a login answer the server does not stand behind', () => {
  it.each([
    ['an id the server does not keep', { accessToken: 'token-0123456789', doctorId: 'D-UNKNOWN' }],
    ['an id with a control character', { accessToken: 'token-0123456789', doctorId: 'D1\u0000' }],
    ['a token the server never issued', { accessToken: 'forged-token-0000', doctorId: '' }],
  ])(
    'with %s strands nothing: the next login in the same process goes through',
    async (_name, credential) => {
      await phone.startFromBaseline();
      const before = phone.baselineValues;
      const userAuthenticate = {
        ...credential,
        // The real id where the case keeps it, so that only the named member is wrong.
        doctorId: credential.doctorId === '' ? phone.userId : credential.doctorId,
      };
      phone.server.faults.set(
        { kind: 'json', value: { userAuthenticate } },
        { codes: [5002], times: 1 },
      );
      const h = phone.app.handler;
      await h.prepareForLogin();
      const pair = await phone.pinPair();
      await expect(h.login(pair.password, pair.clientRandom)).rejects.toThrow();
      expect(phone.server.faults.hits).toBe(1);
      expect(h.accountManager.currentUser?.id).toBe(phone.userId);
      expect(phone.app.screen.messages.at(-1)).not.toMatch(/Error\b|\n/);
      expectSoundValues(await phone.storedValues(), before);
      // No reset of the current user and no restart in between.
      await phone.expectSoundLoginInThisProcess();
    },
  );
});
