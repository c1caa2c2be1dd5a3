// @vitest-environment happy-dom
import { act, cleanup, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestGlobals } from '../biz/testing/test_globals';
import { Global } from '../common/global';
import { USER_LIST } from '../common/preferences';
import { noteSheetOver } from '../components/sheets_over_screens';
import { addedMessages } from '../generated/added_messages_en';
import { messages } from '../generated/messages_en';
import { User } from '../model/user';
import { MyApp } from '../my_app';
import { PageFrame } from '../pages/base/page_frame';
import { PageScreen } from '../pages/base/page_screen';
import { MemoryBackend } from '../platform/key_value_store';
import { RouteEntryContext } from '../router/route_entry_context';
import { RouteTable } from '../router/route_table';
import { createProviders } from '../states/providers';
import { CODE_WAIT_MS, waitingCode } from '../states/waiting_code';
import { openCodeLink, receiveCodeLinks } from './code_links';

/**
 * The origin handed to `openCodeLink` as its second argument. An http address counts as a code
 * link only when it lies on this origin; the custom-scheme links below are opened without it.
 */
const APP = 'http://127.0.0.1:5173';
/**
 * Two different codes, so that a test can tell a replaced code from a kept one. The tests compare
 * the whole string, so the text must come through the link unchanged.
 */
const CODE = JSON.stringify({ source: 'Pay 10.00', type: '2', authQrCodeId: 'q1' });
const OTHER = JSON.stringify({ source: 'Log in', type: '1', authQrCodeId: 'q2' });
/**
 * The JSON holds quotes, braces and spaces, so it has to be percent-encoded to survive as one
 * query value.
 */
const link = (text: string) => `com.orvane.mobile://code?text=${encodeURIComponent(text)}`;

let table: RouteTable;
let pops: number;

/**
 * Only zero or more than zero matters: any positive `users` stores the same single user `u1`,
 * while 0 leaves the user list unset.
 */
async function phoneWith(users: number) {
  const plain = new MemoryBackend();
  if (users > 0) {
    const list = [new User({ id: 'u1', certSerialNumber: '01' }).serialize()];
    plain.values.set(USER_LIST, JSON.stringify(list));
  }
  await startTestGlobals({ plain, secret: new MemoryBackend() });
  createProviders();
  pops = 0;
  table = new RouteTable(MyApp.routeObserver);
  // Nothing really navigates: `push` and `root` do nothing and `back` is only counted, so `pops`
  // tells how many back moves the table asked for.
  table.attach({ push: () => undefined, root: () => undefined, back: () => void pops++ });
  Global.router = table;
}

/** Shows the page on top of the stack, where messages appear. */
function showTop(screen = new PageScreen()) {
  // `table.top` is read at this moment, so a test has to push its routes before it calls
  // `showTop`.
  render(
    <RouteEntryContext.Provider value={table.top}>
      <PageFrame screen={screen}>
        <p>page</p>
      </PageFrame>
    </RouteEntryContext.Provider>,
  );
  return screen;
}

/**
 * Null means that no message bar is in the page, which is how the tests show that a link was taken
 * silently.
 */
const message = () => dom.queryByTestId('message-bar')?.textContent ?? null;

/**
 * Kept outside the tests so that `afterEach` can end the registration even when an expectation
 * failed halfway.
 */
let stopReceiving: (() => void) | undefined;
afterEach(() => {
  stopReceiving?.();
  stopReceiving = undefined;
  // `waitingCode` is a module-level object that outlives a test; a code left in it would reach the
  // next one.
  waitingCode.drop();
  cleanup();
  vi.useRealTimers();
});

describe('openCodeLink, nobody logged in', () => {
  beforeEach(async () => {
    await phoneWith(1);
    showTop();
  });

  it('holds a code for the login, a newer link in its place', () => {
    act(() => openCodeLink(link(CODE)));
    expect(waitingCode.text).toBe(CODE);
    act(() => openCodeLink(`${APP}/?text=${encodeURIComponent(OTHER)}`, APP));
    expect(waitingCode.text).toBe(OTHER);
    expect(message()).toBeNull();
  });

  // `%E4` alone is an incomplete UTF-8 sequence and cannot be decoded; the second text lacks
  // `authQrCodeId`; the third is no JSON at all.
  it.each([
    ['a link of ours that is malformed', 'com.orvane.mobile://code?text=%E4'],
    ['a text that is not a business code', link('{"source":"x","type":"2"}')],
    ['a server address, as the connect code holds', link('https://127.0.0.1:8443')],
  ])('refuses %s as a scan would, and forgets what waited', (_name, address) => {
    // A good code goes first, so that the undefined at the end proves it was dropped and not
    // merely never set.
    act(() => openCodeLink(link(CODE)));
    act(() => openCodeLink(address));
    expect(message()).toBe(messages.qrcodeInvalid);
    expect(waitingCode.text).toBeUndefined();
  });

  it('holds a code that comes while a sheet or an overlay is up: nothing is being signed', () => {
    // The link that opened the app comes while the login's first check has its overlay up.
    const screen = showTop();
    act(() => screen.showLoading());
    act(() => openCodeLink(link(CODE)));
    expect(waitingCode.text).toBe(CODE);
    // The overlay is still up here, so the second link meets a sheet and an overlay together.
    const sheet = noteSheetOver(screen);
    act(() => openCodeLink(link(OTHER)));
    sheet.end();
    expect(waitingCode.text).toBe(OTHER);
    expect(message()).toBeNull();
  });

  it('leaves alone an address that is not a code link', () => {
    // The waiting code must outlast both addresses: one has a valid text but a foreign origin, the
    // other has our origin but no `text`.
    act(() => openCodeLink(link(CODE)));
    act(() => openCodeLink(`https://example.com/?text=${encodeURIComponent(OTHER)}`, APP));
    act(() => openCodeLink(`${APP}/?lang=zh-CN`, APP));
    expect(waitingCode.text).toBe(CODE);
    expect(message()).toBeNull();
  });

  it('keeps a code no longer than five minutes', () => {
    // The clock has to be faked before the link opens, or the wait would run on real time. One
    // millisecond short of the limit the code is still there; at the limit it is gone.
    vi.useFakeTimers();
    act(() => openCodeLink(link(CODE)));
    act(() => void vi.advanceTimersByTime(CODE_WAIT_MS - 1));
    expect(waitingCode.text).toBe(CODE);
    act(() => void vi.advanceTimersByTime(1));
    expect(waitingCode.text).toBeUndefined();
  });

  it('hands the waiting code to the portal once, which drops any left at its logout', () => {
    act(() => openCodeLink(link(CODE)));
    const signed: string[] = [];
    // Registering delivers the waiting code at once, before `receiveCodeLinks` returns, and
    // empties the store.
    const stop = receiveCodeLinks((text) => signed.push(text));
    expect(signed).toEqual([CODE]);
    expect(waitingCode.text).toBeUndefined();
    stop();
    // With the receiver stopped, a link waits again as it does before a login.
    act(() => openCodeLink(link(OTHER)));
    expect(signed).toEqual([CODE]);
    expect(waitingCode.text).toBe(OTHER);
  });
});

describe('openCodeLink, no certificate on the phone', () => {
  it('says so and keeps nothing', async () => {
    await phoneWith(0);
    showTop();
    act(() => openCodeLink(link(CODE)));
    expect(message()).toBe(messages.noCertHint);
    expect(waitingCode.text).toBeUndefined();
  });
});

describe('openCodeLink, logged in', () => {
  let signed: string[];

  beforeEach(async () => {
    await phoneWith(1);
    table.push('/portal');
    signed = [];
    stopReceiving = receiveCodeLinks((text) => signed.push(text));
  });

  it('brings the portal back from the pages above it and has it sign the code', () => {
    // Two pages lie above the portal, hence the two pops expected below.
    table.push('/setting/history');
    table.push('/setting/history/receipt?id=1');
    showTop();
    act(() => openCodeLink(link(CODE)));
    expect(signed).toEqual([CODE]);
    expect(pops).toBe(2);
    expect(table.top.path).toBe('/portal');
  });

  it('hands the portal a text that is no code, so that the sign page refuses it as a scan', () => {
    showTop();
    act(() => openCodeLink(link('not json')));
    expect(signed).toEqual(['not json']);
  });

  it('refuses a link while a sheet is open or a flow runs, and changes nothing', () => {
    const screen = showTop();
    const sheet = noteSheetOver(screen);
    act(() => openCodeLink(link(CODE)));
    expect(message()).toBe(addedMessages.codeLinkWhileBusy);
    // The sheet ends first, so that the overlay alone has to hold back the second link.
    sheet.end();
    act(() => screen.showLoading());
    act(() => openCodeLink(link(OTHER)));
    expect(signed).toEqual([]);
    expect(waitingCode.text).toBeUndefined();
  });

  it('refuses a link while the sign page is between its sheets (the PIN typed, no answer yet)', () => {
    // The receiver from `beforeEach` has no busy check, so it is replaced by one that passes a
    // second function.
    stopReceiving?.();
    let between = true;
    stopReceiving = receiveCodeLinks(
      (text) => signed.push(text),
      () => between,
    );
    showTop();
    act(() => openCodeLink(link(CODE)));
    expect(message()).toBe(addedMessages.codeLinkWhileBusy);
    // The function reads the variable afresh, so the next link goes through. `signed` then holds
    // only `OTHER`: the refused code was not queued.
    between = false;
    act(() => openCodeLink(link(OTHER)));
    expect(signed).toEqual([OTHER]);
  });
});
