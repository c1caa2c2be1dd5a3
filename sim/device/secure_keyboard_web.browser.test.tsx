import { describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { GRID_SIP_CHANNEL, NativeGridSIPView } from '../../src/native/gridsipview';
import { SecureKeyboardView } from '../../src/native/secure_keyboard_view';
import { NativeSIPView, SIP_CHANNEL } from '../../src/native/sipview';
import { MethodChannel } from '../../src/platform/channel';
import { renderInBox, unmountBox } from '../../test/react_box';

async function mount(view: SecureKeyboardView): Promise<number> {
  renderInBox(view.build({ label: 'PIN' }));
  await vi.waitFor(() => expect(view.viewId).toBeGreaterThan(0), { timeout: 10_000 });
  return view.viewId;
}

/** Types on the pad's keys as a tap does on a desktop browser: the key takes the focus, then the click. */
function typeOnKeys(digits: string): void {
  for (const digit of digits) {
    const key = [...document.querySelectorAll<HTMLButtonElement>('.sip-key')].find(
      (k) => k.textContent === digit,
    )!;
    key.focus();
    key.click();
  }
}

/**
 * Whether the pad ever went down while one of its keys held the focus: Chromium then kept the
 * pad marked as holding the focus, in a map of the document's that outlives the view, so that
 * every pad typed on stayed in memory.
 */
function watchClosing(pad: Element): { closedHoldingFocus: boolean } {
  const seen = { closedHoldingFocus: false };
  pad.addEventListener('beforetoggle', (event) => {
    if ((event as ToggleEvent).newState === 'closed' && pad.contains(document.activeElement))
      seen.closedHoldingFocus = true;
  });
  return seen;
}

/** A weak hold on the view's pad, taken in a frame of its own so that no local keeps it. */
function weakPad(): WeakRef<Element> {
  return new WeakRef(document.querySelector('.sip-pad')!);
}

describe('a secure keyboard view, typed on to the sixth digit and then gone', () => {
  it.each([
    {
      kind: 'grid',
      channel: GRID_SIP_CHANNEL,
      make: () => new NativeGridSIPView(SecureKeyboardView.newStateKey(), undefined),
      open: (view: SecureKeyboardView) => (view as NativeGridSIPView).show(),
    },
    {
      kind: 'line',
      channel: SIP_CHANNEL,
      make: () => new NativeSIPView(SecureKeyboardView.newStateKey(), 'PIN', undefined),
      open: async () => document.querySelector<HTMLElement>('.sip-field')!.click(),
    },
  ])(
    '$kind: the pad goes down after giving the focus back, and nothing of the view stays',
    async ({ channel, make, open }) => {
      const view = make();
      const id = await mount(view);
      await open(view);
      const closing = watchClosing(document.querySelector('.sip-pad')!);
      expect(document.querySelector('.sip-pad:popover-open')).toBeTruthy();
      typeOnKeys('135790');
      expect(document.querySelector('.sip-pad:popover-open')).toBeNull();
      expect(closing.closedHoldingFocus).toBe(false);
      expect(document.activeElement?.classList.contains('sip-field')).toBe(true);

      const pad = weakPad();
      unmountBox();
      expect(document.querySelector('.sip-pad, .sip-field')).toBeNull();
      const answer = await new MethodChannel(channel).invokeMethod('getEncryptedValue', {
        viewId: id,
      });
      expect(answer).toMatchObject({ errorCode: 0x4001 });
      await cdp().send('HeapProfiler.collectGarbage');
      await cdp().send('HeapProfiler.collectGarbage');
      expect(pad.deref()).toBeUndefined();
    },
  );
});
