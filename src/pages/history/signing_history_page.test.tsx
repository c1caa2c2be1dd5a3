// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { localDateTime, type SigningReceipt } from '../../biz/signing_history';
import { Global } from '../../common/global';
import { S } from '../../generated/l10n';
import { BusinessType } from '../../model/business_type';
import { User } from '../../model/user';
import { PageScreen } from '../base/page_screen';
import { PersonalCenter } from '../personalcenter/personal_center';
import { SignPage } from '../sign/sign_page';
import { endPageTest, startPageTest, type RecordingRouter } from '../testing/page_test_env';
import { SigningHistoryPage } from './signing_history_page';
import { SigningReceiptPage } from './signing_receipt_page';

/**
 * A fresh router from startPageTest for each test. It writes a move down as text, such as "push
 * /setting/history/receipt?id=o", and the tests compare that text.
 */
let router: RecordingRouter;

beforeEach(async () => {
  router = await startPageTest('https://cert.example');
  const handler = CloudCertHandler.getInstance();
  // The pages look receipts up under the current user's id, so this user must be "u1", the key
  // storeHistory writes under. The serial "SN1" matters to the expiry notice, which hides when the
  // stored certificate end names another one.
  handler.accountManager.addOrUpdateUser(
    new User({ id: 'u1', certSerialNumber: 'SN1', userName: 'Lin' }),
  );
  handler.accountManager.changeCurrentUser(0);
});
// Pages are unmounted before the environment ends, so their unmount code still finds its handler.
// English is loaded again because some tests switch to Chinese and the others look for English
// texts.
afterEach(async () => {
  cleanup();
  endPageTest();
  await S.load({ languageCode: 'en' });
});

const DAY = 86_400_000;

/**
 * The given fields are spread last and so win over the defaults, even when given as undefined. The
 * default length, 18, is the real length of the default excerpt.
 */
function receipt(id: string, signedAt: Date, fields: Partial<SigningReceipt> = {}): SigningReceipt {
  return {
    id,
    signedAt: localDateTime(signedAt),
    kind: 'signature',
    verificationCode: '0908',
    sourceExcerpt: 'Pay 100.00 to ACME',
    sourceLength: 18,
    sourceSha256: 'a'.repeat(64),
    authQrCodeId: `qr-${id}`,
    certSerialNumber: 'SN1',
    accepted: true,
    ...fields,
  };
}

/**
 * Replaces the whole stored history, for "u1" alone. The tests call it before rendering, so the
 * page's first read finds the data; JSON.stringify leaves certificateEnd out when it is undefined.
 */
function storeHistory(
  receipts: SigningReceipt[],
  certificateEnd?: { notAfter: string; endsAt?: string; certSn: string },
): void {
  Global.preferences.saveSigningHistory(
    JSON.stringify({ version: 1, users: { u1: { receipts, certificateEnd } } }),
  );
}

function showPage(node: (screen: PageScreen) => React.ReactNode): void {
  const screen = new PageScreen();
  screen.attach();
  render(node(screen));
}

describe('SigningHistoryPage', () => {
  it('says so when nothing has been signed', async () => {
    showPage(() => <SigningHistoryPage />);
    dom.getByRole('heading', { name: 'Signing history' });
    // The page shows just its title bar until the storage read answers, so the text has to be
    // waited for.
    await dom.findByText(/^You have not signed anything on this phone yet/);
    expect(dom.queryByRole('list')).toBeNull();
  });

  it.each([
    ['en', 'November 3, 2026', 'Today', 'Yesterday'],
    ['zh', '2026年11月3日', '今天', '昨天'],
  ] as const)(
    'lists the receipts under today, yesterday and the date in %s, and opens one',
    async (lang, date, today, yesterday) => {
      // Loaded before rendering, because the page looks its texts up while it renders.
      if (lang === 'zh') await S.load({ languageCode: 'zh', countryCode: 'CN' });
      const now = new Date();
      const older = new Date(2026, 10, 3, 9, 5, 0);
      // Stored newest first, as the page expects: it keeps the given order within a day. "c" and
      // "b" share one moment and must come out in this order.
      storeHistory([
        receipt('c', now, { kind: 'login' }),
        receipt('b', now, { accepted: false, message: 'expired' }),
        receipt('y', new Date(now.getTime() - DAY)),
        receipt('o', older, { sourceExcerpt: 'Line one\nLine two\u202Eevil' }),
      ]);
      showPage(() => <SigningHistoryPage />);
      const headings = (await dom.findAllByRole('heading', { level: 2 })).map((h) => h.textContent);
      expect(headings).toEqual([today, yesterday, date]);
      // A day's section is labelled by its heading, so the heading's text finds the region and
      // keeps the rows of other days out of the count.
      const todays = within(dom.getByRole('region', { name: today })).getAllByRole('button');
      expect(todays).toHaveLength(2);
      const login = lang === 'en' ? 'Login' : '登录';
      const accepted = lang === 'en' ? 'Accepted' : '已接受';
      // The commas come from the visually hidden spans between the parts. The receipt was signed
      // at the current moment, so the time is matched by its shape alone.
      expect(todays[0].textContent).toMatch(
        new RegExp(`^${login}, Pay 100.00 to ACME, \\d\\d:\\d\\d, ${accepted}$`),
      );
      expect(todays[1].textContent).toContain(lang === 'en' ? 'Refused' : '被拒绝');
      const olderRow = within(dom.getByRole('region', { name: date })).getByRole('button');
      // The line break became a space, and the direction override is spelled out in brackets
      // instead of turning the rest of the row around.
      expect(olderRow.textContent).toContain('Line one Line two[U+202E]evil');
      // Each row opens its own receipt.
      for (const row of [olderRow, todays[1], todays[0]]) fireEvent.click(row);
      expect(router.moves).toEqual([
        'push /setting/history/receipt?id=o',
        'push /setting/history/receipt?id=b',
        'push /setting/history/receipt?id=c',
      ]);
    },
  );

  it('shows a receipt filed while it is open', async () => {
    showPage(() => <SigningHistoryPage />);
    await dom.findByText(/^You have not signed anything/);
    const attempt = {
      authQrCodeId: 'q',
      source: 's',
      businessType: BusinessType.scanForLogin,
      secrets: [],
    };
    // Nothing renders the page anew by hand here: record makes the history notify its listeners,
    // and the page answers with a second read. The login kind in the row follows from the
    // attempt's business type.
    await act(() =>
      CloudCertHandler.getInstance().signingHistory.record('u1', attempt, { accepted: true }),
    );
    const rows = within(await dom.findByRole('list')).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^Login, s, \d\d:\d\d, Accepted$/),
    ]);
  });
});

describe('SigningReceiptPage', () => {
  it('shows every field, and outside text as text, never as markup', async () => {
    const source = '<b>bold</b><img src=x onerror="alert(1)">\u202Eevil';
    // The length, 120, is deliberately not that of the excerpt: the page must show the stored
    // number and not count the characters it has. The missing serial has to read "Not known".
    storeHistory([
      receipt('r', new Date(2026, 11, 19, 8, 7, 6), {
        sourceExcerpt: source,
        sourceLength: 120,
        accepted: false,
        message: '<i>No</i> such code',
        certSerialNumber: undefined,
      }),
    ]);
    showPage(() => <SigningReceiptPage id="r" />);
    // The kind appears once the receipt has been read, so finding it means that the other fields
    // are there too.
    await dom.findByText('Signature');
    const text = document.body.textContent ?? '';
    expect(text).toContain('December 19, 2026 08:07:06');
    expect(text).toContain('Signature');
    expect(text).toContain('0908');
    expect(text).toContain('Refused');
    expect(text).toContain('<i>No</i> such code');
    expect(text).toContain('Not known');
    expect(text).toContain('qr-r');
    expect(text).toContain('<b>bold</b><img src=x onerror="alert(1)">');
    // The direction override is named, not obeyed.
    expect(text).toContain('U+202E');
    expect(text).toContain('120 characters in all');
    expect(text).toContain('a'.repeat(64));
    // Had the excerpt or the message been parsed as HTML, the b, i or img element would now stand
    // inside the receipt.
    expect(document.querySelector('.receipt b, .receipt i, .receipt img')).toBeNull();
  });

  it('opens the receipt asked for among several, an accepted one without a message', async () => {
    // The receipt asked for is in the middle, so a page that took the first or the last one would
    // fail. Both neighbours carry a message, which must not show up here.
    storeHistory([
      receipt('n', new Date(2026, 11, 19, 9), { accepted: false, message: 'No' }),
      receipt('m', new Date(2026, 11, 19, 8), { verificationCode: '4321' }),
      receipt('o', new Date(2026, 11, 19, 7), { accepted: false, message: 'Older' }),
    ]);
    showPage(() => <SigningReceiptPage id="m" />);
    await dom.findByText('qr-m');
    const text = document.body.textContent ?? '';
    expect(text).toContain('4321');
    expect(text).toContain('Accepted');
    expect(text).not.toContain('Message shown');
    expect(text).not.toContain('qr-n');
  });

  it('says so when the receipt is no longer on the phone', async () => {
    // No history is stored, so the read finds no receipt and the page has to say so instead of
    // staying blank.
    showPage(() => <SigningReceiptPage id="gone" />);
    await dom.findByText('This receipt is no longer on the phone.');
  });
});

describe('the expiry notice', () => {
  // Only the clock is fixed: the page's reads and React's timers run as they do.
  beforeEach(() => {
    // Months count from 0, so this is 20 December 2026 at 10:00 local time; the days left in the
    // cases below count from there.
    vi.useFakeTimers({ now: new Date(2026, 11, 20, 10, 0), toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  const pages = {
    'the sign page': (screen: PageScreen) => <SignPage screen={screen} />,
    'the certificate card': (screen: PageScreen) => <PersonalCenter screen={screen} />,
  };

  // 18 January is 11 + 18 = 29 days off. On 19 January, 01:26 is less than 30 times 24 hours away
  // and still shows, while the bare date shows nothing in the next table. On the day itself, 23:15
  // is still ahead of 10:00 and 01:26 has passed, so the latter reads as expired.
  it.each([
    [{ notAfter: '2027/01/18' }, 'Your certificate expires on January 18, 2027, in 29 days.'],
    [
      { notAfter: '2027/01/19', endsAt: '2027-01-19 01:26:00' },
      'Your certificate expires on January 19, 2027, in 30 days.',
    ],
    [{ notAfter: '2026/12/21' }, 'Your certificate expires tomorrow, December 21, 2026.'],
    [{ notAfter: '2026/12/20' }, 'Your certificate expires today, December 20, 2026.'],
    [
      { notAfter: '2026/12/20', endsAt: '2026-12-20 23:15:00' },
      'Your certificate expires today at 23:15, December 20, 2026.',
    ],
    [
      { notAfter: '2026/12/20', endsAt: '2026-12-20 01:26:00' },
      'Your certificate expired on December 20, 2026.',
    ],
    [{ notAfter: '2026/12/17' }, 'Your certificate expired on December 17, 2026.'],
  ])('%j: on the sign page and the certificate card', async (end, when) => {
    storeHistory([], { ...end, certSn: 'SN1' });
    // One page at a time: findByTestId fails on more than one match, so the first page is removed
    // before the second is shown.
    for (const node of Object.values(pages)) {
      showPage(node);
      const notice = await dom.findByTestId('expiry-notice');
      expect(notice.querySelector('.expiry-notice__when')?.textContent).toBe(when);
      expect(notice.textContent).toContain('download a new certificate');
      cleanup();
    }
  });

  // In the last case the date is just three days off, so the serial of the other certificate is
  // what keeps the notice away.
  it.each([
    ['30 days left', '2027/01/19', 'SN1'],
    ['31 days left', '2027/01/20', 'SN1'],
    ['an unknown date', '', 'SN1'],
    ['a malformed date', '2026-13-45', 'SN1'],
    ["another certificate's date", '2026/12/23', 'SN-OLD'],
  ])('shows nothing for %s', async (_name, notAfter, certSn) => {
    storeHistory([], { notAfter, certSn });
    for (const node of Object.values(pages)) {
      showPage(node);
      // The absence means something only after the stored ends have been read; before that the
      // notice is missing in any case.
      await act(() => CloudCertHandler.getInstance().signingHistory.endsRead);
      expect(dom.queryByTestId('expiry-notice')).toBeNull();
      cleanup();
    }
  });

  it('reads the date and time in Chinese', async () => {
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    storeHistory([], { notAfter: '2026/12/20', endsAt: '2026-12-20 23:15:00', certSn: 'SN1' });
    showPage(pages['the sign page']);
    // The two paragraphs of the notice follow each other without a space, because textContent
    // joins them directly.
    expect((await dom.findByTestId('expiry-notice')).textContent).toBe(
      '您的证书将于今天 23:15（2026年12月20日）到期。请向您的企业索取下载码，并用它下载新证书。',
    );
  });
});
