// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  screenCaptureRequestCount,
  screenCaptureRequestsSince,
} from '../../sim/device/screen_capture_web';
import { S } from '../generated/l10n';
import { BusinessType } from '../model/business_type';
import { screenCaptureSettled } from '../platform/screen_capture';
import { openBottomSheets } from './bottom_sheet';
import type { BusinessCodeRequest } from './business_code_request';
import { PasswordInputDialog } from './password_input_dialog';
import { setUpSheetTests } from './testing/sheet_test_setup';

setUpSheetTests();

beforeEach(async () => {
  // Names such as 'Show all' and 'Close' are looked up in English, and one test below loads
  // Chinese, so the language is set again before each test.
  await S.load({ languageCode: 'en' });
  // The sheet of the test before goes on the next turn, after its close.
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
});

/**
 * Builds a signature request for tests that care only about the text. The verification code is a
 * string with a leading zero, which a number would lose: 0908 has to come out as '0908', not 908.
 */
const signature = (source: string): BusinessCodeRequest => ({
  businessType: BusinessType.scanForBusiness,
  source,
  verificationCode: '0908',
});

/** Opens the password sheet for `request` over the real keyboard stand-in; resolves when drawn. */
async function openSheet(request?: BusinessCodeRequest) {
  PasswordInputDialog.showDialog(undefined, 'SR', () => undefined, request);
  // Waits for the digit grid rather than just the sheet, because tests go on to send keys to that
  // field and the non-null assertion below relies on the sheet being drawn.
  await waitFor(() => expect(document.querySelector('.sip-field--grid')).toBeTruthy());
  return document.querySelector<HTMLElement>('.password-sheet')!;
}

/** What the sheet shows of the code, as a person reads it (hidden parts left out). */
function summary(sheet: HTMLElement) {
  // The summary's section counts as a region because its heading labels it. `getByRole` throws
  // unless exactly one matches, so this helper suits only a sheet that was opened with a request.
  const section = within(sheet).getByRole('region');
  // A null `preview` means that no preview element was drawn, which differs from one drawn without
  // text. Show all is looked up with `queryByRole`, since its absence is a valid result here and
  // `getByRole` would throw.
  return {
    kind: within(section).getByRole('heading').textContent,
    preview: section.querySelector('.business-code__preview')?.textContent ?? null,
    digits: within(section).getByTestId('verification-code').textContent,
    showAll: within(section).queryByRole('button', { name: 'Show all' }) !== null,
    text: section.textContent ?? '',
  };
}

describe('the password sheet of a business code', () => {
  it.each([
    [BusinessType.scanForLogin, 'Log in to a business system'],
    [BusinessType.scanForBusiness, 'Sign for a business system'],
  ])('names the request (%i), shows its text and the code to compare', async (type, kind) => {
    const sheet = await openSheet({
      businessType: type,
      source: 'Approve order 7 of 1,280.00 CNY',
      verificationCode: '7499',
    });
    expect(summary(sheet)).toMatchObject({
      kind,
      preview: 'Approve order 7 of 1,280.00 CNY',
      digits: '7499',
      showAll: true,
    });
    expect(summary(sheet).text).toContain('Check that the business system shows the same code.');
    // Title first, then the request, then the keyboard.
    const order = ['.sheet-header', '.business-code', '.password-sheet__keyboard'].map((s) =>
      sheet.querySelector(s),
    );
    // `compareDocumentPosition` returns a bit mask, so the exact match also proves that neither
    // element contains the other: a nested one would add the contained-by bit, giving 20 instead
    // of 4.
    expect(order[0]!.compareDocumentPosition(order[1]!)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(order[1]!.compareDocumentPosition(order[2]!)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('shows the text in Chinese too', async () => {
    await S.load({ languageCode: 'zh', countryCode: 'CN' });
    const sheet = await openSheet(signature('签署合同第7号'));
    expect(summary(sheet)).toMatchObject({ kind: '为业务系统签名', preview: '签署合同第7号' });
    expect(within(sheet).getByRole('button', { name: '显示全部' })).toBeTruthy();
  });

  it('previews the start of a 10,000-character text and shows all of it on request, then comes back with the typed digits kept', async () => {
    // 700 times 7 characters is 4,900, plus the line break and 5,099 more makes 10,000. With only
    // two lines the preview's limit of 8 lines does not apply, so the limit of 400 code points
    // cuts it: 57 whole words with their spaces (399) and one 'C'. The cut falls inside the first
    // line, which lets the preview be compared with the start of the source directly.
    const long = `${'Clause '.repeat(700)}\n${'x'.repeat(5099)}`;
    expect(long.length).toBe(10_000);
    const sheet = await openSheet(signature(long));
    const preview = summary(sheet).preview!;
    expect(preview.length).toBeLessThanOrEqual(400);
    expect(long.startsWith(preview)).toBe(true);

    // Two digits typed on the keyboard, which the sheet brought up by itself.
    await waitFor(() => expect(document.querySelector('.sip-pad:not([hidden])')).toBeTruthy());
    // This element is kept so that the test can check, after coming back, that it is still the
    // same node and not a new grid.
    const field = document.querySelector('.sip-field--grid')!;
    fireEvent.keyDown(field, { key: '1' });
    fireEvent.keyDown(field, { key: '2' });

    fireEvent.click(within(sheet).getByRole('button', { name: 'Show all' }));
    const full = await screen.findByRole('region', { name: 'The whole text' });
    // Each line is an element of its own, so the line break does not appear in `textContent`. The
    // source holds just one, which is why a single `replace` is enough.
    expect(full.textContent).toBe(long.replace('\n', ''));
    expect(full.querySelectorAll('.readable-text__line')).toHaveLength(2);
    expect(document.activeElement).toBe(full);
    // The entry part is hidden while the whole text shows, not removed; that is how the typed
    // digits survive the visit.
    expect(sheet.querySelector<HTMLElement>('.password-sheet__entry')!.hidden).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Back to the password' }));
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'The whole text' })).toBeNull(),
    );
    expect(sheet.querySelector<HTMLElement>('.password-sheet__entry')!.hidden).toBe(false);
    // The same keyboard, with what was typed, and it comes up again.
    expect(document.querySelector('.sip-field--grid')).toBe(field);
    expect(document.querySelector('.sip-visually-hidden')!.textContent).toBe(
      '2 of 6 digits entered',
    );
    await waitFor(() => expect(document.querySelector('.sip-pad:not([hidden])')).toBeTruthy());
  });

  it('goes back from the whole text on the system back action and on Escape, leaving the sheet open', async () => {
    const sheet = await openSheet(signature('a\nb\nc\nd'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Show all' }));
    await screen.findByRole('region', { name: 'The whole text' });
    const handlers: [number, () => void][] = [];
    // Plays the framework's part for the back button: listeners register a handler with a
    // priority, and only the one with the highest priority is run. Sorting in descending order
    // puts that one first.
    const register = (priority: number, run: () => void) => handlers.push([priority, run]);
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b[0] - a[0]);
    expect(handlers[0][0]).toBeGreaterThan(100); // above the sheet's own closing
    // The handler is called outside any React event, so `act` applies the state change it causes.
    act(() => handlers[0][1]());
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'The whole text' })).toBeNull(),
    );
    expect(openBottomSheets()).toHaveLength(1);

    // Escape does the same, before the sheet's own closing on Escape hears it. (The tap on
    // Show all has put the keyboard's pad away, as a tap elsewhere does on a phone.)
    fireEvent.click(within(sheet).getByRole('button', { name: 'Show all' }));
    const full = await screen.findByRole('region', { name: 'The whole text' });
    // The key goes to the focused text box and bubbles to the wrapper around it, whose handler
    // calls `onBack`.
    fireEvent.keyDown(full, { key: 'Escape' });
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'The whole text' })).toBeNull(),
    );
    expect(openBottomSheets()).toHaveLength(1);
    expect(openBottomSheets()[0].closed).toBe(false);
  });

  it.each([
    ['markup', '<img src=x onerror="alert(1)"><b>bold</b><script>x()</script>'],
    ['an entity', 'Pay &lt;100&gt; &amp; more'],
  ])('shows %s as the text it is', async (_, source) => {
    const sheet = await openSheet(signature(source));
    const preview = sheet.querySelector('.business-code__preview')!;
    // Had the source been parsed, the text would differ: the first case would read 'boldx()' and
    // the second 'Pay <100> & more'.
    expect(preview.textContent).toBe(source);
    expect(preview.querySelector('img, b, script')).toBeNull();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Show all' }));
    const full = await screen.findByRole('region', { name: 'The whole text' });
    expect(full.textContent).toBe(source);
    expect(full.querySelector('img, b, script')).toBeNull();
  });

  it('shows direction overrides and control characters by name, so they cannot reorder the text', async () => {
    const source = 'Pay 10 to Bob\u202E0001\u202C CNY\u0007\nשלום 5\u2066x\u2069';
    const sheet = await openSheet(signature(source));
    const preview = sheet.querySelector('.business-code__preview')!;
    // The two lines run together here because the break is not part of `textContent`. The Hebrew
    // letters stay as they are; only the control characters are replaced by their code points.
    expect(preview.querySelector('.readable-text')!.textContent).toBe(
      'Pay 10 to BobU+202E0001U+202C CNYU+0007שלום 5U+2066xU+2069',
    );
    // Five are counted: U+202E, U+202C, U+0007, U+2066 and U+2069. The line break is not one of
    // them.
    expect(within(sheet).getByTestId('hidden-characters').textContent).toContain('holds 5');
    expect(
      [...preview.querySelectorAll('.readable-text__control')].map((c) => c.textContent),
    ).toEqual(['U+202E', 'U+202C', 'U+0007', 'U+2066', 'U+2069']);
    // Each line is laid out apart from the others, in the app's direction.
    const lines = [...preview.querySelectorAll('.readable-text__line')];
    // The second line begins with Hebrew, so an automatic direction would make it 'rtl'; 'ltr' on
    // both shows that the content does not decide.
    expect(lines.map((line) => line.getAttribute('dir'))).toEqual(['ltr', 'ltr']);
  });

  it('says so when the code carries no text, and still shows the code to compare', async () => {
    const sheet = await openSheet(signature(''));
    expect(summary(sheet)).toMatchObject({ preview: null, digits: '0908', showAll: false });
    expect(summary(sheet).text).toContain('The code carries no text.');
  });

  it('is the plain password sheet when no business code is given', async () => {
    const sheet = await openSheet();
    expect(sheet.querySelector('.business-code')).toBeNull();
    expect(sheet.closest('ion-modal')!.classList.contains('password-bottom-sheet--business')).toBe(
      false,
    );
    // `getByRole` would throw on a second heading, so this also shows that no request heading is
    // present.
    expect(within(sheet).getByRole('heading').textContent).toBe('Input Certificate Password');
  });

  it('asks the platform to keep the screen out of captures while open, and withdraws it after', async () => {
    // The count taken before opening is the baseline, so requests made by earlier tests are left
    // out.
    const before = screenCaptureRequestCount();
    await openSheet(signature('s'));
    await screenCaptureSettled();
    expect(screenCaptureRequestsSince(before)).toEqual(['protect']);
    expect(document.documentElement.dataset.screenCapture).toBe('protected');

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(document.querySelector('.password-sheet')).toBeNull());
    await screenCaptureSettled();
    // The exact list also rules out repeats: one request on opening and one withdrawal on closing.
    expect(screenCaptureRequestsSince(before)).toEqual(['protect', 'allow']);
    expect(document.documentElement.dataset.screenCapture).toBeUndefined();
  });
});
