// @vitest-environment happy-dom
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenForAppLinks } from './app_links';

// The plugin as a phone has it: a launch URL and the appUrlOpen listener.
const plugin = vi.hoisted(() => ({
  launchUrl: undefined as string | undefined,
  opened: undefined as ((event: { url: string }) => void) | undefined,
}));
// Vitest lifts this call above the imports, so the factory can use `plugin` only because
// `vi.hoisted` creates it earlier still.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, listener: (event: { url: string }) => void) => {
      plugin.opened = listener;
      return Promise.resolve({ remove: async () => undefined });
    },
    // With no launch URL the result is undefined, which the listener's `?.url` and its empty check
    // let pass without a call.
    getLaunchUrl: async () => (plugin.launchUrl ? { url: plugin.launchUrl } : undefined),
  },
}));

const LINK = 'com.orvane.mobile://code?text=%7B%7D';

afterEach(() => {
  // Puts the real `isNativePlatform` back, so that the browser tests below take the web branch.
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The tests share one `location`, and a code left in it would be read by the next test.
  history.replaceState(null, '', '/');
});

describe('listenForAppLinks on a phone', () => {
  function phone(launchUrl: string | undefined) {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    plugin.launchUrl = launchUrl;
    // Plays an `appUrlOpen` event; it reaches the code only after `listenForAppLinks` has
    // registered its listener.
    return (url: string) => plugin.opened?.({ url });
  }

  it('takes the launch link once, though the phone reports it both ways, then each new one', async () => {
    // Only `Date` is faked: the clock stands still between the two reports, while promises settle
    // as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const open = phone(LINK);
    const links: string[] = [];
    await listenForAppLinks((url) => links.push(url));
    // 0 ms after the launch report, under the 2000 ms window, so it is dropped.
    open(LINK);
    expect(links).toEqual([LINK]);
    // 5000 ms is past the window, so the same address counts as new.
    vi.advanceTimersByTime(5000);
    open(LINK); // the same link tapped again later
    // Another address passes with no wait, since the window applies only to a repeat.
    open(`${LINK}1`);
    expect(links).toEqual([LINK, LINK, `${LINK}1`]);
  });

  it('starts without a link when none launched the app', async () => {
    phone(undefined);
    const links: string[] = [];
    await listenForAppLinks((url) => links.push(url));
    expect(links).toEqual([]);
  });
});

describe('listenForAppLinks in a browser', () => {
  it("takes the tab's own address and removes the code from it, other parameters kept", async () => {
    history.replaceState(null, '', '/?lang=zh-CN&text=%7B%22a%22%3A1%7D');
    const links: string[] = [];
    await listenForAppLinks((url) => links.push(url));
    expect(links).toEqual([`${location.origin}/?lang=zh-CN&text=%7B%22a%22%3A1%7D`]);
    expect(location.search).toBe('?lang=zh-CN');
  });

  it('takes the address the tab started with, though the router has moved it on since', async () => {
    const launch = `${location.origin}/?text=%7B%22a%22%3A1%7D`;
    history.replaceState(null, '', '/login');
    const links: string[] = [];
    // Without `launch` the code would read `/login`, find no `text` parameter and report nothing.
    await listenForAppLinks((url) => links.push(url), launch);
    expect(links).toEqual([launch]);
    expect(location.pathname + location.search).toBe('/login');
  });

  it('leaves an address without a code as it is', async () => {
    history.replaceState(null, '', '/?lang=en');
    const links: string[] = [];
    await listenForAppLinks((url) => links.push(url));
    expect(links).toEqual([]);
    expect(location.search).toBe('?lang=en');
  });
});
