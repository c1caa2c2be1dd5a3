import { beforeAll, describe, expect, inject, it } from 'vitest';
import { makePinPair } from '../../sim/device/pin_pair';
import { Global } from '../common/global';
import { addedMessages } from '../generated/added_messages_en';
import { BusinessType } from '../model/business_type';
import { RecordingScreen } from '../pages/base/screen';
import { createProviders } from '../states/providers';
import { CloudCertHandler } from './cloud_cert_handler';

// The browser build's own road: the SDK stand-in with its keys in IndexedDB, the stores on
// localStorage, and every transaction through the relay to a real signing server.
const server = inject('signingServer');
const PIN = '246810';

beforeAll(async () => {
  // Storage can outlast a page load, so leftovers must go before Global.init sets up the stores.
  localStorage.clear();
  await Global.init({ loadCertData: async () => new TextEncoder().encode(server.certPem) });
  createProviders();
});

/** The PIN as the secure keyboard hands it out, for the server random of the last authentication. */
async function pinPair(handler: CloudCertHandler) {
  // Read at call time, because each authentication replaces the auth info. A pair made earlier
  // carries an old random, so callers make a new one right before each use.
  const random = handler.getAuthInfo()?.pinServerRandom ?? '';
  return makePinPair(PIN, Global.preferences.getQMTPublicKey() ?? '', random);
}

describe('in the browser, through the relay', () => {
  it('connects, downloads, sets the PIN, logs in and signs a business code', async () => {
    const screen = new RecordingScreen();
    const handler = CloudCertHandler.getInstance(screen);

    expect(await handler.testServerAvailable(server.url)).toBe(true);
    const { name, identificationNo, downloadCode } = server.person;
    await handler.downloadCertificate(name, identificationNo, downloadCode);
    const user = handler.accountManager.currentUser;
    expect(user?.certSerialNumber).toMatch(/^[0-9A-F]+$/);
    expect(handler.getAuthInfo()?.pinState).toBe(1);

    let pair = await pinPair(handler);
    await handler.setPassword(user?.id ?? '', pair.password, pair.clientRandom);
    await handler.prepareForLogin();
    pair = await pinPair(handler);
    expect(await handler.login(pair.password, pair.clientRandom)).toBe(true);

    // Signing needs its own authentication. It replaces the server random, so the pair used for
    // login cannot be used again here.
    await handler.authenticate(BusinessType.sign, false);
    pair = await pinPair(handler);
    const { authQrCodeId, source } = server.qrCode;
    const signature = await handler.scanThenSign(
      authQrCodeId,
      source,
      pair.password,
      pair.clientRandom,
      BusinessType.scanForBusiness,
    );
    expect(signature).not.toBe('');
    expect(screen.messages).toEqual([]);
    // Depth zero means that every overlay shown on the way was also hidden.
    expect(screen.loadingDepth).toBe(0);
  });

  it('shows the transport failure of an unreachable server once and keeps the address', async () => {
    const screen = new RecordingScreen();
    const handler = CloudCertHandler.getInstance(screen);
    await expect(handler.testServerAvailable('https://127.0.0.1:9')).rejects.toThrow();
    expect(screen.messages).toHaveLength(1);
    // In the app's own words: the relay passes on what the failure was, not only its text.
    expect(screen.messages).toEqual([addedMessages.transportRefused]);
    expect(handler.getServerUrl()).toBe(server.url);
  });
});
