import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { ServerCore } from '../../../sim/server/context';
import { ExpiringMap } from '../../../sim/server/expiring_set';
import { issueServerRandom, openPinPair } from '../../../sim/server/pin_pair_open';
import { ServerKey } from '../../../sim/server/server_key';
import { Global } from '../../common/global';

/**
 * A signing server's key for screen tests that type on the browser's secure keyboard stand-in:
 * the screens' keyboards encrypt for it, and `open` reads a PIN pair as the server would.
 */
export class KeyboardServer {
  private readonly _dir = mkdtempSync(join(tmpdir(), 'keyboard-server-'));
  private readonly _key = new ServerKey(this._dir);
  private readonly _core = {
    serverKey: this._key,
    serverRandoms: new ExpiringMap<true>(60000, Date.now),
  } as unknown as ServerCore;

  /** The SDK public key as the app stores it. */
  readonly pubKey = this._key.publicRaw.subarray(1).toString('base64');

  /** Stores the key where the keyboards read it, as a connection to the server does. */
  store(): void {
    Global.preferences.saveQMTPublicKey(this.pubKey);
  }

  /** A fresh server random for `userId`, as a login preparation or PIN set-up hands out. */
  serverRandom(userId: string): string {
    return issueServerRandom(this._core, userId);
  }

  /** The PIN that a pair typed against `userId`'s server random holds. */
  open(userId: string, password: string, clientRandom: string): string {
    return openPinPair(this._core, userId, password, clientRandom);
  }

  dispose(): void {
    rmSync(this._dir, { recursive: true, force: true });
  }
}

/** Loads the stand-ins of the native views (the keyboards among them) into the test's page. */
export function loadKeyboardStandIns(): Promise<unknown> {
  return import('../../../sim/device/view_stand_ins');
}

/**
 * Types `digits` on the secure keyboard of the field whose name matches `name`, as a person
 * does: a tap on the field brings up its pad, then a tap per key (the pad's layout is shuffled
 * each time, so keys are found by their labels). Empty `digits` only opens the pad.
 */
export async function typeOnKeyboard(name: RegExp, digits: string): Promise<void> {
  const field = await screen.findByRole('textbox', { name });
  fireEvent.click(field);
  for (const digit of digits) fireEvent.click(screen.getByRole('button', { name: digit }));
}

/** Waits until the keyboard view `name` has been created by the platform (it has an id). */
export async function keyboardShown(name: RegExp): Promise<void> {
  await waitFor(() => expect(screen.getByRole('textbox', { name })).toBeTruthy());
}
