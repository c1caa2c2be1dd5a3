import { randomBytes } from 'node:crypto';
import { requireActiveCert, verifyWithCertificate } from './certificates';
import type { TxHandler } from './context';
import { BASE64, DEVICE_ID, integer, object, oneOf, text } from './fields';
import { ErrorCode, ServerError } from './messages';
import { endSession, issueToken, requireSession } from './sessions';
import { ID_NUMBER, findByIdentificationNo } from './users';
import { own } from './own';

/**
 * Wrong attempts after which an open download code is voided. Six digits are guessable by
 * trying, so an enrolled ID number gets a handful of tries and then needs a new code.
 */
export const DOWNLOAD_CODE_TRIES = 5;

const CERT_SN = { max: 64, pattern: /^[0-9A-F]+$/, rule: 'hexadecimal digits' };

/** 5000: name, ID number and download code open a certificate download for this device. */
export const verifyActivateCode: TxHandler = (request, core) => {
  const at = 'activicationCodeValidate';
  const v = object(request.envelope, at);
  const name = text(v, 'name', `${at}.name`, { max: 64 });
  const identificationNo = text(v, 'identificationNo', `${at}.identificationNo`, {
    min: 15,
    max: 18,
    pattern: ID_NUMBER,
    rule: '17 digits and a digit or X, or 15 digits',
  });
  const code = text(v, 'activicationCode', `${at}.activicationCode`, {
    min: 6,
    max: 6,
    pattern: /^\d{6}$/,
    rule: 'six digits',
  });
  const deviceUniqueId = text(v, 'deviceUniqueId', `${at}.deviceUniqueId`, DEVICE_ID);
  // Earlier app versions send null where the device description has no brand; refusing it
  // would lock those phones out of every download.
  if (v.deviceMode !== null) text(v, 'deviceMode', `${at}.deviceMode`, { min: 0, max: 64 });
  integer(v, 'osType', `${at}.osType`, [1, 2]);
  text(v, 'osVersion', `${at}.osVersion`, { min: 0, max: 128 });
  text(v, 'deviceAdditional', `${at}.deviceAdditional`, { min: 0, max: 4096 });
  const user = findByIdentificationNo(core.store.state, identificationNo);
  // One answer for every mismatch, so the form cannot be used to find out who is enrolled.
  if (!user) throw new ServerError(ErrorCode.identityRejected, 'identityRejected');
  if (user.downloadCode === null || user.name !== name.trim() || user.downloadCode !== code) {
    core.store.update(() => {
      const failures = (user.downloadCodeFailures ?? 0) + 1;
      user.downloadCodeFailures = failures;
      if (failures >= DOWNLOAD_CODE_TRIES) user.downloadCode = null;
    });
    throw new ServerError(ErrorCode.identityRejected, 'identityRejected');
  }
  if (user.downloadCodeFailures) core.store.update(() => (user.downloadCodeFailures = 0));
  const accessToken = issueToken(core, 'download', user.doctorId, deviceUniqueId);
  return { userAuthenticate: { doctorId: user.doctorId, accessToken } };
};

/** 5001: a login application for a certificate; answers the challenge the login must sign. */
export const applyForLogin: TxHandler = (request, core) => {
  const a = object(request.envelope, 'loginApplicate');
  const deviceUniqueId = text(a, 'deviceUniqueId', 'loginApplicate.deviceUniqueId', DEVICE_ID);
  const certSn = text(a, 'certSn', 'loginApplicate.certSn', CERT_SN);
  const cert = own(core.store.state.certs, certSn);
  // A revoked certificate may still apply: the authentication that follows then tells the app
  // why it cannot be used.
  if (!cert || cert.state === 'pending')
    throw new ServerError(ErrorCode.unknownCert, 'unknownCert');
  const loginRandom = randomBytes(16).toString('hex');
  const accessToken = issueToken(core, 'loginApplication', cert.doctorId, deviceUniqueId, {
    loginRandom,
  });
  return { loginResponse: { accessToken, loginRandom } };
};

/** 5002: the signed login challenge turns a login application into a login. */
export const login: TxHandler = (request, core) => {
  const { tokenHash, session, user } = requireSession(core, request, ['loginApplication']);
  const v = object(request.envelope, 'loginValidate');
  const deviceUniqueId = text(v, 'deviceUniqueId', 'loginValidate.deviceUniqueId', DEVICE_ID);
  const signature = text(v, 'signature', 'loginValidate.signature', { max: 128, ...BASE64 });
  if (deviceUniqueId !== session.deviceUniqueId)
    throw new ServerError(ErrorCode.notLoggedIn, 'notLoggedIn');
  const cert = requireActiveCert(core, user);
  if (
    !session.loginRandom ||
    !verifyWithCertificate(cert.certPem, session.loginRandom, signature)
  ) {
    throw new ServerError(ErrorCode.loginSignature, 'loginSignature');
  }
  endSession(core, tokenHash);
  const accessToken = issueToken(core, 'login', user.doctorId, deviceUniqueId);
  return { userAuthenticate: { accessToken, doctorId: user.doctorId } };
};

/** 5019: the logged-in user's profile. */
export const getUserInfo: TxHandler = (request, core) => {
  const { user } = requireSession(core, request, ['login']);
  return {
    userInfo: {
      userName: user.name,
      accountNo: user.accountNo,
      status: '1',
      email: user.email,
      phoneNumber: user.phoneNumber,
      identificationNo: user.identificationNo,
      sealPictureAuditStatus: user.sealPictureAuditStatus,
      sealPictureAuditDesc: user.sealPictureAuditDesc,
      authFreePeriodTime: user.authFreePeriodTime,
      authFreeFlag: user.authFreeFlag,
    },
  };
};

/** 5020: the connection test; hands out the server public key the SDK is to trust. */
export const testServerAvailable: TxHandler = (request, core) => {
  const p = object(request.envelope, 'reqParam');
  oneOf(p, 'param', 'reqParam.param', ['ok']);
  return { resParam: { param: 'ok', qmtPubKey: core.serverKey.publicRaw.toString('base64') } };
};
