/*
 * Checks what NativeEPaperView sends over its channel and how it treats the answers, without a
 * native view. A recording channel takes the place of the platform, and a state key filled by hand
 * takes the place of a mounted pad, so a test can choose both the id and the answer. The cases
 * follow the pad's shared path: read the id, send the call, then unwrap the answer map into data
 * or an error.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel, type ChannelArguments } from '../platform/channel';
import { EPAPER_CHANNEL, NativeEPaperView, type EPaperViewState } from './epaperview';

/** A channel that records calls and answers each with `answer`. */
class FakeChannel extends MethodChannel {
  calls: { method: string; args: ChannelArguments }[] = [];
  /**
   * The default answer is a success without data, which is enough for the operations that ignore
   * their result.
   */
  constructor(private readonly answer: unknown = { errorCode: 0 }) {
    super(EPAPER_CHANNEL);
  }
  override async invokeMethod<T>(method: string, args?: ChannelArguments): Promise<T> {
    this.calls.push({ method, args });
    return this.answer as T;
  }
}

/** A pad whose state is mounted, with the id the platform gave it (or none yet). */
function mountedPad(channel: FakeChannel, id?: number): NativeEPaperView {
  const key = NativeEPaperView.newStateKey();
  const state: EPaperViewState = {
    kind: EPAPER_CHANNEL,
    // Reads the `id` parameter on each access, so an id reported later through
    // _onPlatformViewCreated is seen. While it is undefined the read throws, as the mounted
    // component's state does.
    get _viewId() {
      if (id === undefined) throw new Error('The handwriting pad has no id yet');
      return id;
    },
    _onPlatformViewCreated: (created) => (id = created),
  };
  // Does by hand what useImperativeHandle does on mounting. The state's kind must equal the
  // channel name, or viewId would give -1 instead of reading the id.
  (key as { current: EPaperViewState | null }).current = state;
  return new NativeEPaperView(key, channel);
}

describe('NativeEPaperView', () => {
  it('sends each operation with the pad’s id and the documented arguments', async () => {
    const channel = new FakeChannel();
    const pad = mountedPad(channel, 7);
    await pad.setMinStrokeWidth(1.5);
    await pad.setMaxStrokeWidth(5);
    await pad.setStrokeColor(34, 104, 216);
    await pad.clear();
    expect(channel.calls).toEqual([
      { method: 'setMinStrokeWidth', args: { viewId: 7, width: 1.5 } },
      { method: 'setMaxStrokeWidth', args: { viewId: 7, width: 5 } },
      { method: 'setStrokeColor', args: { viewId: 7, r: 34, g: 104, b: 216, a: 255 } },
      { method: 'clear', args: { viewId: 7 } },
    ]);
  });

  // Each row breaks one rule in one part: above 255, below 0, missing, not whole, and not a
  // number.
  it.each([
    [256, 0, 0],
    [0, -1, 0],
    [0, 0, undefined],
    [0, 12.5, 0],
    [Number.NaN, 0, 0],
  ])('refuses the colour (%s, %s, %s) with "invalid rgb" and sends nothing', async (r, g, b) => {
    const channel = new FakeChannel();
    // The anchored pattern rules out a "(0x...)" suffix, so the error comes from the pad's own
    // check and not from an answer.
    await expect(mountedPad(channel, 1).setStrokeColor(r, g, b)).rejects.toThrow(/^invalid rgb$/);
    expect(channel.calls).toEqual([]);
  });

  it('answers the image text, and refuses an answer without one', async () => {
    // Empty text is a valid result; only `data` that is not a string is refused.
    expect(await mountedPad(new FakeChannel({ data: '' }), 1).getHandwritingImage()).toBe('');
    expect(await mountedPad(new FakeChannel({ data: 'iVBOR' }), 1).getHandwritingImage()).toBe(
      'iVBOR',
    );
    await expect(
      mountedPad(new FakeChannel({ errorCode: 0 }), 1).getHandwritingImage(),
    ).rejects.toThrow(TypeError);
  });

  it('fails with the native error text', async () => {
    const channel = new FakeChannel({ errorCode: 0x2001, errorMessage: 'no pad' });
    await expect(mountedPad(channel, 1).clear()).rejects.toThrow('no pad(0x2001)');
  });

  it('fails before sending while the pad has no id, and sends -1 when no pad is mounted', async () => {
    const waiting = new FakeChannel();
    // Reading the id throws before invokeMethod is reached, hence the empty call list below.
    await expect(mountedPad(waiting).clear()).rejects.toThrow('no id yet');
    expect(waiting.calls).toEqual([]);

    const unmounted = new FakeChannel();
    const pad = new NativeEPaperView(undefined, unmounted);
    expect(pad.viewId).toBe(-1);
    // Without a state key in use, -1 is sent like any other id and the answer alone decides the
    // outcome.
    await pad.clear();
    expect(unmounted.calls).toEqual([{ method: 'clear', args: { viewId: -1 } }]);
  });
});
