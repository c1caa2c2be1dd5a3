/*
 * Checks the contract between QMTNativePlugin and the SDK channel: the operation numbers, the
 * method names with their argument maps, and the reading of answers. A scripted channel records
 * each call and returns a prepared answer, so the plugin's real unwrapping and text checks run on
 * it.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelArguments } from '../platform/channel';
import { MethodChannel } from '../platform/channel';
import { QMTNativePlugin, QmtBusinessType } from './qmtplugin';

/** A channel that records calls and answers from a script. */
class FakeChannel extends MethodChannel {
  calls: { method: string; args: ChannelArguments }[] = [];
  constructor(private readonly answer: (method: string) => unknown) {
    super('fake');
  }
  override async invokeMethod<T>(method: string, args?: ChannelArguments): Promise<T> {
    this.calls.push({ method, args });
    return this.answer(method) as T;
  }
}

describe('QMTNativePlugin', () => {
  // The SDK reads `type` as a number, so reordering the enum would request a different operation
  // without any type error.
  it('keeps the SDK operation indices', () => {
    expect([
      QmtBusinessType.authentication,
      QmtBusinessType.applyForCert,
      QmtBusinessType.downloadCert,
      QmtBusinessType.applyForSign,
      QmtBusinessType.sign,
      QmtBusinessType.setPassword,
    ]).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('sends the exact argument maps', async () => {
    const channel = new FakeChannel(() => ({ errorCode: 0, data: 'x' }));
    const plugin = new QMTNativePlugin(channel);
    await plugin.generateRequest(QmtBusinessType.sign, 'u1');
    // The extras carry their own `type` and `userId` to show that the plugin's arguments win:
    // 'evil' becomes 5 and 'other' becomes 'u1'. Overwriting a key keeps its place, so the
    // password and client random still come first.
    await plugin.generateRequest(QmtBusinessType.setPassword, 'u1', {
      password: 'p',
      clientRandom: 'r',
      type: 'evil',
      userId: 'other',
    });
    await plugin.parseResponse('u1', QmtBusinessType.authentication, 'resp');
    await plugin.getDeviceId();
    await plugin.getDeviceInfo();
    await plugin.setPubKey('KEY');
    // Compared as entry lists because toEqual ignores the key order of objects. The `&&` keeps
    // undefined for calls sent without arguments.
    const sent = channel.calls.map((c) => [c.method, c.args && Object.entries(c.args)]);
    expect(sent).toEqual([
      [
        'generateRequest',
        [
          ['userId', 'u1'],
          ['type', 4],
        ],
      ],
      [
        'generateRequest',
        [
          ['password', 'p'],
          ['clientRandom', 'r'],
          ['type', 5],
          ['userId', 'u1'],
        ],
      ],
      [
        'parseResponse',
        [
          ['userId', 'u1'],
          ['type', 0],
          ['response', 'resp'],
        ],
      ],
      ['getDeviceId', undefined],
      ['getDeviceInfo', undefined],
      ['setPubKey', [['pubKey', 'KEY']]],
    ]);
  });

  it('requires text where the SDK must answer text, and ignores the data of setPubKey', async () => {
    // Code 0 makes the call itself succeed, so only the text check can refuse the number 42.
    const plugin = new QMTNativePlugin(new FakeChannel(() => ({ errorCode: 0, data: 42 })));
    await expect(plugin.getDeviceId()).rejects.toBeInstanceOf(TypeError);
    await expect(plugin.generateRequest(QmtBusinessType.sign, 'u')).rejects.toBeInstanceOf(
      TypeError,
    );
    // The same answer is fine here, since setPubKey drops the data and fails only when the call
    // does.
    await expect(plugin.setPubKey('k')).resolves.toBeUndefined();
  });

  it('passes SDK errors on with the hex code', async () => {
    const plugin = new QMTNativePlugin(
      new FakeChannel(() => ({ errorCode: 0x10, errorMessage: 'no key' })),
    );
    await expect(plugin.getDeviceInfo()).rejects.toThrow('no key(0x10)');
  });
});
