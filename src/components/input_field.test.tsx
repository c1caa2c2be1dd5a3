// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { callApp } from '../../sim/device/channel_bridge_web';
import { restartViewNumbering } from '../../sim/device/platform_view_web';
import { SIP_CHANNEL } from '../native/sipview';
import { openBottomSheets } from './bottom_sheet';
import { setUpSheetTests } from './testing/sheet_test_setup';
import {
  InputField,
  InputFieldType,
  InputFiledContentType,
  type InputFieldParams,
} from './input_field';

setUpSheetTests();

/**
 * Builds one field and the array that collects its reports, in order. `extra` is spread last, so a
 * test can override any default, `onChanged` included, in which case `changes` stays empty.
 */
function field(fieldType: InputFieldType, extra: Partial<InputFieldParams> = {}) {
  const changes: string[] = [];
  const f = new InputField({
    label: 'Label ',
    hint: 'hint',
    fieldType,
    onChanged: (text) => changes.push(text),
    ...extra,
  });
  return { f, changes };
}

describe('InputField idCard', () => {
  // Each row is a title, the typed text and what is kept. Filtering runs in two steps: take the
  // leading run of digits, x, X and _, then cut it to 18. So "12a345" gives "12": the run stops at
  // "a", and the digits after it are not picked up again.
  it.each([
    ['17 digits and a capital X keep all 18', '12345678901234567X', '12345678901234567X'],
    ['a letter other than x ends the number', '12a345', '12'],
    ['a 19th character is dropped', '1234567890123456789', '123456789012345678'],
    ['x and _ are kept', '1_x', '1_x'],
  ])('%s', (_name, typed, kept) => {
    const { f, changes } = field(InputFieldType.idCard);
    render(<>{f.build()}</>);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: typed } });
    expect(f.getValue()).toBe(kept);
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe(kept);
    // The callback gets the filtered text, once per change event, never the raw input.
    expect(changes).toEqual([kept]);
  });
});

describe('InputField grid', () => {
  it('takes six characters; a seventh changes nothing and is not reported', () => {
    const { f, changes } = field(InputFieldType.grid);
    const { container } = render(<>{f.build()}</>);
    const input = screen.getByRole('textbox');
    fireEvent.change(input, { target: { value: '12345' } });
    fireEvent.change(input, { target: { value: '123456' } });
    // Refused because both conditions hold: seven characters arrive and six are already held. The
    // handler returns before storing or reporting, so "123456" stays.
    fireEvent.change(input, { target: { value: '1234567' } });
    expect(f.getValue()).toBe('123456');
    expect(changes).toEqual(['12345', '123456']);
    const boxes = [...container.querySelectorAll('.input-field__box')].map((b) => b.textContent);
    expect(boxes).toEqual(['1', '2', '3', '4', '5', '6']);
    // A full grid still takes a deletion.
    fireEvent.change(input, { target: { value: '12345' } });
    // Five characters are within the limit, so the refusal does not apply even though the boxes
    // were full, and the shorter text is stored and reported.
    expect(f.getValue()).toBe('12345');
    expect(changes).toEqual(['12345', '123456', '12345']);
  });
});

describe('InputField keyboards and pasting', () => {
  // The keyboard follows the content type alone. An ID number keeps the text keyboard because its
  // value may hold "x".
  it.each([
    ['a digit field', InputFieldType.normal, InputFiledContentType.onlyDigit, 'numeric'],
    ['the code boxes of digits', InputFieldType.grid, InputFiledContentType.onlyDigit, 'numeric'],
    ['a text field', InputFieldType.normal, InputFiledContentType.all, 'text'],
    ['an ID number', InputFieldType.idCard, InputFiledContentType.all, 'text'],
  ])('%s asks for the %s keyboard', (_name, fieldType, contentType, mode) => {
    const { f } = field(fieldType, { contentType });
    render(<>{f.build()}</>);
    expect(screen.getByRole('textbox').getAttribute('inputmode')).toBe(mode);
  });

  it('takes the first six characters of a longer code pasted into empty boxes', () => {
    const { f, changes } = field(InputFieldType.grid);
    const { container } = render(<>{f.build()}</>);
    // Eight characters exceed the limit, but the field holds none yet, so the text is cut to six
    // instead of being refused. Setting the value from script also bypasses the input's
    // `maxLength`, which leaves the cut to the handler.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '12345678' } });
    expect(f.getValue()).toBe('123456');
    expect(changes).toEqual(['123456']);
    const boxes = [...container.querySelectorAll('.input-field__box')].map((b) => b.textContent);
    expect(boxes).toEqual(['1', '2', '3', '4', '5', '6']);
  });
});

describe('InputField dialog', () => {
  it('reports the chosen index as text, and -1 after clearing', async () => {
    const { f, changes } = field(InputFieldType.dialog, { items: ['Ann', 'Bo', 'Cy'] });
    render(<>{f.build()}</>);
    // The index starts at 0, so the first item counts as chosen before any tap.
    expect(f.getValue()).toBe(0);
    expect(screen.getByRole('button', { name: /Label/ }).textContent).toBe('Ann');
    // The button is named by its label and its current value together ("Label Ann"), hence the
    // pattern instead of an exact name.
    fireEvent.click(screen.getByRole('button', { name: /Label/ }));
    // The sheet's code is imported on the first tap, so its rows appear only after a wait.
    fireEvent.click(await screen.findByRole('button', { name: 'Cy' }));
    await waitFor(() => expect(changes).toEqual(['2']));
    // Choosing closes the list.
    expect(openBottomSheets().filter((s) => !s.closed)).toHaveLength(0);
    expect(f.getValue()).toBe(2);
    expect(screen.getByRole('button', { name: /Label/ }).textContent).toBe('Cy');
    // Clearing sets the index to -1 and redraws without calling `onChanged`. No item sits at -1,
    // so the line is empty.
    act(() => f.clearSelectInputValue());
    expect(f.getValue()).toBe(-1);
    expect(screen.getByRole('button', { name: /Label/ }).textContent).toBe('');
  });

  it('calls the tap callback first, which may replace the items; without items nothing opens', async () => {
    const taps = vi.fn();
    const { f } = field(InputFieldType.dialog, { onTap: taps });
    render(<>{f.build()}</>);
    fireEvent.click(screen.getByRole('button', { name: /Label/ }));
    expect(taps).toHaveBeenCalledTimes(1);
    expect(openBottomSheets()).toHaveLength(0);
    // The replacement is stored in a ref and the choices are read right after the callback
    // returns, so this same tap already opens with the new list.
    taps.mockImplementation(() => f.updateSelectItems(['Dee']));
    fireEvent.click(screen.getByRole('button', { name: /Label/ }));
    expect(await screen.findByRole('button', { name: 'Dee' })).toBeTruthy();
  });

  it('opens one sheet for two quick taps, and another once that one is closed', async () => {
    const { f } = field(InputFieldType.dialog, { items: ['Ann', 'Bo'] });
    render(<>{f.build()}</>);
    const chooser = screen.getByRole('button', { name: /Label/ });
    // Both clicks run before the import can resolve. The first sets the opening flag and the
    // second returns on seeing it; the flag drops once the code has loaded, which lets a later tap
    // open another sheet.
    fireEvent.click(chooser);
    fireEvent.click(chooser);
    await screen.findByRole('button', { name: 'Bo' });
    await act(async () => undefined);
    expect(openBottomSheets()).toHaveLength(1);
    act(() => openBottomSheets()[0].close());
    fireEvent.click(chooser);
    await waitFor(() => expect(openBottomSheets().filter((s) => !s.closed)).toHaveLength(1));
  });

  it('closes the list on its close button, choosing nothing; the list marks the chosen item', async () => {
    const { f, changes } = field(InputFieldType.dialog, { items: ['Flo', 'Gus'] });
    render(<>{f.build()}</>);
    fireEvent.click(screen.getByRole('button', { name: /Label/ }));
    const flo = await screen.findByRole('button', { name: 'Flo' });
    expect(flo.getAttribute('aria-current')).toBe('true');
    expect(screen.getByRole('button', { name: 'Gus' }).hasAttribute('aria-current')).toBe(false);
    const sheet = flo.closest<HTMLElement>('.selector-sheet')!;
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(openBottomSheets().filter((s) => !s.closed)).toHaveLength(0));
    // The close button only closes the sheet: the index stays 0 and nothing is reported.
    expect(changes).toEqual([]);
    expect(f.getValue()).toBe(0);
  });

  it('shows an empty line when the index lies outside the items', () => {
    const { f } = field(InputFieldType.dialog, { items: ['Ann', 'Bo'] });
    render(<>{f.build()}</>);
    // Replacing the items does not redraw by itself; `selectFirst` does, and index 0 of an empty
    // list shows as an empty line.
    act(() => f.updateSelectItems([]));
    act(() => f.selectFirst());
    expect(screen.getByRole('button', { name: /Label/ }).textContent).toBe('');
  });
});

describe('InputField nativeSIP', () => {
  // Plays the platform's side of the channel: one keyboard view announces its new length.
  const report = (viewId: number, length: number) =>
    act(() => callApp(SIP_CHANNEL, 'onSIPInputFieldTextDidChanged', { viewId, length }));

  it('keeps lengths per view id, tells each field of its own view, and clears to a new view', async () => {
    const first = field(InputFieldType.nativeSIP);
    const second = field(InputFieldType.nativeSIP);
    render(
      <>
        {first.f.build()}
        {second.f.build()}
      </>,
    );
    await waitFor(() => expect(second.f.getNativeSIPView().viewId).toBeGreaterThan(0));
    const [a, b] = [first.f.getNativeSIPView().viewId, second.f.getNativeSIPView().viewId];
    expect(first.f.getValue()).toBe('');
    await report(a, 6);
    await report(b, 2);
    await report(b, 3);
    await report(9999, 4); // a keyboard of another screen
    expect(first.f.getValue()).toBe('******');
    expect(second.f.getValue()).toBe('***');
    // Lengths are stored for whichever view reports, even when no mounted field owns it; only the
    // owner's `onChanged` is called.
    expect(InputField.nativeSIPLength.get(9999)).toBe(4);
    // A secure field reports an empty string per change, never the length or the characters.
    expect(first.changes).toEqual(['']);
    expect(second.changes).toEqual(['', '']);

    act(() => first.f.clearSIPInput());
    expect(first.f.getValue()).toBe('');
    await waitFor(() => expect(first.f.getNativeSIPView().viewId).toBeGreaterThan(b));
    // The old view's length stays in the map under its own id. The value is empty because nothing
    // is recorded under the new id.
    expect(first.f.getValue()).toBe('');
    // The discarded view's late report is not the field's any more.
    await report(a, 5);
    expect(first.changes).toEqual(['']);
  });

  it('hears the keyboard of a view numbered 0, as a phone numbers its first view', async () => {
    // Zero must count as a real id: only a missing or negative one means the view is not ready, so
    // a plain truthiness check would lose this view's reports.
    restartViewNumbering(0);
    const first = field(InputFieldType.nativeSIP);
    render(<>{first.f.build()}</>);
    await waitFor(() => expect(first.f.getNativeSIPView().viewId).toBe(0));
    await report(0, 3);
    expect(first.f.getValue()).toBe('***');
    // Told of its own keyboard's change, as the screen needs to enable its button.
    expect(first.changes).toEqual(['']);
  });

  it('still hears its keyboard after a page with secure fields was shown over it and left', async () => {
    const under = field(InputFieldType.nativeSIP);
    const over = [field(InputFieldType.nativeSIP), field(InputFieldType.nativeSIP)];
    const { rerender } = render(<>{under.f.build()}</>);
    await waitFor(() => expect(under.f.getNativeSIPView().viewId).toBeGreaterThan(0));
    const id = under.f.getNativeSIPView().viewId;
    rerender(
      <>
        {under.f.build()}
        {over[0].f.build()}
        {over[1].f.build()}
      </>,
    );
    await waitFor(() => expect(over[1].f.getNativeSIPView().viewId).toBeGreaterThan(0));
    await report(over[0].f.getNativeSIPView().viewId, 1);
    // Unmounting the upper fields removes only their own listeners from the shared set, so the
    // lower field's listener is still there for the next report.
    rerender(<>{under.f.build()}</>);
    // Rebuilds keep the field's keyboard view, and with it what was typed.
    expect(under.f.getNativeSIPView().viewId).toBe(id);
    await report(id, 2);
    expect(under.changes).toEqual(['']);
    expect(under.f.getValue()).toBe('**');
    expect(over[0].changes).toEqual(['']);
  });

  it('fails the secure operations on other fields and on a field not showing', async () => {
    const { f } = field(InputFieldType.normal);
    expect(f.getValue()).toBe('');
    // Reading the value falls back to "" without a mounted view, whereas asking for the keyboard
    // view throws at once.
    expect(() => f.getNativeSIPView()).toThrow(/not showing/);
    render(<>{f.build()}</>);
    // These methods are async, so the error arrives as a rejected promise, not as a synchronous
    // throw.
    await expect(f.getEncryptedValue()).rejects.toThrow(/Not a secure/);
    await expect(f.compare(f)).rejects.toThrow(/Not a secure/);
  });
});
