import { randomBytes } from 'node:crypto';
import { requireActiveCert, verifyWithCertificate } from './certificates';
import type { ServerCore, TxHandler } from './context';
import { BASE64, integer, object, oneOf, text } from './fields';
import { ErrorCode, ServerError } from './messages';
import { checkPin, hashPin } from './pin_lock';
import { openPinPair } from './pin_pair_open';
import {
  openSdkRequest,
  payloadText,
  requireDeviceSignature,
  sealSdkAnswer,
  type SdkRequest,
} from './sdk_requests';
import { requireSession } from './sessions';
import { signWithPem, verifyWithRawKey } from './server_key';
import type { CertRecord, UserRecord } from './state_types';
import { own } from './own';

const QR_LIFETIME_MS = 30 * 60000;
const PIN_BOX = { max: 1024, ...BASE64 };

/** The device's certificate, checked against what the request names and the key that signed it. */
function deviceCert(core: ServerCore, user: UserRecord, sdk: SdkRequest): CertRecord {
  const cert = requireActiveCert(core, user);
  if (payloadText(sdk, 'certSn', 64) !== cert.certSn)
    throw new ServerError(ErrorCode.noCert, 'certNotActive');
  requireDeviceSignature(sdk, cert.devicePublicKey);
  return cert;
}

function pinFrom(core: ServerCore, user: UserRecord, sdk: SdkRequest): string {
  const password = payloadText(sdk, 'password', PIN_BOX.max, PIN_BOX.pattern);
  const clientRandom = payloadText(sdk, 'clientRandom', PIN_BOX.max, PIN_BOX.pattern);
  return openPinPair(core, user.doctorId, password, clientRandom);
}

/** 5010: checks the PIN and issues a one-time challenge bound to the text to be signed. */
export const qmtApplyForSign: TxHandler = async (request, core) => {
  const { session, user } = requireSession(core, request, ['loginApplication', 'login']);
  const q = object(request.envelope, 'qmtSign');
  const businessText = text(q, 'businessText', 'qmtSign.businessText', { max: 8192 });
  oneOf(q, 'signFormat', 'qmtSign.signFormat', ['1']);
  oneOf(q, 'sourceType', 'qmtSign.sourceType', ['0']);
  oneOf(q, 'authType', 'qmtSign.authType', ['1']);
  const sdk = openSdkRequest(core, request.envelope, 3, session);
  const cert = deviceCert(core, user, sdk);
  await checkPin(core, user.doctorId, pinFrom(core, user, sdk));
  const challengeId = randomBytes(16).toString('hex');
  const challenge = randomBytes(32).toString('base64');
  core.challenges.put(challengeId, {
    doctorId: user.doctorId,
    certSn: cert.certSn,
    challenge,
    businessText,
  });
  return sealSdkAnswer(core, sdk, { challengeId, challenge });
};

/**
 * 5011: the device signs the challenge; the server then signs the applied-for text with the
 * user's certificate key, so anyone holding the certificate can check the signature.
 */
export const qmtSign: TxHandler = (request, core) => {
  const { session, user } = requireSession(core, request, ['loginApplication', 'login']);
  const sdk = openSdkRequest(core, request.envelope, 4, session);
  const cert = deviceCert(core, user, sdk);
  const challengeId = payloadText(sdk, 'challengeId', 32, /^[0-9a-f]{32}$/);
  const challengeSignature = payloadText(sdk, 'challengeSignature', 88, BASE64.pattern);
  const pending = core.challenges.take(challengeId);
  if (
    !pending ||
    pending.doctorId !== user.doctorId ||
    pending.certSn !== cert.certSn ||
    !verifyWithRawKey(
      Buffer.from(cert.devicePublicKey, 'base64'),
      pending.challenge,
      challengeSignature,
    )
  ) {
    throw new ServerError(ErrorCode.challenge, 'challenge');
  }
  const signature = signWithPem(cert.privateKeyPem, pending.businessText);
  return { ...sealSdkAnswer(core, sdk, {}), qmtSignature: { signature } };
};

/** 5012: sets the PIN of a certificate that has none yet. */
export const qmtSetPassword: TxHandler = async (request, core) => {
  const { session, user } = requireSession(core, request, [
    'download',
    'loginApplication',
    'login',
  ]);
  const sdk = openSdkRequest(core, request.envelope, 5, session);
  deviceCert(core, user, sdk);
  // In the user's PIN queue: two first PINs sent at once would otherwise both find none set
  // while hashing, and the later one would silently replace the earlier.
  await core.pinQueue.run(user.doctorId, async () => {
    // Changing a PIN would need the old one, which this operation does not carry: only a first
    // PIN can be set. A new certificate download starts again without one.
    if (user.pin) throw new ServerError(ErrorCode.pinAlreadySet, 'pinAlreadySet');
    const pin = pinFrom(core, user, sdk);
    if (!/^\d{6}$/.test(pin)) throw new ServerError(ErrorCode.pinPair, 'pinFormat');
    const hashed = await hashPin(pin);
    core.store.update(() => {
      user.pin = hashed;
      user.pinFailures = { day: '', today: 0, total: 0 };
    });
  });
  return sealSdkAnswer(core, sdk, { pinState: 2 });
};

/** 5003: a business system's QR code receives the user's signature of its text. */
export const businessSign: TxHandler = (request, core) => {
  const { user } = requireSession(core, request, ['login']);
  const v = object(request.envelope, 'qrCodeValidate');
  const authQRCodeId = text(v, 'authQRCodeId', 'qrCodeValidate.authQRCodeId', {
    max: 64,
    pattern: /^[A-Za-z0-9_-]+$/,
    rule: 'letters, digits, - and _',
  });
  const signature = text(v, 'signature', 'qrCodeValidate.signature', { max: 128, ...BASE64 });
  const businessType = integer(
    object(request.envelope, 'businessInfo'),
    'businessType',
    'businessInfo.businessType',
    [14, 16],
  );
  const qr = own(core.store.state.qrCodes, authQRCodeId);
  if (!qr || qr.createdAt + QR_LIFETIME_MS < core.now().getTime())
    throw new ServerError(ErrorCode.qr, 'qrUnknown');
  if (qr.state === 'signed') throw new ServerError(ErrorCode.qr, 'qrUsed');
  if (businessType !== (qr.type === '1' ? 14 : 16)) throw new ServerError(ErrorCode.qr, 'qrType');
  const cert = requireActiveCert(core, user);
  const verified = verifyWithCertificate(cert.certPem, qr.source, signature);
  core.store.update((state) => {
    state.signatures.unshift({
      authQrCodeId: authQRCodeId,
      doctorId: user.doctorId,
      userName: user.name,
      certSn: cert.certSn,
      businessType,
      signature,
      verified,
      receivedAt: core.now().toISOString(),
    });
    state.signatures.length = Math.min(state.signatures.length, 50);
    if (verified) qr.state = 'signed';
  });
  if (!verified) throw new ServerError(ErrorCode.qrSignature, 'qrSignature');
  return {};
};
