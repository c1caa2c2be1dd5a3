import { Global } from '../common/global';
import type { Preferences } from '../common/preferences';
import { verificationCode } from '../common/verification_code';
import { BusinessType } from '../model/business_type';
import type { Certificate } from '../model/certificate';
import { ChangeNotifier } from '../states/change_notifier';
import { maskSecrets as mask } from './signing_history_mask';

/** Receipts kept per user; the oldest go first. */
export const RECEIPTS_PER_USER = 200;
/** How much of the signed text a receipt keeps to be read; the hash stands for the whole. */
export const SOURCE_EXCERPT_LENGTH = 80;
/** Longer QR ids and messages are cut here, so that one odd code cannot swell the store. */
export const FIELD_LIMIT = 500;

/** How a code reached the app when it was not scanned: by a link on the same phone. */
export type CodeOrigin = 'link';

/** What one scan-to-sign left on the phone once the server had answered. */
export interface SigningReceipt {
  /** Unique on this phone; the details screen finds the receipt by it. */
  readonly id: string;
  /** Local date and time with its offset: "2026-12-20T17:30:05+08:00". */
  readonly signedAt: string;
  readonly kind: 'login' | 'signature';
  /** The four digits the password sheet showed for the code. */
  readonly verificationCode: string;
  /** The first 80 characters of the signed text. */
  readonly sourceExcerpt: string;
  /** The signed text's length in characters. */
  readonly sourceLength: number;
  /** SHA-256 of the signed text's UTF-8 bytes, lower-case hex. */
  readonly sourceSha256: string;
  readonly authQrCodeId: string;
  /** The certificate the signature was made with, when the phone knew it. */
  readonly certSerialNumber?: string;
  readonly accepted: boolean;
  /** For a refusal: the message the user was shown. */
  readonly message?: string;
  /** 'link' when the code came by link; absent for a scanned code (and every older receipt). */
  readonly origin?: CodeOrigin;
}

/** When a user's certificate lapses, as the latest certificate query read it. */
export interface CertificateEnd {
  /** "yyyy/MM/dd" as the certificate details show it; any other text is not a date. */
  readonly notAfter: string;
  /** "yyyy-MM-dd HH:mm:ss" with the time of day, when the query gave it. */
  readonly endsAt?: string;
  readonly certSn: string;
}

/** One scan-to-sign as the handler saw it, before it is turned into a receipt. */
export interface SigningAttempt {
  readonly authQrCodeId: string;
  readonly source: string;
  readonly businessType: BusinessType;
  readonly certSerialNumber?: string;
  /**
   * Texts that must never be written into a receipt (the access token, the password pair, the
   * user's ID number): where a business text or a message happens to hold one, it is masked.
   */
  readonly secrets: readonly (string | undefined)[];
  /** 'link' when the code came by link rather than by scan. */
  readonly origin?: CodeOrigin;
}

/** What `record` works out from the code itself: see `SigningHistory.digest`. */
export interface ReceiptDigests {
  readonly code: string;
  readonly sha: string;
}

export type SigningOutcome = { accepted: true } | { accepted: false; message: string };

interface UserEntry {
  receipts: SigningReceipt[];
  certificateEnd?: CertificateEnd;
}

type Stored = Record<string, UserEntry>;

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time of `date` with its UTC offset, in ISO 8601. */
export function localDateTime(date: Date): string {
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(
    await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)),
  );
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** At most `limit` characters (whole code points, so no half of a pair is kept). */
function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // A code point is one or two units: the first 2 * limit units hold more than `limit` of them,
  // and a swollen stored text is not split whole.
  const chars = Array.from(text.slice(0, 2 * limit + 1));
  return chars.length <= limit && text.length <= 2 * limit
    ? text
    : `${chars.slice(0, limit - 1).join('')}…`;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const SIGNED_AT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/;

/** A stored receipt as written by `record`, or undefined for anything else. */
function readReceipt(value: unknown): SigningReceipt | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const r = value as Record<string, unknown>;
  const texts = ['id', 'signedAt', 'verificationCode', 'sourceExcerpt', 'sourceSha256'];
  if (!texts.every((name) => isText(r[name]))) return undefined;
  if (!SIGNED_AT.test(r.signedAt as string)) return undefined;
  if (!isText(r.authQrCodeId) || (r.kind !== 'login' && r.kind !== 'signature')) return undefined;
  if (typeof r.sourceLength !== 'number' || typeof r.accepted !== 'boolean') return undefined;
  if (r.certSerialNumber !== undefined && !isText(r.certSerialNumber)) return undefined;
  if (r.message !== undefined && !isText(r.message)) return undefined;
  // Rebuilt from the known members at their lengths: an odd or swollen stored receipt (one
  // written by hand, or by an older version) is cut once and then stays small. An origin this
  // version does not know is read as none rather than losing the receipt.
  const text = (name: string, limit: number) => cut(r[name] as string, limit);
  return {
    id: text('id', FIELD_LIMIT),
    signedAt: r.signedAt as string,
    kind: r.kind,
    verificationCode: text('verificationCode', FIELD_LIMIT),
    sourceExcerpt: text('sourceExcerpt', SOURCE_EXCERPT_LENGTH),
    sourceLength: r.sourceLength,
    sourceSha256: text('sourceSha256', FIELD_LIMIT),
    authQrCodeId: text('authQrCodeId', FIELD_LIMIT),
    ...(isText(r.certSerialNumber)
      ? { certSerialNumber: text('certSerialNumber', FIELD_LIMIT) }
      : {}),
    accepted: r.accepted,
    ...(isText(r.message) ? { message: text('message', FIELD_LIMIT) } : {}),
    ...(r.origin === 'link' ? { origin: 'link' as const } : {}),
  };
}

function readEntry(value: unknown): UserEntry | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const e = value as Record<string, unknown>;
  const receipts = Array.isArray(e.receipts)
    ? e.receipts.map(readReceipt).filter((r): r is SigningReceipt => r !== undefined)
    : [];
  const end = e.certificateEnd as Record<string, unknown> | undefined | null;
  const certificateEnd =
    end && typeof end === 'object' && isText(end.notAfter) && isText(end.certSn)
      ? {
          notAfter: cut(end.notAfter, FIELD_LIMIT),
          certSn: cut(end.certSn, FIELD_LIMIT),
          ...(isText(end.endsAt) ? { endsAt: cut(end.endsAt, FIELD_LIMIT) } : {}),
        }
      : undefined;
  return { receipts: receipts.slice(0, RECEIPTS_PER_USER), certificateEnd };
}

let receiptCounter = 0;

function newReceiptId(now: Date): string {
  const random = crypto.getRandomValues(new Uint8Array(4));
  const hex = [...random].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${now.getTime().toString(36)}-${(++receiptCounter).toString(36)}-${hex}`;
}

/**
 * What each user signed on this phone, newest first, and when their certificate lapses, kept
 * under a key of its own per user id. The receipts are read from storage when a screen asks for
 * them and are not held between; only the certificates' ends (one small record a user) are,
 * for the notices that show them on every visit. Nothing here may stop a signature or a login:
 * a stored history that cannot be read counts as empty and is replaced by the next write, and
 * every failure to keep something is dropped. Listeners hear every change.
 */
export class SigningHistory extends ChangeNotifier {
  /** The receipt written last; tests wait on it, the app never does. */
  pendingRecord: Promise<void> = Promise.resolve();

  private readonly _preferences: () => Preferences;
  private readonly _now: () => Date;
  private _reads = 0;
  /** Per user, the order of the certificate query whose answer was kept last. */
  private readonly _keptRead = new Map<string, number>();
  /** The changes to the stored text, one after another: each reads what the one before wrote. */
  private _changes: Promise<void> = Promise.resolve();
  /** Per user, the certificate's end as kept or read (null: none, or forgotten). */
  private readonly _ends = new Map<string, CertificateEnd | null>();
  /** The read of the ends an earlier run stored, once begun; tests wait on it, the app never does. */
  endsRead: Promise<void> | undefined;

  /** The ids of the users on the phone; entries of others are dropped at the next write. */
  private readonly _usersOnPhone: (() => readonly string[]) | undefined;

  constructor(
    preferences: () => Preferences = () => Global.preferences,
    now = () => new Date(),
    usersOnPhone?: () => readonly string[],
  ) {
    super();
    this._preferences = preferences;
    this._now = now;
    this._usersOnPhone = usersOnPhone;
  }

  /** The user's receipts, newest first, as stored once every change made so far is. */
  async receiptsOf(userId: string): Promise<readonly SigningReceipt[]> {
    await this._changes;
    return this._entry(await this._read(), userId)?.receipts ?? [];
  }

  async receiptOf(userId: string, id: string): Promise<SigningReceipt | undefined> {
    return (await this.receiptsOf(userId)).find((r) => r.id === id);
  }

  /**
   * When the user's certificate lapses, if a certificate query has said so. The ends stored by
   * an earlier run are read at the first call; listeners hear when they have been.
   */
  certificateEndOf(userId: string): CertificateEnd | undefined {
    this.endsRead ??= this._readEnds().catch(() => undefined);
    return this._ends.get(userId) ?? undefined;
  }

  private async _readEnds(): Promise<void> {
    const stored = await this._read();
    let found = false;
    for (const [id, entry] of Object.entries(stored)) {
      // What was kept or forgotten since the start is newer than what was stored.
      if (this._ends.has(id) || !entry.certificateEnd) continue;
      this._ends.set(id, entry.certificateEnd);
      found = true;
    }
    if (found) this.notifyListeners();
  }

  /**
   * Files the receipt of one scan-to-sign that the server answered. Completes when it is handed
   * to storage (every read after it sees it); never fails.
   */
  record(
    userId: string,
    attempt: SigningAttempt,
    outcome: SigningOutcome,
    digests: Promise<ReceiptDigests> = SigningHistory.digest(attempt),
  ): Promise<void> {
    const signedAt = this._now();
    const write = (async () => {
      if (userId === '') return;
      const { code, sha } = await digests;
      const secrets = attempt.secrets;
      const receipt: SigningReceipt = {
        id: newReceiptId(signedAt),
        signedAt: localDateTime(signedAt),
        kind: attempt.businessType === BusinessType.scanForLogin ? 'login' : 'signature',
        verificationCode: code,
        sourceExcerpt: Array.from(mask(attempt.source, secrets))
          .slice(0, SOURCE_EXCERPT_LENGTH)
          .join(''),
        sourceLength: Array.from(attempt.source).length,
        sourceSha256: sha,
        authQrCodeId: cut(mask(attempt.authQrCodeId, secrets), FIELD_LIMIT),
        ...(attempt.certSerialNumber ? { certSerialNumber: attempt.certSerialNumber } : {}),
        accepted: outcome.accepted,
        ...(outcome.accepted ? {} : { message: cut(mask(outcome.message, secrets), FIELD_LIMIT) }),
        ...(attempt.origin ? { origin: attempt.origin } : {}),
      };
      await this._update(userId, (entry) => {
        entry.receipts = [receipt, ...entry.receipts].slice(0, RECEIPTS_PER_USER);
      });
    })().catch(() => undefined);
    this.pendingRecord = write;
    return write;
  }

  /**
   * The verification code and the hash of a code's text, worked out apart from `record` so that
   * a flow can start them while the server answers and the receipt waits for nothing after it.
   */
  static digest(attempt: SigningAttempt): Promise<ReceiptDigests> {
    const digests = Promise.all([
      verificationCode(attempt.authQrCodeId, attempt.source),
      sha256Hex(attempt.source),
    ]).then(([code, sha]) => ({ code, sha }));
    // Awaited by `record`, which drops its failure; never reported as unhandled meanwhile.
    digests.catch(() => undefined);
    return digests;
  }

  /** Takes the place of a certificate query in the order answers are kept; see `keepCertificateEnd`. */
  beginCertificateRead(): number {
    return ++this._reads;
  }

  /**
   * Keeps the certificate's end for the user the query was sent for, unless the answer of a
   * query begun later has been kept already: a slow answer never overtakes a newer one.
   */
  keepCertificateEnd(userId: string, order: number, certificate: Certificate): void {
    if (userId === '' || order < (this._keptRead.get(userId) ?? 0)) return;
    this._keptRead.set(userId, order);
    const end: CertificateEnd = {
      notAfter: certificate.notAfter,
      certSn: certificate.certSn,
      ...(certificate.notAfterTime ? { endsAt: certificate.notAfterTime } : {}),
    };
    this._ends.set(userId, end);
    void this._update(userId, (entry) => {
      entry.certificateEnd = end;
    });
  }

  /** Removes everything kept for the user: their certificate has left the phone. */
  forget(userId: string): void {
    this._ends.set(userId, null);
    void this._change(async () => {
      const stored = await this._read();
      if (!Object.hasOwn(stored, userId)) return;
      delete stored[userId];
      this._write(stored);
    });
  }

  private _entry(stored: Stored, userId: string): UserEntry | undefined {
    return Object.hasOwn(stored, userId) ? stored[userId] : undefined;
  }

  /** Runs `change` after the changes before it; completes when it has, and never fails. */
  private _change(change: () => Promise<void>): Promise<void> {
    const done = this._changes.then(change).catch(() => {
      // Keeping a receipt is a courtesy to the user; it must never fail what they did.
    });
    this._changes = done;
    return done;
  }

  private _update(userId: string, change: (entry: UserEntry) => void): Promise<void> {
    return this._change(async () => {
      const stored = await this._read();
      const entry = this._entry(stored, userId) ?? { receipts: [] };
      change(entry);
      stored[userId] = entry;
      // A user whose certificate left the phone in a way that did not forget them (the app
      // reinstalled over old storage, a list edited by hand) leaves nothing behind for long.
      const onPhone = this._usersOnPhone?.();
      if (onPhone) {
        for (const id of Object.keys(stored)) {
          if (id !== userId && !onPhone.includes(id)) delete stored[id];
        }
      }
      this._write(stored);
    });
  }

  /** Every user's entry; a text that cannot be read, or one entry of it, counts as empty. */
  private async _read(): Promise<Stored> {
    const stored: Stored = Object.create(null) as Stored;
    let decoded: unknown;
    try {
      const text = await this._preferences().readSigningHistory();
      if (text === '') return stored;
      decoded = JSON.parse(text);
    } catch {
      return stored;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return stored;
    const users = (decoded as Record<string, unknown>).users;
    if (typeof users !== 'object' || users === null || Array.isArray(users)) return stored;
    for (const [id, value] of Object.entries(users)) {
      const entry = readEntry(value);
      if (entry) stored[id] = entry;
    }
    return stored;
  }

  private _write(stored: Stored): void {
    const users: Record<string, unknown> = {};
    for (const [id, entry] of Object.entries(stored)) {
      users[id] = entry.certificateEnd
        ? { receipts: entry.receipts, certificateEnd: entry.certificateEnd }
        : { receipts: entry.receipts };
    }
    // A refused write leaves the copy written; storage failures are not observed here.
    this._preferences()
      .saveSigningHistory(JSON.stringify({ version: 1, users }))
      .catch(() => undefined);
    this.notifyListeners();
  }
}
