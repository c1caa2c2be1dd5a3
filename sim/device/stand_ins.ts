// The browser stand-ins for the phone's native channels. Each stand-in module registers itself
// with registerWebChannel when it is imported. The SDK's is needed by every start (the device
// identity), so it loads with the bridge; the others are imported when their channel is first
// called, so that start-up does not load what only later flows use. A new stand-in adds its
// channel names below.
import './qmt_sdk';

const loaders: Readonly<Record<string, () => Promise<unknown>>> = {
  'com.orvane.mobile.SIPPlatformView': () => import('./secure_keyboard_web'),
  'com.orvane.mobile.GridSIPPlatformView': () => import('./secure_keyboard_web'),
  'com.orvane.mobile.EPaperPlatformView': () => import('./epaper_view_web'),
};

/** Loads the stand-in of `channel`, if it is not there yet; settles once it is registered. */
export async function loadStandIn(channel: string): Promise<void> {
  await (Object.hasOwn(loaders, channel) ? loaders[channel]() : undefined);
}
