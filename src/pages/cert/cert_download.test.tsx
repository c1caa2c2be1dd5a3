// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudCertHandler } from '../../biz/cloud_cert_handler';
import { BusinessType } from '../../model/business_type';
import { QMTAuthInfo } from '../../model/qmt_authInfo';
import { User } from '../../model/user';
import { endPageTest, startPageTest, type RecordingRouter } from '../testing/page_test_env';
import { CertDownload } from './cert_download';

/**
 * Records navigation instead of performing it: `moves` collects texts such as "push
 * /cert/password" or "clear /login" for the tests to compare.
 */
let router: RecordingRouter;
/**
 * The page fetches its handler through `getInstance` as well, so spies set on this object reach
 * the page only because both calls give the same instance.
 */
let handler: CloudCertHandler;
/**
 * Filled by the ref callback when `beforeEach` renders the page, and null again once that page is
 * unmounted.
 */
let page: CertDownload | null;

beforeEach(async () => {
  router = await startPageTest('https://sign.example');
  handler = CloudCertHandler.getInstance(undefined);
  render(<CertDownload ref={(p) => void (page = p)} />);
});
afterEach(() => {
  cleanup();
  endPageTest();
});

/**
 * Positions of the text boxes in document order, which is the order in which the page builds its
 * fields; moving a field there means changing these.
 */
const [NAME, ID, CODE] = [0, 1, 2];
const input = (i: number) => dom.getAllByRole<HTMLInputElement>('textbox')[i];
/**
 * Sets the whole text in one change event, so each call replaces the earlier value and the field
 * reports once.
 */
const type = (i: number, text: string) => fireEvent.change(input(i), { target: { value: text } });
const button = () => dom.getByRole<HTMLButtonElement>('button', { name: 'Download Certificate' });

describe('CertDownload: the download button', () => {
  // The button's own check only wants a non-empty ID, so "1" would already enable it. It stays
  // disabled up to 14 digits because the ID field rebuilds the page only when the text matches the
  // pattern, which first happens at 15.
  it('with the ID typed last, wakes only once the ID text holds an ID number', () => {
    type(NAME, 'Alice Demo');
    type(CODE, '123456');
    const digits = '110101199001011237';
    for (let n = 1; n <= 14; n++) {
      type(ID, digits.slice(0, n));
      expect(button().disabled).toBe(true);
    }
    type(ID, digits.slice(0, 15));
    expect(button().disabled).toBe(false);
  });

  // Shrinking the ID to "1" matches no pattern, so nothing is rebuilt and the enabled button
  // stays. Changing the name does rebuild: the ID is still non-empty, so only the emptied name
  // disables the button.
  it('keeps its flag while the ID shrinks, until another field changes', () => {
    type(NAME, 'Alice Demo');
    type(CODE, '123456');
    type(ID, '110101199001011237');
    type(ID, '1');
    expect(button().disabled).toBe(false);
    // Recomputed with a non-empty ID: still enabled.
    type(NAME, 'Alice');
    expect(button().disabled).toBe(false);
    type(NAME, '');
    expect(button().disabled).toBe(true);
  });

  it('stays disabled with a five-digit code', () => {
    type(NAME, 'Alice Demo');
    type(ID, '110101199001011237');
    type(CODE, '12345');
    expect(button().disabled).toBe(true);
  });

  // The pattern is not anchored, so a run of 15 digits anywhere is enough: the capital X fails the
  // 18-character form, yet the digits before it match. In the last row the letter leaves runs of
  // 10 and 5 digits, both too short.
  it.each([
    ['15 digits', '110101900101123', true],
    ['18 digits', '110101199001011237', true],
    ['17 digits and x', '11010119900101123x', true],
    ['17 digits and a capital X, through its first 15', '11010119900101123X', true],
    ['17 digits and "|"', '11010119900101123|', true],
    ['15 digits anywhere in the text', 'id: 110101900101123.', true],
    ['14 digits', '11010190010112', false],
    ['digits broken by a letter', '1101019001a01123', false],
  ])('isIdCard: %s -> %s', (_name, text, expected) => {
    expect(page!.isIdCard(text)).toBe(expected);
  });
});

describe('CertDownload: downloading', () => {
  // The spaces around the name are deliberate: they show whether the page trims what it passes on.
  function fillIn() {
    type(NAME, ' Alice Demo ');
    type(ID, '110101199001011237');
    type(CODE, '654321');
  }

  // Sets how the download ends and which status the page reads afterwards. An `Error` makes the
  // download reject; anything else is the status, with undefined standing for none.
  function downloadThen(info: QMTAuthInfo | undefined | Error) {
    const download = vi.spyOn(handler, 'downloadCertificate').mockImplementation(async () => {
      if (info instanceof Error) throw info;
      return 'SN1';
    });
    vi.spyOn(handler, 'getAuthInfo').mockReturnValue(info instanceof Error ? undefined : info);
    return download;
  }

  // The page pushes the set-up only for a status whose `pinState` is 1; every other outcome, a
  // missing status included, clears the stack to the login screen.
  it.each([
    [
      'no password yet: the password set-up, stack kept',
      new QMTAuthInfo({ pinState: 1 }),
      'push /cert/password',
    ],
    [
      'a password already: the login screen alone',
      new QMTAuthInfo({ pinState: 2 }),
      'clear /login',
    ],
    ['no status at all: the login screen alone', undefined, 'clear /login'],
  ])('%s', async (_name, info, move) => {
    const download = downloadThen(info);
    fillIn();
    // The async `act` lets the awaited download and the move after it finish before the
    // expectations run.
    await act(async () => fireEvent.click(button()));
    // The values go as they were typed, untrimmed.
    expect(download).toHaveBeenCalledWith(' Alice Demo ', '110101199001011237', '654321');
    expect(router.moves).toEqual([move]);
  });

  // A rejected download returns before the status is read, so no move is made, and the field
  // objects keep their texts.
  it('stays with the typed values when the download fails', async () => {
    downloadThen(new Error('wrong code'));
    fillIn();
    await act(async () => fireEvent.click(button()));
    expect(router.moves).toEqual([]);
    expect(input(NAME).value).toBe(' Alice Demo ');
    expect(input(CODE).value).toBe('654321');
  });
});

describe('CertDownload: a downloaded certificate that waits for its PIN', () => {
  // The offer needs both parts: `pinState` 1 and a first `certList` entry equal to the current
  // user's serial number.
  const waiting = new QMTAuthInfo({ pinState: 1, certList: ['SN1'] });

  // Replaces the page mounted by `beforeEach`. The user, like any spy a test needs, has to be in
  // place before the render, because the first build and the mount already read them.
  function reopen(user: User | undefined) {
    cleanup();
    handler.accountManager.currentUser = user;
    render(<CertDownload />);
  }

  it('offers the password set-up, or on request the form for another certificate', async () => {
    vi.spyOn(handler, 'getAuthInfo').mockReturnValue(waiting);
    reopen(new User({ id: 'D1', certSerialNumber: 'SN1' }));
    dom.getByText('Your certificate has been downloaded. Set its password to start using it.');
    // `queryAllByRole` gives an empty list where `getAllByRole` would throw.
    expect(dom.queryAllByRole('textbox')).toHaveLength(0);
    await act(async () => fireEvent.click(dom.getByRole('button', { name: 'Setting Password' })));
    expect(router.moves).toEqual(['push /cert/password']);
    await act(async () =>
      fireEvent.click(dom.getByRole('button', { name: 'Download another certificate' })),
    );
    expect(dom.getAllByRole('textbox')).toHaveLength(3);
  });

  // With no status at hand the serial "SN1" has nothing to match, so mounting asks for one. The
  // mock has to set `info` too, since the page ignores the returned value and reads `getAuthInfo`
  // again when it rebuilds.
  it('asks for the status when opened with a certificate it knows nothing of (a reload)', async () => {
    let info: QMTAuthInfo | undefined;
    vi.spyOn(handler, 'getAuthInfo').mockImplementation(() => info);
    const authenticate = vi.spyOn(handler, 'authenticate').mockImplementation(async () => {
      info = waiting;
      return waiting;
    });
    reopen(new User({ id: 'D1', certSerialNumber: 'SN1' }));
    await dom.findByRole('button', { name: 'Setting Password' });
    expect(authenticate).toHaveBeenCalledWith(BusinessType.pinSetting, false);
  });

  // What counts as known is the matching serial, not the PIN state: `pinState` 2 with "SN1" is
  // enough to skip the request.
  it('asks nothing when the status at hand is about the user (a second user being added)', () => {
    vi.spyOn(handler, 'getAuthInfo').mockReturnValue(
      new QMTAuthInfo({ pinState: 2, certList: ['SN1'] }),
    );
    const authenticate = vi.spyOn(handler, 'authenticate');
    reopen(new User({ id: 'D1', certSerialNumber: 'SN1' }));
    expect(authenticate).not.toHaveBeenCalled();
  });

  // Each row breaks one condition of the offer: the PIN state, the matching serial, or having a
  // serial at all.
  it.each([
    ['with a PIN set', new QMTAuthInfo({ pinState: 2, certList: ['SN1'] }), 'SN1'],
    ["with another user's status", waiting, 'SN2'],
    ['without a certificate', waiting, ''],
  ])('keeps the form for a user %s', (_name, info, serial) => {
    vi.spyOn(handler, 'getAuthInfo').mockReturnValue(info);
    // Needed for the "SN2" row, where the serials differ and mounting therefore asks for the
    // status.
    vi.spyOn(handler, 'authenticate').mockResolvedValue(info);
    reopen(new User({ id: 'D1', certSerialNumber: serial }));
    expect(dom.getAllByRole('textbox')).toHaveLength(3);
  });
});
