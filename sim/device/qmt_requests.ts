import { randomHex } from './qmt_base64';
import { generateDeviceKey, publicKeyBase64, signText } from './qmt_device_crypto';
import { SDK_PROTOCOL_VERSION, encodeSigned, type SdkRequestBody } from './qmt_envelope';
import { QmtErrorCode, QmtSdkError } from './qmt_errors';
import type { QmtKeyStore, QmtUserRecord } from './qmt_key_store';

/** A signing challenge the server issued after checking the PIN, waiting for the `sign` step. */
export interface PendingChallenge {
  challengeId: string;
  challenge: string;
}

/** What a request builder needs from the SDK around it. */
export interface RequestContext {
  store: QmtKeyStore;
  deviceId: string;
  now: () => number;
  challenges: Map<string, PendingChallenge>;
}

function requireKey(
  record: QmtUserRecord | undefined,
): QmtUserRecord & { key: CryptoKeyPair; certSn: string } {
  if (!record?.key || !record.certSn) {
    throw new QmtSdkError(QmtErrorCode.noCertificate, 'No certificate is installed for this user');
  }
  return record as QmtUserRecord & { key: CryptoKeyPair; certSn: string };
}

function requirePinPair(extra: { password?: string; clientRandom?: string }): {
  password: string;
  clientRandom: string;
} {
  if (!extra.password || !extra.clientRandom) {
    throw new QmtSdkError(QmtErrorCode.badArgument, 'password and clientRandom are required');
  }
  return { password: extra.password, clientRandom: extra.clientRandom };
}

/** Decides the payload of one request and the key that signs it; may make a new device key. */
async function payloadFor(
  ctx: RequestContext,
  type: number,
  userId: string,
  extra: { password?: string; clientRandom?: string },
): Promise<{ payload: Record<string, unknown>; signer?: CryptoKeyPair }> {
  const record = await ctx.store.getUser(userId);
  switch (type) {
    case 0:
      // Before the first download there is no key: the request then goes unsigned, and the
      // server can only report that nothing is installed.
      return { payload: { certSn: record?.certSn ?? null }, signer: record?.key };
    case 1: {
      const pendingKey = await generateDeviceKey();
      await ctx.store.putUser({ ...(record ?? { userId }), pendingKey });
      return { payload: { publicKey: await publicKeyBase64(pendingKey) }, signer: pendingKey };
    }
    case 2: {
      if (!record?.pendingKey) {
        throw new QmtSdkError(QmtErrorCode.noPendingKey, 'No certificate application is pending');
      }
      return {
        payload: { publicKey: await publicKeyBase64(record.pendingKey) },
        signer: record.pendingKey,
      };
    }
    case 3: {
      const installed = requireKey(record);
      return {
        payload: { certSn: installed.certSn, ...requirePinPair(extra) },
        signer: installed.key,
      };
    }
    case 4: {
      const installed = requireKey(record);
      const pending = ctx.challenges.get(userId);
      if (!pending) {
        throw new QmtSdkError(QmtErrorCode.noPendingChallenge, 'No signature has been applied for');
      }
      const challengeSignature = await signText(installed.key, pending.challenge);
      return {
        payload: { certSn: installed.certSn, challengeId: pending.challengeId, challengeSignature },
        signer: installed.key,
      };
    }
    case 5: {
      const installed = requireKey(record);
      return {
        payload: { certSn: installed.certSn, ...requirePinPair(extra) },
        signer: installed.key,
      };
    }
    default:
      throw new QmtSdkError(QmtErrorCode.badArgument, `Unknown business type ${type}`);
  }
}

/** Builds the opaque request text; returns it with the nonce its answer must echo. */
export async function buildRequest(
  ctx: RequestContext,
  type: number,
  userId: string,
  extra: { password?: string; clientRandom?: string },
): Promise<{ text: string; nonce: string }> {
  const { payload, signer } = await payloadFor(ctx, type, userId, extra);
  const body: SdkRequestBody = {
    v: SDK_PROTOCOL_VERSION,
    type,
    userId,
    deviceId: ctx.deviceId,
    time: ctx.now(),
    nonce: randomHex(16),
    payload,
  };
  const json = JSON.stringify(body);
  const text = encodeSigned(
    signer ? { body: json, sig: await signText(signer, json) } : { body: json },
  );
  return { text, nonce: body.nonce };
}
