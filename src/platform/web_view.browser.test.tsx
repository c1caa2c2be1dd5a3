import { describe, expect, inject, it, vi } from 'vitest';
import { renderInBox } from '../../test/react_box';
import { WebView, type WebViewLoadEvent } from './web_view';

const server = inject('signingServer');

/** Shows `url` in a web view and records what it reports. */
function show(url: string, trustedCertPem = server.certPem): WebViewLoadEvent[] {
  const events: WebViewLoadEvent[] = [];
  renderInBox(
    <WebView
      url={url}
      trustedCertPem={trustedCertPem}
      title="Privacy Agreement"
      onLoadEvent={(e) => events.push(e)}
      className="fill"
    />,
    'width:390px;height:600px',
  );
  return events;
}

/** A page comes from the server through the relay; the first also loads the stand-ins. */
const LOAD_WAIT = { timeout: 10_000 };

const frame = () => document.querySelector('iframe');

const OTHER_PEM =
  '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIUQ==\n-----END CERTIFICATE-----\n';

describe('the document web view in the browser', () => {
  it('shows the server’s page in a sandboxed frame and reports it loaded', async () => {
    const events = show(`${server.url}/AXOMServer/app/privacyAgreement`);
    await vi.waitFor(() => expect(events).toEqual([{ type: 'loaded' }]), LOAD_WAIT);
    expect(frame()?.getAttribute('sandbox')).toBe('');
    expect(frame()?.title).toBe('Privacy Agreement');
    expect(frame()?.contentDocument).toBeNull(); // no access from the app into the page
    expect(frame()?.srcdoc).toContain('Privacy Policy');
  });

  it('trusts the bundled certificate whatever certificate the view is handed', async () => {
    // The relay reads the app's certificate itself; one passed along with the page changes nothing.
    const events = show(`${server.url}/AXOMServer/app/privacyAgreement`, OTHER_PEM);
    await vi.waitFor(() => expect(events).toEqual([{ type: 'loaded' }]), LOAD_WAIT);
  });

  it.each([
    ['an unreachable server', 'https://127.0.0.1:1/AXOMServer/app/privacyAgreement'],
    [
      'a server whose certificate is not the bundled one',
      `${server.otherCertUrl}/AXOMServer/app/privacyAgreement`,
    ],
    [
      'a page the relay does not fetch (not an agreement document)',
      `${server.url}/AXOMServer/app/noSuchAgreement`,
    ],
    ['an address that is not https', 'http://127.0.0.1:1/page'],
  ])('reports a load error for %s', async (_, url) => {
    const events = show(url);
    await vi.waitFor(() => expect(events.map((e) => e.type)).toEqual(['loadError']), LOAD_WAIT);
    expect((events[0] as { description: string }).description).not.toBe('');
    expect(frame()?.srcdoc).not.toContain('Privacy Policy');
    // The user reads why in words, the technical reason only beneath.
    expect(frame()?.srcdoc).toContain('<h1>This page could not be loaded</h1>');
  });
});
