// @vitest-environment happy-dom
import { DefaultIonLifeCycleContext, IonLifeCycleContext } from '@ionic/react';
import { act, cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../common/global';
import { AgreementProposal } from '../pages/agreement/agreement_proposal';
import { createProviders } from '../states/providers';
import { PrefetchAtRest } from './prefetch_at_rest';

let prefetched: string[];

beforeEach(() => {
  vi.useFakeTimers();
  createProviders();
  prefetched = [];
  Global.router = {
    push: () => undefined,
    pushAndClear: () => undefined,
    pop: () => undefined,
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
  const page = new DefaultIonLifeCycleContext();
  const view = render(
    <IonLifeCycleContext.Provider value={page}>{content}</IonLifeCycleContext.Provider>,
  );
  return { page, ...view };
}

describe('PrefetchAtRest', () => {
  it('fetches nothing while the page slides in, and the next screens once it is at rest and idle', () => {
    const { page } = inPage(<PrefetchAtRest paths={['/a', '/b']} />);
    act(() => vi.advanceTimersByTime(5000));
    expect(prefetched).toEqual([]);
    act(() => page.ionViewDidEnter());
    expect(prefetched).toEqual([]);
    act(() => vi.advanceTimersByTime(1000));
    expect(prefetched).toEqual(['/a', '/b']);
  });

  it.each([
    ['the page leaves', (page: Page) => page.ionViewWillLeave()],
    ['the page goes', (_page: Page, unmount: () => void) => unmount()],
  ])('fetches nothing when %s before the idle moment', (_name, leave) => {
    const { page, unmount } = inPage(<PrefetchAtRest paths={['/a']} />);
    act(() => page.ionViewDidEnter());
    act(() => leave(page, unmount));
    act(() => vi.advanceTimersByTime(5000));
    expect(prefetched).toEqual([]);
  });

  it("brings the download form's code to the agreement proposal at rest", () => {
    const { page } = inPage(<AgreementProposal />);
    act(() => page.ionViewDidEnter());
    act(() => vi.advanceTimersByTime(1000));
    expect(prefetched).toEqual(['/cert/download']);
  });
});
