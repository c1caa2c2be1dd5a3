/*
 * Runs `Global.init` against scripted SDK answers and in-memory stores, then looks at the values
 * written, the order of the calls and the step recorded on failure. The SDK channel and the
 * platform loaders write to one shared log, which is how their relative order becomes visible.
 * `Global` keeps its state at module level, so it is reset after each test. The message bar is
 * tested separately, on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QMTNativePlugin } from '../native/qmtplugin';
import { RecordingScreen } from '../pages/base/screen';
import { MethodChannel, type ChannelArguments } from '../platform/channel';
import { CachedStore, MemoryBackend } from '../platform/key_value_store';
import { NativeException } from '../native/native_result';
import { Global, type StartupEnvironment } from './global';
import { QMT_PUBLIC_KEY } from './preferences';

/**
 * Logs each method before answering, so a call that ends in an error is recorded too. A method
 * without a scripted answer resolves to undefined.
 */
class ScriptedChannel extends MethodChannel {
  constructor(
    readonly log: string[],
    private readonly answers: Record<string, () => unknown>,
  ) {
    super('sdk');
  }
  override async invokeMethod<T>(method: string, _args?: ChannelArguments): Promise<T> {
    this.log.push(method);
    return this.answers[method]?.() as T;
  }
}

/**
 * Builds a start-up in which the pieces succeed except `setPubKey`. `answers` is spread last, so a
 * test replaces just the SDK replies it names, and a `plain` backend filled beforehand acts as the
 * data of an earlier run.
 */
function environment(
  log: string[],
  plain = new MemoryBackend(),
  answers: Record<string, () => unknown> = {},
): { env: StartupEnvironment; channel: ScriptedChannel } {
  const channel = new ScriptedChannel(log, {
    getDeviceId: () => ({ data: 'device-1' }),
    getDeviceInfo: () => ({ data: '{"brand":"Acme"}' }),
    // Refused by default, so a run with a stored key also shows that start-up neither waits for
    // this call nor fails with it.
    setPubKey: () => ({ errorCode: 7, errorMessage: 'rejected' }),
    ...answers,
  });
  const env: StartupEnvironment = {
    qmtNativePlugin: new QMTNativePlugin(channel),
    preferenceStores: () => {
      log.push('stores');
      return { plain: new CachedStore(plain), secret: new CachedStore(new MemoryBackend()) };
    },
    loadCertData: async () => {
      log.push('cert');
      return new TextEncoder().encode('PEM');
    },
    appInfo: async () => {
      log.push('app');
      return { version: '1.2.3', build: '45' };
    },
    platformInfo: async () => {
      log.push('platform');
      return { os: 'android', osVersion: '14', languageTag: 'en-US' };
    },
  };
  return { env, channel };
}

// Clears the written values and the open stores. The recorded failed step is not part of this
// reset; the next `init` clears it.
afterEach(() => Global.resetForTests());

describe('Global', () => {
  it('names the field read before start-up wrote it', () => {
    expect(() => Global.deviceId).toThrow('Global.deviceId');
    expect(() => Global.router).toThrow('Global.router');
  });

  it('runs the start-up steps in order and fills every field', async () => {
    const log: string[] = [];
    const { env, channel } = environment(log);
    await Global.init(env);
    expect(Global.deviceId).toBe('device-1');
    expect(Global.deviceInfo).toBe('{"brand":"Acme"}');
    expect(new TextDecoder().decode(Global.certData)).toBe('PEM');
    expect([Global.version, Global.buildNumber]).toEqual(['1.2.3', '45']);
    expect(channel.log).toBe(log);
    // The reads that need no earlier step start together, before the SDK is asked; the SDK's
    // two questions keep their order. No key stored: no setPubKey.
    expect(log.slice(0, 4).sort()).toEqual(['app', 'cert', 'platform', 'stores']);
    expect(log.slice(4)).toEqual(['getDeviceId', 'getDeviceInfo']);
    expect(Global.failedStartupStep).toBeUndefined();
  });

  // An empty key must behave like an absent one, because `init` skips the SDK call for both.
  it.each([
    ['absent', undefined, false],
    ['empty', '', false],
    ['stored', 'S0VZ', true],
  ])(
    'hands a %s server key to the SDK only when there is one, without failing',
    async (_n, key, sent) => {
      const plain = new MemoryBackend();
      if (key !== undefined) plain.values.set(QMT_PUBLIC_KEY, key);
      const { env, channel } = environment([], plain);
      await expect(Global.init(env)).resolves.toBeUndefined();
      expect(channel.log.includes('setPubKey')).toBe(sent);
    },
  );

  it('stops at the first failing step and says which', async () => {
    const log: string[] = [];
    const { env, channel } = environment(log, new MemoryBackend(), {
      getDeviceInfo: () => ({ errorCode: 0x21, errorMessage: 'no device' }),
    });
    const error = await Global.init(env).catch((e: unknown) => e);
    // The step's own error, as the SDK bridge raised it; the step is recorded beside it.
    expect(error).toBeInstanceOf(NativeException);
    expect(String(error)).toBe('Exception: no device(0x21)');
    expect(Global.failedStartupStep).toEqual({ step: 4, stepName: 'device description' });
    // The log ends at the failing question. The filter leaves out the loader entries, which are
    // there because those reads began before step 3.
    expect(channel.log.filter((m) => m.startsWith('get'))).toEqual([
      'getDeviceId',
      'getDeviceInfo',
    ]);
    // Read ahead, but never taken: the certificate step did not take effect.
    expect(() => Global.certData).toThrow();
  });

  // The certificate read rejects in both rows. When `getDeviceId` fails as well, the loop stops at
  // index 2 and reports step 3, and the certificate error is dropped; otherwise it reaches index 4
  // and reports step 5.
  it.each([
    ['the certificate alone fails: step 5', false, { step: 5, stepName: 'trusted certificate' }],
    ['the SDK fails too: its earlier step 3', true, { step: 3, stepName: 'device identity' }],
  ])('reports failures of reads started ahead in step order (%s)', async (_n, sdkFails, step) => {
    const { env } = environment([], new MemoryBackend(), {
      ...(sdkFails ? { getDeviceId: () => ({ errorCode: 0x22, errorMessage: 'no id' }) } : {}),
    });
    const missing = new Error('Asset lib/assets/cert/zel.pem is missing (HTTP 404)');
    // Fails before the SDK has answered, so an early failure must wait for its turn.
    env.loadCertData = () => Promise.reject(missing);
    const error = await Global.init(env).catch((e: unknown) => e);
    expect(Global.failedStartupStep).toEqual(step);
    if (!sdkFails) {
      // Compared by identity: the loader's error must come through unwrapped. The device
      // description is present because step 4 finished before step 5 took the rejected read.
      expect(error).toBe(missing);
      expect(Global.deviceInfo).toBe('{"brand":"Acme"}');
    }
    // The version is written in step 6, after both failure points, so it stays unset even though
    // its read was started and succeeded.
    expect(() => Global.version).toThrow();
  });

  it('shows a message bar on a screen and drops the focus 20 ms later; no screen, no message', () => {
    vi.useFakeTimers();
    try {
      const screen = new RecordingScreen();
      Global.showMessageBar(screen, 'first');
      Global.showMessageBar(screen, 'second');
      expect(screen.messages).toEqual(['first', 'second']);
      vi.advanceTimersByTime(19);
      expect(screen.focusDrops).toBe(0);
      vi.advanceTimersByTime(1);
      // Each message sets its own 20 ms timer and the second does not cancel the first. Both were
      // set at time 0, so neither has fired at 19 ms and both fire at 20 ms.
      expect(screen.focusDrops).toBe(2);
      expect(() => Global.showMessageBar(undefined, 'lost')).not.toThrow();
    } finally {
      vi.useRealTimers();
    }
  });
});
