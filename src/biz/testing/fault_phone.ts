import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import { encodeRgba, nodeImageCompressor } from '../../../sim/device/image_compressor_node';
import { makePinPair } from '../../../sim/device/pin_pair';
import { startSigningServer, type SigningServer } from '../../../sim/server/signing_server';
import { base64Decode, base64Encode } from '../../common/base64';
import { Global } from '../../common/global';
import {
  QMT_PUBLIC_KEY,
  SEAL_MAP,
  SERVER_URL,
  USER_AUTHENTICATE,
  USER_LIST,
} from '../../common/preferences';
import { User } from '../../model/user';
import { setImageCompressor } from '../../platform/image_compressor';
import { AppProcess } from './app_process';
import { flushTestStores } from './test_globals';

export const FAULT_PIN = '975310';

let people = 0;

/** A person the server has never seen, so each download starts from scratch. */
export function freshPerson(server: SigningServer) {
  people++;
  const who = {
    name: `Fault Test ${people}`,
    identificationNo: `5101011988${String(people).padStart(7, '0')}X`,
  };
  return { ...who, ...server.enrolUser(who) };
}

/** The five stored values of one phone, as text (absent when not stored). */
export interface StoredValues {
  url?: string;
  users?: string;
  credential?: string;
  seals?: string;
  key?: string;
}

/**
 * One signing server and one phone on it with a user who has a certificate, a PIN, a seal and a
 * login. Every run starts a fresh app process over the baseline stores, so that what one run
 * did to them cannot hide or cause what the next one finds.
 */
export class FaultPhone {
  server!: SigningServer;
  app!: AppProcess;
  userId = '';
  private dataDir = '';
  private baseline = { plain: new Map<string, string>(), secret: new Map<string, string>() };

  async setUp(): Promise<void> {
    this.dataDir = mkdtempSync(join(tmpdir(), 'fault-phone-'));
    this.server = await startSigningServer({ dataDir: this.dataDir, quiet: true });
    setImageCompressor(nodeImageCompressor);
    this.app = new AppProcess(this.server.certPem);
    await this.app.start();
    const h = this.app.handler;
    expect(await h.testServerAvailable(this.server.url)).toBe(true);
    const who = freshPerson(this.server);
    await h.downloadCertificate(who.name, who.identificationNo, who.downloadCode);
    this.userId = h.accountManager.currentUser?.id ?? '';
    const pair = await this.pinPair();
    await h.setPassword(this.userId, pair.password, pair.clientRandom);
    await this.logIn();
    expect(await h.uploadSealImage(base64Encode(await smallPng()))).toBe(true);
    await flushTestStores();
    this.baseline = {
      plain: new Map(this.app.stores.plain.values),
      secret: new Map(this.app.stores.secret.values),
    };
  }

  async tearDown(): Promise<void> {
    setImageCompressor(undefined);
    await this.server?.close();
    if (this.dataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** A fresh process over the baseline stores, with `changes` written over them first. */
  async startFromBaseline(changes: StoredValues = {}): Promise<void> {
    this.server.faults.clear();
    const { plain, secret } = this.app.stores;
    for (const [target, source] of [
      [plain.values, this.baseline.plain],
      [secret.values, this.baseline.secret],
    ] as const) {
      target.clear();
      for (const [k, v] of source) target.set(k, v);
    }
    const put = (values: Map<string, string>, key: string, value: string | undefined) => {
      if (value === undefined) return;
      values.set(key, value);
    };
    put(plain.values, SERVER_URL, changes.url);
    put(plain.values, USER_LIST, changes.users);
    put(secret.values, USER_AUTHENTICATE, changes.credential);
    put(plain.values, SEAL_MAP, changes.seals);
    put(plain.values, QMT_PUBLIC_KEY, changes.key);
    await this.app.start();
  }

  /** What the baseline phone has stored. */
  get baselineValues(): StoredValues {
    return readValues(this.baseline.plain, this.baseline.secret);
  }

  /** What the phone has stored now, once every write has landed. */
  async storedValues(): Promise<StoredValues> {
    await flushTestStores();
    return readValues(this.app.stores.plain.values, this.app.stores.secret.values);
  }

  /** The password pair the secure keyboard would hand out under the latest state. */
  pinPair(pin = FAULT_PIN) {
    const key = Global.preferences.getQMTPublicKey() ?? '';
    return makePinPair(pin, key, this.app.handler.getAuthInfo()?.pinServerRandom ?? '');
  }

  async logIn(): Promise<void> {
    const h = this.app.handler;
    await h.prepareForLogin();
    const pair = await this.pinPair();
    await h.login(pair.password, pair.clientRandom);
    await h.sealContainerForTests.pendingRefresh;
    await h.pendingCertificateRead;
  }

  /**
   * Logs the baseline user in again in the same process, with the server answering soundly:
   * what a fault left in memory (a current user with another id or token) may not refuse the
   * user's next try, which a restart would hide.
   */
  async expectSoundLoginInThisProcess(): Promise<void> {
    this.server.faults.clear();
    const h = this.app.handler;
    expect(h.accountManager.currentUser?.id).toBe(this.userId);
    await this.logIn();
    expect(h.accountManager.currentUser?.id).toBe(this.userId);
    expect(h.accountManager.currentUser?.accessToken).toBeTruthy();
    expectSoundValues(await this.storedValues(), this.baselineValues);
  }

  /**
   * Ends the process, starts a new one over what it stored, and logs the baseline user in with
   * the server answering soundly: nothing a fault left behind may keep the phone from its server.
   */
  async expectSoundLoginAfterRestart(): Promise<void> {
    this.server.faults.clear();
    await this.app.restart();
    const h = this.app.handler;
    expect(h.accountManager.currentUser?.id).toBe(this.userId);
    await this.logIn();
    expect(h.accountManager.currentUser?.accessToken).toBeTruthy();
    expectSoundValues(await this.storedValues(), this.baselineValues);
  }
}

function readValues(plain: Map<string, string>, secret: Map<string, string>): StoredValues {
  return {
    url: plain.get(SERVER_URL),
    users: plain.get(USER_LIST),
    credential: secret.get(USER_AUTHENTICATE),
    seals: plain.get(SEAL_MAP),
    key: plain.get(QMT_PUBLIC_KEY),
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isBase64(text: string): boolean {
  try {
    base64Decode(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Every stored value is either the one from before or one the app itself would write: a list
 * of readable users that still holds the baseline ones (unless `deleted` says a deletion went
 * through), a credential block of sensible texts, a seal map of Base64 texts keeping every
 * baseline entry or replacing it with Base64, the same address, and a 64-byte key.
 */
export function expectSoundValues(
  now: StoredValues,
  before: StoredValues,
  options: { deleted?: string } = {},
): void {
  expect(now.url).toBe(before.url);
  expect(now.key === before.key || base64Decode(now.key ?? '').length === 64).toBe(true);

  const listed = JSON.parse(now.users ?? '[]') as unknown;
  expect(Array.isArray(listed)).toBe(true);
  const users = (listed as unknown[]).map((text) =>
    typeof text === 'string' ? User.deserialize(text) : undefined,
  );
  expect(users.every((user) => user !== undefined)).toBe(true);
  const ids = users.map((user) => user?.id);
  for (const text of JSON.parse(before.users ?? '[]') as string[]) {
    const id = User.deserialize(text)?.id;
    if (id !== options.deleted) expect(ids).toContain(id);
  }

  if (now.credential !== before.credential) {
    const block = JSON.parse(now.credential ?? '') as unknown;
    expect(isObject(block) && isObject(block.userAuthenticate)).toBe(true);
    const { doctorId, accessToken, deviceUniqueId } = (block as { userAuthenticate: never })
      .userAuthenticate as Record<string, unknown>;
    for (const [value, max] of [
      [doctorId, 64],
      [accessToken, 256],
    ] as const) {
      if (value !== null) {
        expect(typeof value).toBe('string');
        expect((value as string).trim().length).toBeGreaterThan(0);
        expect((value as string).length).toBeLessThanOrEqual(max);
      }
    }
    expect(deviceUniqueId).toBe(Global.deviceId);
  }

  if (now.seals !== before.seals) {
    const map = JSON.parse(now.seals ?? '') as unknown;
    expect(isObject(map)).toBe(true);
    const entries = map as Record<string, unknown>;
    for (const value of Object.values(entries)) {
      expect(typeof value === 'string' && isBase64(value)).toBe(true);
    }
    const old = before.seals ? (JSON.parse(before.seals) as Record<string, unknown>) : {};
    for (const id of Object.keys(old)) expect(Object.keys(entries)).toContain(id);
  }
}

/** A small real PNG, well under the seal limit, so an upload sends it unchanged. */
export async function smallPng(): Promise<Uint8Array> {
  const width = 40;
  const height = 20;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let x = 0; x < width; x++) data.set([10, 40, 160, 255], ((x >> 1) * width + x) * 4);
  return encodeRgba({ data, width, height });
}
