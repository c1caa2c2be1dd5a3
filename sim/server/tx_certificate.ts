import { activeCert, isExpired, requireActiveCert } from './certificates';
import type { TxHandler } from './context';
import { integer, object } from './fields';
import { ErrorCode, ServerError } from './messages';
import { issueServerRandom } from './pin_pair_open';
import { pinState } from './pin_lock';
import {
  openSdkRequest,
  payloadText,
  requireDeviceSignature,
  sealSdkAnswer,
  type SdkRequest,
} from './sdk_requests';
import { requireSession } from './sessions';
import type { CertRecord, UserRecord } from './state_types';
import { issueUserCertificate } from './user_ca';
import { enrolUser } from './users';
import { verifyWithRawKey } from './server_key';
import { own } from './own';

// Base64 of a 65-byte uncompressed P-256 point (its first byte is 4).
const RAW_KEY = /^B[A-P][A-Za-z0-9+/]{85}=$/;

/** How the certificate the device asks about stands, as the SDK reads it. */
function certStateFor(
  request: SdkRequest,
  user: UserRecord,
  cert: CertRecord | undefined,
  now: Date,
): string {
  if (!cert || cert.doctorId !== user.doctorId || cert.state === 'pending') return 'unknown';
  const signed =
    request.signature !== undefined &&
    verifyWithRawKey(
      Buffer.from(cert.devicePublicKey, 'base64'),
      request.signedText,
      request.signature,
    );
  if (!signed) return 'keyMismatch';
  if (cert.state === 'revoked') return 'revoked';
  if (isExpired(cert, now)) return 'expired';
  return 'active';
}

/** 5007: the state of the user's certificate and PIN, with a fresh server random for PIN entry. */
export const qmtAuthenticate: TxHandler = (request, core) => {
  const { session, user } = requireSession(core, request, [
    'download',
    'loginApplication',
    'login',
  ]);
  const info = object(request.envelope, 'businessInfo');
  integer(info, 'businessType', 'businessInfo.businessType', [0, 1, 3, 14, 16]);
  const sdk = openSdkRequest(core, request.envelope, 0, session);
  const asked = sdk.body.payload.certSn;
  let certSn: string | null = null;
  let certState = 'none';
  if (typeof asked === 'string') {
    certSn = asked;
    certState = certStateFor(sdk, user, own(core.store.state.certs, asked), core.now());
  }
  return sealSdkAnswer(core, sdk, {
    certSn,
    certState,
    pinServerRandom: issueServerRandom(core, user.doctorId),
    pinState: pinState(user, core.now()),
    serverBiometryState: 0,
  });
};

/** 5008: a certificate application; the device proves it holds the key it names. */
export const qmtApplyForCertificate: TxHandler = async (request, core) => {
  const { session, user } = requireSession(core, request, ['download']);
  // The download code is used up by a completed download; the same session cannot start another.
  if (user.downloadCode === null) throw new ServerError(ErrorCode.wrongSession, 'wrongSession');
  const sdk = openSdkRequest(core, request.envelope, 1, session);
  const publicKey = payloadText(sdk, 'publicKey', 88, RAW_KEY);
  requireDeviceSignature(sdk, publicKey);
  const issued = await issueUserCertificate(
    core.ca,
    { name: user.name, accountNo: user.accountNo },
    core.now(),
    user.certLifeDays,
  );
  core.store.update((state) => {
    for (const [sn, cert] of Object.entries(state.certs)) {
      if (cert.doctorId === user.doctorId && cert.state === 'pending') delete state.certs[sn];
    }
    state.certs[issued.certSn] = {
      ...issued,
      doctorId: user.doctorId,
      state: 'pending',
      devicePublicKey: publicKey,
      deviceUniqueId: session.deviceUniqueId,
    };
  });
  return sealSdkAnswer(core, sdk, { certSn: issued.certSn });
};

/** 5009: the download that puts the applied-for certificate in use, replacing any earlier one. */
export const qmtDownloadCertificate: TxHandler = (request, core) => {
  const { session, user } = requireSession(core, request, ['download']);
  const sdk = openSdkRequest(core, request.envelope, 2, session);
  const publicKey = payloadText(sdk, 'publicKey', 88, RAW_KEY);
  const pending = Object.values(core.store.state.certs).find(
    (c) => c.doctorId === user.doctorId && c.state === 'pending' && c.devicePublicKey === publicKey,
  );
  if (!pending) throw new ServerError(ErrorCode.noCert, 'noCert');
  requireDeviceSignature(sdk, publicKey);
  core.store.update((state) => {
    const previous = activeCert(core, user);
    if (previous) previous.state = 'revoked';
    pending.state = 'active';
    user.certSn = pending.certSn;
    // A new certificate starts without a PIN; the code that opened the download is used up.
    user.pin = null;
    user.pinFailures = { day: '', today: 0, total: 0 };
    user.downloadCode = null;
    state.users[user.doctorId] = user;
  });
  return sealSdkAnswer(core, sdk, { certSn: pending.certSn });
};

/** 5017: the details of the certificate in use. */
export const queryCertificateInfo: TxHandler = (request, core) => {
  const { user } = requireSession(core, request, ['login']);
  const cert = requireActiveCert(core, user);
  return {
    certRespInfo: {
      owner: user.name,
      certSn: cert.certSn,
      notBefore: cert.notBefore,
      notAfter: cert.notAfter,
      subjectDn: cert.subjectDn,
    },
  };
};

/**
 * 5018: the user gives up the certificate. A fresh download code lets them get a new one, unless
 * a code is open already (one /admin issued and the person has not used): that one stays, so
 * the code /admin shows is always the one that works.
 */
export const deleteCertificate: TxHandler = (request, core) => {
  const { user } = requireSession(core, request, ['login']);
  const cert = activeCert(core, user);
  if (!cert) throw new ServerError(ErrorCode.noCert, 'noCert');
  core.store.update(() => {
    cert.state = 'revoked';
    user.certSn = null;
    user.pin = null;
    user.pinFailures = { day: '', today: 0, total: 0 };
  });
  if (user.downloadCode === null) {
    enrolUser(core.store, { name: user.name, identificationNo: user.identificationNo });
  }
  return {};
};
