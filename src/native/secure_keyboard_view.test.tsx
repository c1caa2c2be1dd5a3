// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ServerCore } from '../../sim/server/context';
import { ExpiringMap } from '../../sim/server/expiring_set';
import { issueServerRandom, openPinPair } from '../../sim/server/pin_pair_open';
import { ServerKey } from '../../sim/server/server_key';
import { callApp } from '../../sim/device/channel_bridge_web';
import { GRID_SIP_CHANNEL, NativeGridSIPView } from './gridsipview';
import { SecureKeyboardView } from './secure_keyboard_view';
import { NativeSIPView } from './sipview';

/**
 * A temporary folder of this run's own for the server key, removed after the last test.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'sip-'));
const serverKey = new ServerKey(dataDir);
/**
 * Leaves out the first byte of the raw public key; the views get the rest as Base64.
 */
const pubKey = serverKey.publicRaw.subarray(1).toString('base64');
/**
 * A partial core with just the key and the store of server randoms; the cast stands for the
 * remaining fields, so code using others would find them undefined.
 */
const core = {
  serverKey,
  serverRandoms: new ExpiringMap<true>(60000, Date.now),
} as unknown as ServerCore;
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
// Imported for its side effects, before any test renders a view.
beforeAll(() => import('../../sim/device/view_stand_ins'));
afterEach(cleanup);

/** Taps the pad's keys for `digits` (the pad is drawn afresh, so keys are found by their label). */
function tapDigits(digits: string) {
  for (const d of digits) fireEvent.click(screen.getByRole('button', { name: d }));
}

async function mounted(view: SecureKeyboardView) {
  // Until the view is ready, viewId is -1 or throws; waitFor retries after both.
  await waitFor(() => expect(view.viewId).toBeGreaterThan(0));
  return view.viewId;
}

describe('secure keyboard views over the browser stand-in', () => {
  it('reports lengths per view, compares inside the pad and hands out a PIN pair the server opens', async () => {
    const reports: [number, number][] = [];
    // One handler serves all views of this kind, so the id in each report is what tells the two
    // fields apart.
    NativeSIPView.onSIPInputFieldTextDidChanged((id, length) => reports.push([id, length]));
    const first = new NativeSIPView(SecureKeyboardView.newStateKey(), 'PIN', pubKey);
    const second = new NativeSIPView(SecureKeyboardView.newStateKey(), 'Again', pubKey);
    const { container } = render(
      <>
        {first.build()}
        {second.build()}
      </>,
    );
    const [a, b] = [await mounted(first), await mounted(second)];
    expect(a).not.toBe(b);

    fireEvent.click(screen.getByRole('textbox', { name: /PIN/ }));
    tapDigits('2468');
    // The rest is typed on the focused element instead of tapped: 2468, then 1 and 0, makes
    // 246810.
    fireEvent.keyDown(document.activeElement!, { key: '1' });
    fireEvent.keyDown(document.activeElement!, { key: '0' });
    fireEvent.keyDown(document.activeElement!, { key: '9' }); // a seventh digit is not taken
    fireEvent.click(screen.getByRole('textbox', { name: /Again/ }));
    tapDigits('246811');
    // Six digits took the pad down; a tap on the field brings it back to erase one.
    fireEvent.click(screen.getByRole('textbox', { name: /Again/ }));
    // Cuts 246811 down to 24681, so the first compare fails; the 0 tapped later makes it 246810
    // and the second compare succeeds.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(reports).toContainEqual([b, 5]));
    // One report for each digit taken, and none for the refused seventh.
    expect(reports.filter(([id]) => id === a).map(([, n]) => n)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await first.compare(second)).toBe(false);
    tapDigits('0');
    expect(await first.compare(second)).toBe(true);

    const random = issueServerRandom(core, 'D1');
    // Must come before getEncryptedValue, which fails when no client random has been requested.
    const clientRandom = await first.getEncryptedClientRandom(random);
    const password = await first.getEncryptedValue();
    // Opened for the same 'D1' that the server random was issued to.
    expect(openPinPair(core, 'D1', password, clientRandom)).toBe('246810');
    // The digits show nowhere in the page: the fields draw dots. The shuffled pad's own key
    // labels can run "2468" by chance, so only what lies outside the pad is read.
    const shown = container.cloneNode(true) as HTMLElement;
    // Removes the pads from a clone, so the DOM that React manages stays untouched.
    shown.querySelectorAll('.sip-pad').forEach((pad) => pad.remove());
    expect(shown.textContent).not.toMatch(/246810|2468/);
    expect(container.textContent).toContain('••••••');
  });

  it('a new state key gives a fresh, empty view with a new id', async () => {
    const lengths = new Map<number, number>();
    // Keeps the latest length by view id; a view that has reported nothing has no entry, which the
    // last check relies on.
    NativeGridSIPView.onSIPInputFieldTextDidChanged((id, n) => lengths.set(id, n));
    const old = new NativeGridSIPView(SecureKeyboardView.newStateKey(), pubKey);
    const { rerender } = render(old.build());
    const oldId = await mounted(old);
    // The pad has to be open before its keys can be found; act lets the resulting updates finish
    // first.
    await act(() => old.show());
    tapDigits('135');
    await waitFor(() => expect(lengths.get(oldId)).toBe(3));

    const fresh = new NativeGridSIPView(SecureKeyboardView.newStateKey(), pubKey);
    // Each description has its own reactKey, so React unmounts the old view and mounts another
    // instead of updating it. Unmounting clears the old state key, which is why old.viewId becomes
    // -1.
    rerender(fresh.build());
    const freshId = await mounted(fresh);
    expect(freshId).not.toBe(oldId);
    expect(old.viewId).toBe(-1);
    expect(screen.getByRole('textbox').getAttribute('aria-label')).toMatch(/six digits/);
    expect(screen.getAllByText('', { selector: '.sip-box' })).toHaveLength(6);
    expect(lengths.has(freshId)).toBe(false);
  });

  it('lays the pad out afresh each time it opens', async () => {
    const view = new NativeSIPView(SecureKeyboardView.newStateKey(), 'PIN', pubKey);
    render(view.build());
    await mounted(view);
    // A set, so equal layouts collapse into one entry.
    const layouts = new Set<string>();
    for (let open = 0; open < 3; open++) {
      fireEvent.click(screen.getByRole('textbox'));
      const keys = [...document.querySelectorAll('.sip-key')].map((key) => key.textContent);
      // Sorting both sides checks that the same twelve keys are there, whatever their order.
      expect([...keys].sort()).toEqual([...'0123456789', 'Done', '⌫'].sort());
      layouts.add(keys.join(''));
      // Closes the pad so that the next tap opens it again.
      await act(() => view.hide());
    }
    // Three equal layouts out of 10! would be a broken shuffle, not bad luck.
    expect(layouts.size).toBeGreaterThan(1);
  });

  it('answers errors as the native side does', async () => {
    // An explicit undefined still triggers the constructor's default, the stored key. With none
    // stored, pubKey is left out of the creation parameters.
    const noKey = new NativeGridSIPView(SecureKeyboardView.newStateKey(), undefined);
    // Never rendered, so its calls carry the id -1, which the other side answers with an error.
    const unmounted = new NativeSIPView(SecureKeyboardView.newStateKey(), 'x', pubKey);
    render(noKey.build());
    await mounted(noKey);
    await expect(noKey.getEncryptedClientRandom('r')).rejects.toThrow('no public key(0x4002)');
    await expect(unmounted.hide()).rejects.toThrow('no such keyboard view(0x4001)');
    // This view has a key, so the failure comes from the skipped client random alone.
    const keyed = new NativeGridSIPView(SecureKeyboardView.newStateKey(), pubKey);
    render(keyed.build());
    await mounted(keyed);
    await expect(keyed.getEncryptedValue()).rejects.toThrow('client random not requested');
  });

  it('a length handler removed goes, but never takes a later handler with it', async () => {
    const grid = new NativeGridSIPView(SecureKeyboardView.newStateKey(), undefined);
    render(grid.build());
    const id = await mounted(grid);
    const heard: string[] = [];
    const removeFirst = NativeGridSIPView.onSIPInputFieldTextDidChanged(() => heard.push('first'));
    const removeSecond = NativeGridSIPView.onSIPInputFieldTextDidChanged((_, length) =>
      heard.push(`second ${length}`),
    );
    // Plays the native side by sending a length report to whichever handler the channel has now.
    const report = (length: number) =>
      callApp(GRID_SIP_CHANNEL, 'onSIPInputFieldTextDidChanged', { viewId: id, length });
    // The first sheet goes after the next one has come: the next one keeps hearing its keyboard.
    removeFirst();
    await report(1);
    // This handler is still the installed one, so removing it clears the channel and the report of
    // length 2 reaches nobody.
    removeSecond();
    await report(2);
    expect(heard).toEqual(['second 1']);
  });
});
