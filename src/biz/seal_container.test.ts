/*
 * Tests how a seal picture travels between the phone's store, the server and the view model, and
 * how the auth-free period is set. A fake API answers the transactions and a recording screen
 * keeps messages and overlay events; both are built anew for each test. The checks compare what
 * was sent, what the preferences hold and what the view model shows. Refreshes run in the
 * background, so the tests wait on `pendingRefresh`, and some hold an answer back to fix the order
 * of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Encode } from '../common/base64';
import { Global } from '../common/global';
import { Util } from '../common/util';
import { RecordingScreen } from '../pages/base/screen';
import { ServiceClientException } from '../service/service_client';
import { createProviders, providers } from '../states/providers';
import { SEAL_IMAGE_LIMIT, SealContainer } from './seal_container';
import { FakeApi, restoreApi } from './testing/fake_api';
import { startTestGlobals } from './testing/test_globals';

let fake: FakeApi;
let screen: RecordingScreen;
let seals: SealContainer;

const stored = base64Encode(new Uint8Array([1, 2, 3]));
const fromServer = base64Encode(new Uint8Array([9, 9]));

// A new container starts with its shown version at 0 and no uploads counted, so the late-answer
// tests begin from known counters.
beforeEach(async () => {
  await startTestGlobals();
  createProviders();
  fake = new FakeApi().install();
  screen = new RecordingScreen();
  seals = new SealContainer();
});

afterEach(() => {
  restoreApi();
  vi.restoreAllMocks();
});

describe('changeCurrentSeal', () => {
  it('shows the stored seal at once, then the server copy, with no screen for the refresh', async () => {
    Global.preferences.saveSealImage('u1', stored);
    let answer!: (value: Record<string, unknown>) => void;
    // The answer stays open until the test calls `answer`, which makes the moment between the
    // stored seal and the server's copy visible. The request has to go out inside
    // `changeCurrentSeal` itself, or `answer` would still be unassigned when called.
    fake.on('getSealInfo', () => new Promise((resolve) => (answer = resolve)));
    seals.changeCurrentSeal(screen, 'u1');
    expect(providers.seal.sealImageData).toEqual(new Uint8Array([1, 2, 3]));
    expect(fake.calls[0]).toMatchObject({ screen: undefined, showLoading: false });
    answer({ sealInfo: { sealImage: fromServer } });
    await seals.pendingRefresh;
    expect(providers.seal.sealImageData).toEqual(new Uint8Array([9, 9]));
    expect(Global.preferences.getSeal('u1')).toBe(fromServer);
  });

  // The picture [7] plays the previous user's seal. It is gone before the refresh is awaited, so
  // the synchronous first step clears it, not the answer.
  it('a user without a seal gets no picture', async () => {
    providers.seal.updateSealImageData(new Uint8Array([7]));
    fake.on('getSealInfo', () => ({}));
    seals.changeCurrentSeal(screen, 'u1');
    expect(providers.seal.sealImageData).toBeUndefined();
    await seals.pendingRefresh;
  });

  // Unlike an answer with no `sealInfo`, which is ignored, this one counts as the server saying
  // there is no picture: the missing member becomes empty text, skips the Base64 check and
  // overwrites the stored seal.
  it('an answer whose seal has no image stores empty text and clears the picture', async () => {
    Global.preferences.saveSealImage('u1', stored);
    fake.on('getSealInfo', () => ({ sealInfo: {} }));
    seals.changeCurrentSeal(screen, 'u1');
    await seals.pendingRefresh;
    expect(Global.preferences.getSeal('u1')).toBe('');
    expect(providers.seal.sealImageData).toBeUndefined();
  });

  // The first case returns early; the other three end in the refresh's catch. All of them stop
  // before `saveSealImage`, and since the catch swallows the error, awaiting `pendingRefresh` does
  // not throw.
  it.each([
    ['has no sealInfo', () => ({})],
    ['fails', () => Promise.reject(new ServiceClientException('down'))],
    ['is mistyped', () => ({ sealInfo: { sealImage: 3 } })],
    ['is not Base64', () => ({ sealInfo: { sealImage: '*^Go~' } })],
  ])(
    'leaves the stored seal shown when the answer %s, and shows nothing',
    async (_name, respond) => {
      Global.preferences.saveSealImage('u1', stored);
      fake.on('getSealInfo', respond);
      seals.changeCurrentSeal(screen, 'u1');
      await seals.pendingRefresh;
      expect(Global.preferences.getSeal('u1')).toBe(stored);
      expect(providers.seal.sealImageData).toEqual(new Uint8Array([1, 2, 3]));
      expect(screen.messages).toEqual([]);
    },
  );

  it('treats a damaged stored seal as none and still refreshes from the server', async () => {
    Global.preferences.saveSealImage('u1', 'not*base64');
    fake.on('getSealInfo', () => ({ sealInfo: { sealImage: fromServer } }));
    expect(seals.getSealImageData('u1')).toBeUndefined();
    seals.changeCurrentSeal(screen, 'u1');
    expect(providers.seal.sealImageData).toBeUndefined();
    await seals.pendingRefresh;
    expect(providers.seal.sealImageData).toEqual(new Uint8Array([9, 9]));
  });

  // Without a screen both updates of the view model are skipped, the one from the store and the
  // one after the answer, yet the server's copy is still saved for the user.
  it('does not touch the view model without a screen', async () => {
    Global.preferences.saveSealImage('u1', stored);
    fake.on('getSealInfo', () => ({ sealInfo: { sealImage: fromServer } }));
    seals.changeCurrentSeal(undefined, 'u1');
    await seals.pendingRefresh;
    expect(providers.seal.sealImageData).toBeUndefined();
    expect(Global.preferences.getSeal('u1')).toBe(fromServer);
  });
});

describe('a refresh that arrives late', () => {
  const drawn = base64Encode(new Uint8Array([5, 5, 5]));

  /** Starts a refresh for `userId` whose answer the test releases. */
  function heldRefresh(userId: string): () => Promise<void> {
    let answer!: (value: Record<string, unknown>) => void;
    fake.on('getSealInfo', () => new Promise((resolve) => (answer = resolve)));
    seals.changeCurrentSeal(screen, userId);
    // Taken now because the next `changeCurrentSeal` replaces `pendingRefresh`; the release must
    // wait for this refresh and not for a later one.
    const pending = seals.pendingRefresh;
    return () => {
      answer({ sealInfo: { sealImage: fromServer } });
      return pending;
    };
  }

  // The refresh remembers 0 uploads for u1 and the upload makes it 1, so the released answer no
  // longer matches and is dropped before it is saved.
  it('after an upload of a new drawing puts nothing back, stored or shown', async () => {
    const release = heldRefresh('u1');
    fake.on('uploadSealImage', () => ({}));
    await seals.uploadSealImage(screen, 'u1', drawn);
    await release();
    expect(Global.preferences.getSeal('u1')).toBe(drawn);
    expect(providers.seal.sealImageData).toEqual(new Uint8Array([5, 5, 5]));
  });

  it("after a change of user keeps the next user's seal shown and stores its own", async () => {
    Global.preferences.saveSealImage('u2', stored);
    const release = heldRefresh('u1');
    // Only the request for u2 gets this answer; the one for u1 is already out and still held.
    // Showing u2 raises the shown version from 1 to 2, so u1's answer, started under 1, is stored
    // but not shown.
    fake.on('getSealInfo', () => ({}));
    seals.changeCurrentSeal(screen, 'u2');
    await release();
    expect(providers.seal.sealImageData).toEqual(new Uint8Array([1, 2, 3]));
    expect(Global.preferences.getSeal('u1')).toBe(fromServer);
  });
});

describe('uploadSealImage', () => {
  it('sends a small picture unchanged, stores and shows it, under one overlay', async () => {
    fake.on('uploadSealImage', () => ({}));
    // Exactly 20480 bytes, the largest picture that needs no reduction. The request itself goes
    // out with `showLoading` false because `runFlow` already covers the screen; otherwise a second
    // show and hide could appear.
    const small = base64Encode(new Uint8Array(SEAL_IMAGE_LIMIT).fill(5));
    expect(await seals.uploadSealImage(screen, 'u1', small)).toBe(true);
    expect(fake.calls[0]).toMatchObject({ args: [small], showLoading: false });
    expect(Global.preferences.getSeal('u1')).toBe(small);
    expect(providers.seal.sealImageData?.length).toBe(SEAL_IMAGE_LIMIT);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  it('sends, stores and shows the reduced picture, not the drawing', async () => {
    const reduced = new Uint8Array([4, 4, 4]);
    // The drawing is one byte over the limit and holds only zeros, which is no real picture, so
    // the reduction is replaced by a fixed result that is easy to recognise in all three places.
    const compress = vi.spyOn(Util, 'compressImageData').mockResolvedValue(reduced);
    fake.on('uploadSealImage', () => ({}));
    const drawing = new Uint8Array(SEAL_IMAGE_LIMIT + 1);
    await seals.uploadSealImage(screen, 'u1', base64Encode(drawing));
    expect(compress).toHaveBeenCalledWith(drawing, 20480);
    expect(fake.argsOf('uploadSealImage')).toEqual([base64Encode(reduced)]);
    expect(Global.preferences.getSeal('u1')).toBe(base64Encode(reduced));
    expect(providers.seal.sealImageData).toEqual(reduced);
  });

  // The refusal comes before the upload is counted, stored or shown, so the old seal stays.
  // `showFlowError` leaves a ServiceClientException to the transaction client, hence no message
  // here, while the overlay still comes down in the finally.
  it('a refused upload keeps the previous seal stored and shown, with no second message', async () => {
    Global.preferences.saveSealImage('u1', stored);
    providers.seal.updateSealImageData(new Uint8Array([1, 2, 3]));
    fake.on('uploadSealImage', () => Promise.reject(new ServiceClientException('refused')));
    await expect(seals.uploadSealImage(screen, 'u1', fromServer)).rejects.toThrow(
      ServiceClientException,
    );
    expect(Global.preferences.getSeal('u1')).toBe(stored);
    expect(providers.seal.sealImageData).toEqual(new Uint8Array([1, 2, 3]));
    expect(screen.messages).toEqual([]);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  // Decoding happens inside `runFlow` but ahead of the request, so the user sees one message and
  // the overlay closes, with nothing sent.
  it('a picture that is not Base64 is reported and nothing is sent', async () => {
    await expect(seals.uploadSealImage(screen, 'u1', 'abc')).rejects.toThrow('Invalid Base64');
    expect(screen.messages).toHaveLength(1);
    expect(screen.messages[0]).toContain('Invalid Base64');
    expect(fake.calls).toEqual([]);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  it('fails at once without a screen', async () => {
    await expect(seals.uploadSealImage(undefined, 'u1', stored)).rejects.toThrow('screen');
    expect(fake.calls).toEqual([]);
  });
});

describe('setAuthFreeTime', () => {
  // The flag is derived from the hours: 0 gives false and switches the period off, 8 gives true.
  // Starting from 3 makes both cases a visible change.
  it.each([
    [0, false],
    [8, true],
  ])('%s hours: flag %s, and the view model shows the hours', async (hours, flag) => {
    providers.seal.updateAuthFreeTime(3);
    fake.on('setAuthFreeTime', () => ({}));
    expect(await seals.setAuthFreeTime(screen, hours)).toBe(true);
    expect(fake.calls[0]).toMatchObject({ args: [flag, hours], showLoading: false });
    expect(providers.seal.authFreeTime).toBe(hours);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
  });

  // The view model changes only after the server has agreed, so 3 survives the refusal of 5.
  it('a refusal leaves the view model as it was', async () => {
    providers.seal.updateAuthFreeTime(3);
    fake.on('setAuthFreeTime', () => Promise.reject(new ServiceClientException('no')));
    await expect(seals.setAuthFreeTime(screen, 5)).rejects.toThrow(ServiceClientException);
    expect(providers.seal.authFreeTime).toBe(3);
    expect(screen.overlayEvents).toEqual(['show', 'hide']);
    await expect(seals.setAuthFreeTime(undefined, 5)).rejects.toThrow('screen');
  });
});
