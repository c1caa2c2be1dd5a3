/*
 * Checks that a PIN sealed by makePinPair opens with openPinPair for the right server key, a
 * random issued to the same caller and two matching, unaltered boxes, and is refused otherwise.
 * The tests share one core, whose key is created with a temporary directory and whose
 * serverRandoms map backs issueServerRandom. The order is issue, seal, open: a successful open
 * uses up the random, while a refused one leaves it usable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerCore } from '../server/context';
import { ExpiringMap } from '../server/expiring_set';
import { issueServerRandom, openPinPair } from '../server/pin_pair_open';
import { ServerKey } from '../server/server_key';
import { makePinPair } from './pin_pair';

const dataDir = mkdtempSync(join(tmpdir(), 'pin-pair-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const serverKey = new ServerKey(dataDir);
/**
 * Dropping the first byte of the raw public key leaves the 64 bytes that makePinPair expects.
 */
const storedKey = serverKey.publicRaw.subarray(1).toString('base64');
const core = {
  serverKey,
  serverRandoms: new ExpiringMap<true>(60000, Date.now),
} as unknown as ServerCore;

describe('PIN pair', () => {
  it('opens on the server with the PIN it was made from, once', async () => {
    const random = issueServerRandom(core, 'D1');
    const pair = await makePinPair('246810', storedKey, random);
    expect(pair.password).not.toContain('246810');
    expect(openPinPair(core, 'D1', pair.password, pair.clientRandom)).toBe('246810');
    // The server random is used up, so the recorded pair cannot be sent again.
    expect(() => openPinPair(core, 'D1', pair.password, pair.clientRandom)).toThrow(/pinPair/);
  });

  it('is refused for a server random that was not issued, or issued to someone else', async () => {
    // Sealing works with any random of this form; it is opening that must fail, because this one
    // was never issued.
    const unissued = await makePinPair('246810', storedKey, 'f'.repeat(32));
    expect(() => openPinPair(core, 'D1', unissued.password, unissued.clientRandom)).toThrow(
      /pinPair/,
    );
    const other = await makePinPair('246810', storedKey, issueServerRandom(core, 'D2'));
    expect(() => openPinPair(core, 'D1', other.password, other.clientRandom)).toThrow(/pinPair/);
  });

  it('is refused when a box is altered, swapped or taken from another pair', async () => {
    const random = issueServerRandom(core, 'D1');
    const pair = await makePinPair('246810', storedKey, random);
    // Both pairs use the same server random, so mixing their halves must fail because the halves
    // do not belong together, not because of the random.
    const second = await makePinPair('246810', storedKey, random);
    const bytes = Buffer.from(pair.password, 'base64');
    bytes[bytes.length - 20] ^= 1;
    const cases = [
      [bytes.toString('base64'), pair.clientRandom],
      [pair.clientRandom, pair.password],
      [pair.password, second.clientRandom],
      ['not base64!', pair.clientRandom],
    ];
    for (const [password, clientRandom] of cases) {
      expect(() => openPinPair(core, 'D1', password, clientRandom)).toThrow(/pinPair/);
    }
    // None of the refusals used the random up: the genuine pair still opens.
    expect(openPinPair(core, 'D1', pair.password, pair.clientRandom)).toBe('246810');
  });

  it('needs the 64-byte key the app stores, a point on the curve, every time it is asked', async () => {
    await expect(makePinPair('246810', Buffer.alloc(63).toString('base64'), 'r')).rejects.toThrow(
      /64 bytes/,
    );
    // This key has the right length but is not a point on the curve. It is tried twice because a
    // key that failed once must fail again rather than be remembered as usable.
    const offCurve = Buffer.alloc(64, 7).toString('base64');
    for (let i = 0; i < 2; i++)
      await expect(makePinPair('246810', offCurve, 'r')).rejects.toThrow();
  });

  it('is sealed for the server it is made for when the app changes servers', async () => {
    const otherDir = mkdtempSync(join(tmpdir(), 'pin-pair-other-'));
    try {
      const otherKey = new ServerKey(otherDir);
      // The copy shares core's serverRandoms map, so a random issued through either is known to
      // both and only the key differs.
      const other = { ...core, serverKey: otherKey } as ServerCore;
      const otherStored = otherKey.publicRaw.subarray(1).toString('base64');
      // The third case returns to the first server, so a key wrongly kept from the second would
      // show up.
      for (const [sealedFor, opener, rejected] of [
        [storedKey, core, other],
        [otherStored, other, core],
        [storedKey, core, other],
      ] as const) {
        const pair = await makePinPair('246810', sealedFor, issueServerRandom(opener, 'D1'));
        // The refusal comes first on purpose: it must not use up the random that the genuine open
        // needs next.
        expect(() => openPinPair(rejected, 'D1', pair.password, pair.clientRandom)).toThrow(
          /pinPair/,
        );
        expect(openPinPair(opener, 'D1', pair.password, pair.clientRandom)).toBe('246810');
      }
    } finally {
      rmSync(otherDir, { recursive: true, force: true });
    }
  });
});
