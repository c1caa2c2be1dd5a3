/*
 * Checks with generated scans that a business QR code is either read exactly or refused. Each
 * generator builds a text together with the result it must give, so the expectation comes from how
 * the text was made and not from the reader under test. The first group feeds such texts and a few
 * fixed ones straight to the reading functions. The second runs the page's whole scan flow on a
 * mix of sound and unusable texts, with the scanner, password sheet and handler operations
 * replaced by mocks, and compares what was shown and signed.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { FakeApi, restoreApi } from '../../biz/testing/fake_api';
import { startTestGlobals } from '../../biz/testing/test_globals';
import { Global } from '../../common/global';
import { PasswordInputDialog } from '../../components/password_input_dialog';
import { BusinessType } from '../../model/business_type';
import { QMTAuthInfo } from '../../model/qmt_authInfo';
import { createProviders } from '../../states/providers';
import { businessTypeOf, readBusinessQrCode } from './business_qr_code';
import { SignPage } from './sign_page';

/** A scanned text and what the page must make of it, known from how the text was made. */
interface Case {
  text: string;
  expected: { source: string; type: string; authQrCodeId: string } | undefined;
}

const MEMBERS = ['source', 'type', 'authQrCodeId'] as const;

/** Anything JSON can hold that is not a text. */
const notText = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.boolean(),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string(), { maxKeys: 3 }),
);

/**
 * Three of the four equally likely branches are fixed, as random strings would seldom hit exactly
 * "1", the one text that means a login.
 */
const typeText = fc.oneof(fc.constant('1'), fc.constant('2'), fc.constant('01'), fc.string());

/** Members beyond the three, which a code may carry and the app ignores. */
const extras = fc.dictionary(
  fc.string({ maxLength: 8 }).filter((name) => !(MEMBERS as readonly string[]).includes(name)),
  fc.jsonValue({ maxDepth: 2 }),
  { maxKeys: 3 },
);

const validCode = fc
  .record({ source: fc.string(), type: typeText, authQrCodeId: fc.string(), extra: extras })
  .map(({ source, type, authQrCodeId, extra }): Case => {
    // The three members come after the spread, so they would win over an extra of the same name.
    // The indent used below adds line breaks that the reader must accept.
    const code = { ...extra, source, type, authQrCodeId };
    return { text: JSON.stringify(code, null, 1), expected: { source, type, authQrCodeId } };
  });

/** A sound code with one of the three members missing or of another kind. */
const brokenMember = fc
  .record({
    code: fc.record({ source: fc.string(), type: typeText, authQrCodeId: fc.string() }),
    member: fc.constantFrom(...MEMBERS),
    replacement: fc.option(notText, { nil: undefined }),
  })
  .map(({ code, member, replacement }): Case => {
    // Works on a copy, so the generated value stays as it was. An undefined replacement means the
    // member is removed.
    const broken: Record<string, unknown> = { ...code };
    if (replacement === undefined) delete broken[member];
    else broken[member] = replacement;
    return { text: JSON.stringify(broken), expected: undefined };
  });

/** JSON that is not an object: texts, numbers, lists (even of sound codes), null. */
const notAnObject = fc
  .oneof(
    fc.string(),
    fc.integer(),
    fc.constant(null),
    fc.boolean(),
    fc.array(fc.record({ source: fc.string(), type: typeText, authQrCodeId: fc.string() }), {
      maxLength: 2,
    }),
  )
  .map((value): Case => ({ text: JSON.stringify(value), expected: undefined }));

/**
 * Random strings such as "12" or "true" are valid JSON, so notJson uses this to keep them out.
 */
function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** Texts that are not JSON at all: server addresses, cut-off codes, plain words. */
const notJson = fc
  .oneof(
    fc.webUrl(),
    fc.string(),
    validCode.map(({ text }) => text.slice(0, Math.max(0, text.length - 1))),
  )
  .filter((text) => text !== '' && !parses(text))
  .map((text): Case => ({ text, expected: undefined }));

/**
 * Each branch yields a non-empty text: an empty one means a cancelled scan, which the page leaves
 * without the message that the refused cases expect.
 */
const anyScan = fc.oneof(validCode, brokenMember, notAnObject, notJson);

let fake: FakeApi;
let messages: string[];

beforeEach(async () => {
  await startTestGlobals();
  createProviders();
  CloudCertHandler.resetForTests();
  // Records calls to the server API, so the test can prove that none went past the mocked handler.
  fake = new FakeApi().install();
  messages = [];
  vi.spyOn(Global, 'showMessageBar').mockImplementation((_screen, text) => messages.push(text));
});

afterEach(() => {
  restoreApi();
  vi.restoreAllMocks();
});

describe('the validity test of business QR codes', () => {
  it('reads the three texts of a sound code and ignores other members', () => {
    fc.assert(
      fc.property(validCode, ({ text, expected }) => {
        expect(readBusinessQrCode(text)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['"1" is a login to the business system', '1', BusinessType.scanForLogin],
    ['"2" is a business signature', '2', BusinessType.scanForBusiness],
    ['"01" is a business signature, not a login', '01', BusinessType.scanForBusiness],
    ['" 1" is a business signature', ' 1', BusinessType.scanForBusiness],
  ])('%s', (_name, type, businessType) => {
    expect(businessTypeOf({ source: 's', type, authQrCodeId: 'q' })).toBe(businessType);
  });

  it('refuses a code that only inherits a member', () => {
    // JSON.parse makes "__proto__" an ordinary own member, so the authQrCodeId inside it stays one
    // level down and is not found on the code itself.
    expect(readBusinessQrCode('{"source":"s","type":"1","__proto__":{"authQrCodeId":"q"}}')).toBe(
      undefined,
    );
  });
});

describe('a scan on the sign page', () => {
  it('never makes a request for an invalid code, and signs every valid one as scanned', async () => {
    const handler = CloudCertHandler.getInstance(undefined);
    const authenticate = vi
      .spyOn(handler, 'authenticate')
      .mockResolvedValue(new QMTAuthInfo({ pinServerRandom: 'R' }));
    const scanThenSign = vi.spyOn(handler, 'scanThenSign').mockResolvedValue('signature');
    const sheets: string[] = [];
    // Answers the sheet at once, so scanThenSign is called before showDialog returns.
    vi.spyOn(PasswordInputDialog, 'showDialog').mockImplementation((_screen, random, done) => {
      sheets.push(random);
      done('P', 'C');
    });

    await fc.assert(
      fc.asyncProperty(anyScan, async ({ text, expected }) => {
        // The spies and arrays outlive a single run, so each run empties them. mockClear drops the
        // recorded calls but keeps the resolved values; setting length keeps the same arrays that
        // the mocks push to.
        authenticate.mockClear();
        scanThenSign.mockClear();
        sheets.length = 0;
        messages.length = 0;
        // The page is not rendered and has no screen, so _businessSign ends without a setState.
        const page = new SignPage({});
        vi.spyOn(page, '_scan').mockResolvedValue(text);
        await page._startScan();
        await Promise.resolve();

        if (expected === undefined) {
          expect(messages).toEqual(['Invalid QRCode']);
          expect(authenticate).not.toHaveBeenCalled();
          expect(sheets).toEqual([]);
          expect(scanThenSign).not.toHaveBeenCalled();
        } else {
          expect(messages).toEqual([]);
          expect(authenticate).toHaveBeenCalledWith(BusinessType.sign, true);
          expect(sheets).toEqual(['R']);
          expect(scanThenSign).toHaveBeenCalledWith(
            expected.authQrCodeId,
            expected.source,
            'P',
            'C',
            expected.type === '1' ? BusinessType.scanForLogin : BusinessType.scanForBusiness,
          );
        }
        // Nothing but the handler's two operations ever reached for the server.
        expect(fake.calls).toEqual([]);
      }),
      { numRuns: 400 },
    );
  });
});
