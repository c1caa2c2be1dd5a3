/*
 * Runs `CertificateCenter` against a scripted fake of the transaction catalogue and a screen that
 * records messages and overlays. A test scripts the answer of a named transaction with `fake.on`,
 * calls the center, then checks what was sent, what came back and what the user saw. Two kinds of
 * state are watched across failures: `center.authInfo`, kept from the last readable
 * authentication, and the certificate in the shared `providers`. The fake, screen, center and
 * providers are made anew for every test, so neither state carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BusinessType } from '../model/business_type';
import { Certificate } from '../model/certificate';
import { NativeException } from '../native/native_result';
import { RecordingScreen } from '../pages/base/screen';
import { ServiceClientException } from '../service/service_client';
import { createProviders, providers } from '../states/providers';
import { CertificateCenter } from './certificate_center';
import { FakeApi, restoreApi } from './testing/fake_api';
import { startTestGlobals } from './testing/test_globals';

let fake: FakeApi;
let screen: RecordingScreen;
let center: CertificateCenter;

beforeEach(async () => {
  await startTestGlobals();
  createProviders();
  fake = new FakeApi().install();
  screen = new RecordingScreen();
  center = new CertificateCenter();
});

// The api factory is one module-wide object, so a fake left in place would also answer calls made
// after these tests.
afterEach(() => restoreApi());

/**
 * The two errors stand for the two display rules: the center shows an SDK error itself, while a
 * client error has already been shown by the transaction client and must not appear twice. Being
 * functions, they give a fresh error for each throw.
 */
const sdkError = () => new NativeException('pin wrong(0x1a2b)');
const clientError = () => new ServiceClientException('refused by server');

describe('authenticate', () => {
  it('sends the business number and keeps the result', async () => {
    fake.on('qmtAuthenticate', () => ({ certList: '[SN1]', pinState: 2, pinServerRandom: 'r' }));
    const info = await center.authenticate(screen, 'u1', BusinessType.scanForBusiness, true);
    expect(fake.calls[0]).toMatchObject({ args: ['u1', 16], screen, showLoading: true });
    // The list came as the text `[SN1]`, which is not valid JSON because the serial has no quotes,
    // yet it is read as one serial. Other tests pass a real array, so both forms must keep
    // working.
    expect(info.certList).toEqual(['SN1']);
    expect(center.authInfo).toBe(info);
  });

  it('keeps the previous state when an outcome is mistyped, and shows nothing itself', async () => {
    fake.on('qmtAuthenticate', () => ({ certList: ['SN1'] }));
    const first = await center.authenticate(screen, 'u1', BusinessType.sign, false);
    // The PIN state is text here instead of a number, which makes the reading throw.
    fake.on('qmtAuthenticate', () => ({ pinState: '1' }));
    await expect(center.authenticate(screen, 'u1', BusinessType.sign, false)).rejects.toThrow(
      TypeError,
    );
    // Compared by identity: the new answer has to be read completely before it replaces the old
    // one, or a failure would leave half-updated state.
    expect(center.authInfo).toBe(first);
    expect(screen.messages).toEqual([]);
  });
});

describe('downloadCertificate', () => {
  beforeEach(() => {
    // The script of a successful download. A test that needs another outcome registers the same
    // transaction again, which replaces just that step.
    fake
      .on('qmtAuthenticate', () => ({ certList: [] }))
      .on('qmtApplyForCertificate', () => ({}))
      .on('qmtDownloadCertificate', () => ({ certList: '[SN9, SN10]' }));
  });

  it('authenticates for a download, applies, downloads, and answers the first serial', async () => {
    expect(await center.downloadCertificate(screen, 'u1')).toBe('SN9');
    expect(fake.operations).toEqual([
      'qmtAuthenticate',
      'qmtApplyForCertificate',
      'qmtDownloadCertificate',
    ]);
    expect(fake.calls[0].args).toEqual(['u1', 0]);
    // Neither the transaction client nor the center covers the screen during these three steps, so
    // an overlay has to come from the caller.
    expect(fake.calls.every((call) => !call.showLoading)).toBe(true);
    expect(screen.overlayEvents).toEqual([]);
  });

  it('answers empty text when the outcome has no certList', async () => {
    // A missing list is not a failure and gives empty text, whereas the empty list of the next
    // test throws a `RangeError`. Callers must be ready for both.
    fake.on('qmtDownloadCertificate', () => ({}));
    expect(await center.downloadCertificate(screen, 'u1')).toBe('');
  });

  it('fails on an empty list, showing why', async () => {
    fake.on('qmtDownloadCertificate', () => ({ certList: [] }));
    await expect(center.downloadCertificate(screen, 'u1')).rejects.toThrow(RangeError);
    expect(screen.messages).toHaveLength(1);
  });

  it('stops at an SDK error, shows it once, and keeps the first step state', async () => {
    fake.on('qmtApplyForCertificate', () => {
      throw sdkError();
    });
    await expect(center.downloadCertificate(screen, 'u1')).rejects.toBeInstanceOf(NativeException);
    expect(screen.messages).toEqual(['Exception: pin wrong(0x1a2b)']);
    expect(fake.operations).not.toContain('qmtDownloadCertificate');
    // The empty list is the one the first step answered: a later failure does not undo the stored
    // authentication.
    expect(center.authInfo?.certList).toEqual([]);
  });

  it('adds nothing to a failure the transaction client has shown', async () => {
    fake.on('qmtAuthenticate', () => {
      throw clientError();
    });
    await expect(center.downloadCertificate(screen, 'u1')).rejects.toBeInstanceOf(
      ServiceClientException,
    );
    expect(screen.messages).toEqual([]);
    expect(fake.operations).toEqual(['qmtAuthenticate']);
  });
});

describe('setPassword', () => {
  it('covers the screen with one overlay on success and on failure', async () => {
    fake.on('qmtSetPassword', () => ({}));
    expect(await center.setPassword(screen, 'u1', 'pw', 'cr')).toBe(true);
    expect(fake.calls[0]).toMatchObject({ args: ['u1', 'pw', 'cr'], showLoading: false });
    fake.on('qmtSetPassword', () => {
      throw sdkError();
    });
    await expect(center.setPassword(screen, 'u1', 'pw', 'cr')).rejects.toThrow('pin wrong');
    // One show and hide pair per call. The second pair belongs to the failing call, so the overlay
    // must be taken down on the error path too.
    expect(screen.overlayEvents).toEqual(['show', 'hide', 'show', 'hide']);
    expect(screen.messages).toEqual(['Exception: pin wrong(0x1a2b)']);
  });

  it('without a screen, sends with the client overlay off and still passes a failure on', async () => {
    fake.on('qmtSetPassword', () => ({}));
    expect(await center.setPassword(undefined, 'u1', 'pw', 'cr')).toBe(true);
    expect(fake.calls[0]).toMatchObject({ screen: undefined, showLoading: false });
    fake.on('qmtSetPassword', () => {
      throw sdkError();
    });
    await expect(center.setPassword(undefined, 'u1', 'pw', 'cr')).rejects.toBeInstanceOf(
      NativeException,
    );
  });
});

describe('businessSign', () => {
  it('applies with the password pair, then signs, and answers the signature', async () => {
    fake.on('qmtApplyForSign', () => ({})).on('qmtSign', () => ({ signature: 'SIG' }));
    expect(await center.businessSign(screen, 'u1', 'text', 'pw', 'cr')).toBe('SIG');
    // The password pair travels with the application alone; the signing step sends just the user
    // id.
    expect(fake.argsOf('qmtApplyForSign')).toEqual(['u1', 'text', 'pw', 'cr']);
    expect(fake.argsOf('qmtSign')).toEqual(['u1']);
  });

  it('an SDK error is shown and no signature step follows', async () => {
    fake.on('qmtApplyForSign', () => {
      throw sdkError();
    });
    await expect(center.businessSign(screen, 'u1', 't', 'pw', 'cr')).rejects.toThrow(
      NativeException,
    );
    expect(screen.messages).toEqual(['Exception: pin wrong(0x1a2b)']);
    expect(fake.operations).toEqual(['qmtApplyForSign']);
  });

  it("a server refusal of the application shows only the client's message", async () => {
    fake.on('qmtApplyForSign', () => {
      throw clientError();
    });
    await expect(center.businessSign(screen, 'u1', 't', 'pw', 'cr')).rejects.toThrow(
      ServiceClientException,
    );
    expect(screen.messages).toEqual([]);
  });

  it('fails visibly when the signature is not text', async () => {
    fake.on('qmtApplyForSign', () => ({})).on('qmtSign', () => ({ signature: 5 }));
    await expect(center.businessSign(screen, 'u1', 't', 'pw', 'cr')).rejects.toThrow(TypeError);
    // A mistyped answer is shown as a general sentence, unlike an SDK error, whose own text
    // reaches the user.
    expect(screen.messages[0]).toBe("The server's answer could not be read");
  });
});

describe('queryCertificate', () => {
  const answer = {
    certRespInfo: {
      owner: null,
      certSn: 'SN1',
      notBefore: '2020-01-02 03:04:05',
      notAfter: '2030-12-31 23:59:59',
      subjectDn: 'CN=Ann',
    },
  };

  it('reformats the dates and hands the record to the view model', async () => {
    fake.on('queryCertificateInfo', () => answer);
    const certificate = await center.queryCertificate(screen);
    // The dates lose their time and change separators, `2020-01-02 03:04:05` becoming
    // `2020/01/02`, while `notAfterTime` keeps the full original text. The null owner becomes
    // empty text.
    expect(certificate).toEqual(
      new Certificate({
        owner: '',
        certSn: 'SN1',
        notBefore: '2020/01/02',
        notAfter: '2030/12/31',
        notAfterTime: '2030-12-31 23:59:59',
        subjectDn: 'CN=Ann',
      }),
    );
    expect(providers.certificate.certificate).toBe(certificate);
    expect(fake.calls[0].showLoading).toBe(false);
  });

  it('gives empty text for a date without separators, and touches no view model without a screen', async () => {
    // `20301231` has no dashes to split at, so the date comes out empty instead of failing the
    // query.
    fake.on('queryCertificateInfo', () => ({
      certRespInfo: { ...answer.certRespInfo, owner: 'Ann Lee', notAfter: '20301231' },
    }));
    const before = providers.certificate.certificate;
    const certificate = await center.queryCertificate(undefined);
    expect(certificate.notAfter).toBe('');
    expect(certificate.owner).toBe('Ann Lee');
    expect(providers.certificate.certificate).toBe(before);
  });

  // `owner` is not in this list because it may be null. The error has to mention the missing
  // member, which `toThrow(name)` checks.
  it.each(['certSn', 'notBefore', 'notAfter', 'subjectDn'])(
    'fails without %s and hands nothing on',
    async (name) => {
      // A copy, since deleting from the shared `answer` would spoil the cases that follow.
      const info: Record<string, unknown> = { ...answer.certRespInfo };
      delete info[name];
      fake.on('queryCertificateInfo', () => ({ certRespInfo: info }));
      const before = providers.certificate.certificate;
      await expect(center.queryCertificate(screen)).rejects.toThrow(name);
      expect(providers.certificate.certificate).toBe(before);
      // Unlike a download or a signature, an unreadable certificate record puts no message on the
      // screen; the caller learns of it from the rejection.
      expect(screen.messages).toEqual([]);
    },
  );
});

describe('deleteCertificate', () => {
  it("runs under the transaction client's overlay", async () => {
    fake.on('deleteCertificate', () => ({}));
    expect(await center.deleteCertificate(screen)).toBe(true);
    // The overlay flag is on here, the opposite of `setPassword`, where the center puts up its own
    // overlay and switches the client's off.
    expect(fake.calls[0]).toMatchObject({ screen, showLoading: true });
  });
});
