// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen as dom } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, type Router } from '../../common/global';
import { createProviders } from '../../states/providers';
import { UrlConfigWaySelector } from './url_config_way_selector';

/**
 * vi.mock is moved above the imports, so its factory can use only what vi.hoisted has created by
 * then; an ordinary const would not be initialised yet.
 */
const scan = vi.hoisted(() => vi.fn<() => Promise<string>>());
vi.mock('../scan/scan_procedure', () => ({ scanWithCamera: scan }));

let pushed: string[];

beforeEach(() => {
  createProviders();
  pushed = [];
  // Stands in for navigation: each path the screen opens lands in `pushed`. `prefetch` is left
  // out, as the screen's own call to it uses `?.`.
  const router: Router = {
    push: (path) => pushed.push(path),
    pushAndClear: () => undefined,
    pop: () => undefined,
  };
  Global.router = router;
});
afterEach(() => {
  cleanup();
  Global.resetForTests();
});

describe('UrlConfigWaySelector', () => {
  it('shows the welcome, the QR-code hint and both actions on the brand blue', () => {
    const { container } = render(<UrlConfigWaySelector />);
    expect(dom.getByText('Welcome to use this app')).toBeTruthy();
    expect(dom.getByText('QRCode of Server URL')).toBeTruthy();
    // The DOM may give the colour back as hex or as rgb; 0x29, 0x81 and 0xEA are 41, 129 and 234.
    expect(container.querySelector<HTMLElement>('.page-frame')?.style.background).toMatch(
      /#2981EA|rgb\(41, 129, 234\)/i,
    );
  });

  it('opens the address screen with an empty url for manual entry', () => {
    render(<UrlConfigWaySelector />);
    fireEvent.click(dom.getByRole('button', { name: 'Config Url Manually' }));
    expect(pushed).toEqual(['/setting/url?url=']);
  });

  it('hands a scanned address on percent-encoded', () => {
    // The ref yields the mounted class instance, so the method can be called directly, without a
    // scan.
    let page: UrlConfigWaySelector | null = null;
    render(<UrlConfigWaySelector ref={(r) => void (page = r)} />);
    page!._gotoUrlConfigPage('https://cert.example:8443/');
    expect(pushed).toEqual(['/setting/url?url=https%3A%2F%2Fcert.example%3A8443%2F']);
  });

  it.each([
    [
      'a scanned address opens the address screen with it',
      'http://plain.example',
      ['/setting/url?url=http%3A%2F%2Fplain.example'],
    ],
    ['nothing scanned (cancelled, refused) stays without a message', '', []],
  ])('%s', async (_name, scanned, expected) => {
    scan.mockResolvedValueOnce(scanned);
    render(<UrlConfigWaySelector />);
    // The tap handler awaits the scan before it pushes; the async act lets that promise settle
    // before the expectations run.
    await act(async () => fireEvent.click(dom.getByRole('button', { name: 'Scan to connect' })));
    expect(pushed).toEqual(expected);
    expect(dom.queryByTestId('message-bar')?.textContent ?? '').toBe('');
  });
});
