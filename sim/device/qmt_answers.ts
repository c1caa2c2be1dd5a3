import { verifyText } from './qmt_device_crypto';
import { SDK_PROTOCOL_VERSION, decodeSigned, type SdkAnswerBody } from './qmt_envelope';
import { QmtErrorCode, QmtSdkError } from './qmt_errors';
import type { QmtKeyStore } from './qmt_key_store';
import type { PendingChallenge } from './qmt_requests';

/** What reading an answer needs from the SDK around it. */
export interface AnswerContext {
  store: QmtKeyStore;
  challenges: Map<string, PendingChallenge>;
}

// Why the app has no usable certificate, as the app's reason texts number them.
const NO_CERT_NOT_DOWNLOADED = 1;
const NO_CERT_EXPIRED = 2;
const NO_CERT_REVOKED = 3;
const NO_CERT_INVALID = 4;

function malformed(what: string): QmtSdkError {
  return new QmtSdkError(QmtErrorCode.answerMalformed, `The server's answer is malformed: ${what}`);
}

function text(result: Record<string, unknown>, name: string): string {
  const value = result[name];
  if (typeof value !== 'string' || value === '') throw malformed(`${name} is missing`);
  return value;
}

function integer(result: Record<string, unknown>, name: string): number {
  const value = result[name];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw malformed(`${name} is not an integer`);
  return value;
}

/**
 * Checks that `response` was signed by the server and answers the request it is given for
 * (same operation, same user, the nonce of the latest request); returns the server's result.
 */
export async function openAnswer(
  serverKey: CryptoKey,
  response: string,
  type: number,
  userId: string,
  expectedNonce: string | undefined,
): Promise<Record<string, unknown>> {
  let blob;
  try {
    blob = decodeSigned(response);
  } catch (e) {
    throw malformed((e as Error).message);
  }
  if (!blob.sig || !(await verifyText(serverKey, blob.body, blob.sig))) {
    throw new QmtSdkError(
      QmtErrorCode.answerUnverified,
      "The server's answer does not carry a valid server signature",
    );
  }
  let body: SdkAnswerBody;
  try {
    body = JSON.parse(blob.body) as SdkAnswerBody;
  } catch {
    throw malformed('body is not JSON');
  }
  if (body.v !== SDK_PROTOCOL_VERSION || typeof body.result !== 'object' || body.result === null) {
    throw malformed('unknown answer version');
  }
  if (
    body.type !== type ||
    body.userId !== userId ||
    !expectedNonce ||
    body.requestNonce !== expectedNonce
  ) {
    throw new QmtSdkError(
      QmtErrorCode.answerMismatch,
      "The server's answer does not belong to the latest request",
    );
  }
  return body.result;
}

/** Turns a verified result into the outcome the app reads, updating the key store on the way. */
export async function applyAnswer(
  ctx: AnswerContext,
  type: number,
  userId: string,
  result: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  switch (type) {
    case 0:
      return authenticationOutcome(ctx, userId, result);
    case 1:
      text(result, 'certSn');
      return {};
    case 2: {
      const certSn = text(result, 'certSn');
      const record = await ctx.store.getUser(userId);
      if (!record?.pendingKey) {
        throw new QmtSdkError(QmtErrorCode.noPendingKey, 'No certificate application is pending');
      }
      // Only now does the new key replace the old one: a failed download leaves the installed
      // certificate usable.
      const { pendingKey, ...rest } = record;
      await ctx.store.putUser({ ...rest, key: pendingKey, certSn });
      return { certList: [certSn] };
    }
    case 3:
      ctx.challenges.set(userId, {
        challengeId: text(result, 'challengeId'),
        challenge: text(result, 'challenge'),
      });
      return {};
    case 4:
      ctx.challenges.delete(userId);
      return {};
    case 5:
      return {};
    default:
      throw new QmtSdkError(QmtErrorCode.badArgument, `Unknown business type ${type}`);
  }
}

async function authenticationOutcome(
  ctx: AnswerContext,
  userId: string,
  result: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const record = await ctx.store.getUser(userId);
  const state = result.certState;
  let certList: string[] = [];
  let reason = 0;
  if (!record?.key || !record.certSn) reason = NO_CERT_NOT_DOWNLOADED;
  else if (state === 'active' && result.certSn === record.certSn) certList = [record.certSn];
  else if (state === 'expired') reason = NO_CERT_EXPIRED;
  else if (state === 'revoked') reason = NO_CERT_REVOKED;
  else reason = NO_CERT_INVALID;
  return {
    certList,
    pinServerRandom: text(result, 'pinServerRandom'),
    pinState: integer(result, 'pinState'),
    serverBiometryState: integer(result, 'serverBiometryState'),
    noCertificateReason: reason,
  };
}
