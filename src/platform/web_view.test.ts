import { describe, expect, it, vi } from 'vitest';
import { callApp } from '../../sim/device/channel_bridge_web';
import { WEB_VIEW_CHANNEL, onWebViewLoadEvent, type WebViewLoadEvent } from './web_view';

describe('web view reports', () => {
  it('go to the view they name, and wait for a view that has not claimed its id yet', async () => {
    const first: WebViewLoadEvent[] = [];
    const stop = onWebViewLoadEvent(1, (e) => first.push(e));
    // The bridge comes up lazily; a report only reaches the app once it is there.
    await vi.waitFor(async () => {
      await callApp(WEB_VIEW_CHANNEL, 'onReceivedHttpError', { viewId: 1, statusCode: 503 });
      expect(first.length).toBeGreaterThan(0);
    });
    first.length = 0;

    // View 2 loads faster than the page learns its id.
    await callApp(WEB_VIEW_CHANNEL, 'onReceivedError', { viewId: 2, description: 'refused' });
    await callApp(WEB_VIEW_CHANNEL, 'onPageFinished', { viewId: 1 });
    const second: WebViewLoadEvent[] = [];
    onWebViewLoadEvent(2, (e) => second.push(e));
    expect(second).toEqual([{ type: 'loadError', description: 'refused' }]);
    expect(first).toEqual([{ type: 'loaded' }]);

    // After its view is gone, nothing more is delivered to it.
    stop();
    await callApp(WEB_VIEW_CHANNEL, 'onPageFinished', { viewId: 1 });
    expect(first).toEqual([{ type: 'loaded' }]);
  });
});
