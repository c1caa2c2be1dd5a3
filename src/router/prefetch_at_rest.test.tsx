// @vitest-environment happy-dom
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadCloudCertHandler } from '../biz/cloud_cert_handler_code';
import { Global } from '../common/global';
import { AgreementProposal } from '../pages/agreement/agreement_proposal';
import { UrlConfigWaySelector } from '../pages/server/url_config_way_selector';
import { createProviders } from '../states/providers';
import { UrlConfig } from '../pages/server/url_config';
import { PrefetchAtRest } from './prefetch_at_rest';

// Vitest lifts this above the imports, so the address screen gets the mock. The promise never
// settles: the test is about when the load is asked for, not what follows.
vi.mock('../biz/cloud_cert_handler_code', () => ({
  loadCloudCertHandler: vi.fn(() => new Promise(() => undefined)),
}));

let prefetched: string[];

beforeEach(() => {
  // Has to come before any render, so that the idle wait is scheduled on the fake clock.
  vi.useFakeTimers();
  createProviders();
  prefetched = [];
  Global.router = {
    push: () => undefined,
    pushAndClear: () => undefined,
    pop: () => undefined,
    // Collects paths in call order, so the checks cover order and repeats as well as presence.
    prefetch: (path) => prefetched.push(path),
  };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Global.resetForTests();
});

/** Renders `content` in a page whose enter and leave the test tells, as Ionic's page does. */
type Page = InstanceType<typeof DefaultIonLifeCycleContext>;

function inPage(content: ReactNode) {
  // The hooks in the rendered content register with this object, so calling its ionViewDidEnter or
  // ionViewWillLeave runs their callbacks without a real Ionic page.
  const page = new DefaultIonLifeCycleContext();
  const view = render(
    <IonLifeCycleContext.Provider value={page}>{content}</IonLifeCycleContext.Provider>,
  );
  return { page, ...view };
}

describe('PrefetchAtRest', () => {
  it('fetches nothing while the page slides in, and the next screens once it is at rest and idle', () => {
    const { page } = inPage(<PrefetchAtRest paths={['/a', '/b']} />);
    // Five times the longest idle wait, so an empty list means nothing was scheduled, not that it
    // was still due.
    act(() => vi.advanceTimersByTime(5000));
    expect(prefetched).toEqual([]);
    act(() => page.ionViewDidEnter());
    // Entering just schedules the work; it must not run in the same step.
    expect(prefetched).toEqual([]);
    // Covers both ways of waiting: an idle callback has a limit of 1000 ms, the timer used without
    // one runs after 250 ms.
    act(() => vi.advanceTimersByTime(1000));
    expect(prefetched).toEqual(['/a', '/b']);
  });

  it.each([
    ['the page leaves', (page: Page) => page.ionViewWillLeave()],
    ['the page goes', (_page: Page, unmount: () => void) => unmount()],
  ])('fetches nothing when %s before the idle moment', (_name, leave) => {
    const { page, unmount } = inPage(<PrefetchAtRest paths={['/a']} />);
    act(() => page.ionViewDidEnter());
    // Leaving cancels through the page's will-leave callback, unmounting through the effect's
    // cleanup. Each must work without the other.
    act(() => leave(page, unmount));
    act(() => vi.advanceTimersByTime(5000));
    expect(prefetched).toEqual([]);
  });

  it.each([
    ['the way selector', () => <UrlConfigWaySelector />, '/setting/url'],
    ['the agreement proposal', () => <AgreementProposal />, '/cert/download'],
  ])("brings the next screen's code to %s at rest", (_name, screen, next) => {
    const { page } = inPage(screen());
    act(() => page.ionViewDidEnter());
    act(() => vi.advanceTimersByTime(1000));
    // An exact match: the screen asks for this one path, once.
    expect(prefetched).toEqual([next]);
  });

  it("brings the certificate handler's code to the address screen once at rest, not as it slides in", () => {
    const { page } = inPage(<UrlConfig url="https://sign.example" />);
    // A long slide with no enter event: mounting the screen must not start the load by itself.
    act(() => vi.advanceTimersByTime(5000));
    expect(loadCloudCertHandler).not.toHaveBeenCalled();
    act(() => page.ionViewDidEnter());
    act(() => vi.advanceTimersByTime(1000));
    expect(loadCloudCertHandler).toHaveBeenCalledOnce();
  });
});
