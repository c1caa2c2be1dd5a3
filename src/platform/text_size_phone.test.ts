// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// The phone's side, as the plugins reach it: the text size the person has set, the web view's
// own zoom, and the app coming back to the front.
const phone = vi.hoisted(() => ({
  native: true,
  textSize: 1 as number | Error,
  zoomsSet: [] as number[],
  resume: [] as (() => void)[],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => phone.native } }));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => {
      if (phone.textSize instanceof Error) throw phone.textSize;
      return { value: phone.textSize };
    },
    set: async ({ value }: { value: number }) => {
      phone.zoomsSet.push(value);
    },
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      if (event === 'resume') phone.resume.push(listener);
      return { remove: async () => undefined };
    },
  },
}));

const { followPhoneTextSize, TEXT_SCALE_VARIABLE } = await import('./text_size');

const applied = () => document.documentElement.style.getPropertyValue(TEXT_SCALE_VARIABLE);

/** Lets the follow that a resume started finish. */
const settle = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  document.documentElement.style.removeProperty(TEXT_SCALE_VARIABLE);
  phone.zoomsSet = [];
  phone.resume = [];
  phone.native = true;
});

describe('following the phone text size', () => {
  it('applies the size set at start, and the one set meanwhile each time the app is back', async () => {
    phone.textSize = 2;
    await followPhoneTextSize();
    expect(applied()).toBe('2');
    // The web view's zoom would enlarge the text alone: it is kept at 100 %.
    expect(phone.zoomsSet).toEqual([1]);
    expect(phone.resume).toHaveLength(1);

    phone.textSize = 1.3;
    phone.resume[0]();
    await settle();
    expect(applied()).toBe('1.3');
    // Beyond what the app lays itself out for: its largest.
    phone.textSize = 5;
    phone.resume[0]();
    await settle();
    expect(applied()).toBe('3.1');
  });

  it("keeps the design's size when the phone does not tell its own", async () => {
    phone.textSize = new Error('not available');
    await followPhoneTextSize();
    expect(applied()).toBe('1');
  });

  it("leaves a browser's own text size alone: the page follows it by itself", async () => {
    phone.native = false;
    phone.textSize = 2;
    await followPhoneTextSize();
    expect(applied()).toBe('');
    expect(phone.zoomsSet).toEqual([]);
    expect(phone.resume).toEqual([]);
  });
});
