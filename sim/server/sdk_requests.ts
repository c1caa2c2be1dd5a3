import {
  decodeSigned,
  SDK_PROTOCOL_VERSION,
  type SdkAnswerBody,
  type SdkRequestBody,
} from '../device/qmt_envelope';
import { encodeSigned } from '../device/qmt_envelope';
import type { ServerCore } from './context';
import { BASE64, object, text, type Json } from './fields';
import { ErrorCode, ServerError, type MessageKey } from './messages';
import { verifyWithRawKey } from './server_key';

const MAX_CLOCK_SKEW_MS = 10 * 60000;

function refused(detail: MessageKey): ServerError {
  return new ServerError(ErrorCode.sdkRequest, 'sdkRequest', {}, { key: detail, params: {} });
}

/** A checked SDK request: who made it, what it asks, and the device signature still to be checked. */
export interface SdkRequest {
  body: SdkRequestBody;
  signedText: string;
  signature?: string;
}

/**
 * Reads `qmtSDKReqInfo.sdkReqInfo` and checks that it is an SDK request of the expected operation,
 * made for the session's user on the session's device, recent, and never seen before.
 */
export function openSdkRequest(
  core: ServerCore,
  envelope: Json,
  type: number,
  who: { doctorId: string; deviceUniqueId: string },
): SdkRequest {
  const info = object(envelope, 'qmtSDKReqInfo');
  const raw = text(info, 'sdkReqInfo', 'qmtSDKReqInfo.sdkReqInfo', { max: 16384, ...BASE64 });
  let body: SdkRequestBody;
  let blob;
  try {
    blob = decodeSigned(raw);
    body = JSON.parse(blob.body) as SdkRequestBody;
  } catch {
    throw refused('sdkFormat');
  }
  if (
    typeof body !== 'object' ||
    body === null ||
    body.v !== SDK_PROTOCOL_VERSION ||
    typeof body.time !== 'number' ||
    typeof body.nonce !== 'string' ||
    !/^[0-9a-f]{32}$/.test(body.nonce) ||
    typeof body.payload !== 'object' ||
    body.payload === null
  ) {
    throw refused('sdkFormat');
  }
  if (body.type !== type || body.userId !== who.doctorId || body.deviceId !== who.deviceUniqueId) {
    throw refused('sdkMismatch');
  }
  if (Math.abs(core.now().getTime() - body.time) > MAX_CLOCK_SKEW_MS) throw refused('sdkStale');
  if (core.requestNonces.has(body.nonce)) throw refused('sdkReplay');
  core.requestNonces.put(body.nonce, true);
  return { body, signedText: blob.body, signature: blob.sig };
}

/** Checks that the request was signed by the given device key (Base64 of the raw point). */
export function requireDeviceSignature(request: SdkRequest, devicePublicKey: string): void {
  if (!request.signature) throw refused('sdkNoKey');
  if (
    !verifyWithRawKey(Buffer.from(devicePublicKey, 'base64'), request.signedText, request.signature)
  ) {
    throw refused('sdkSignature');
  }
}

/** Reads a text member of the request's payload with the same checks as any received field. */
export function payloadText(
  request: SdkRequest,
  name: string,
  max: number,
  pattern?: RegExp,
): string {
  return text(request.body.payload as Json, name, `sdkReqInfo.payload.${name}`, { max, pattern });
}

/** The server-signed answer that the app hands back to the SDK as `sdkResInfo`. */
export function sealSdkAnswer(
  core: ServerCore,
  request: SdkRequest,
  result: Json,
): { qmtSDKResInfo: { sdkResInfo: string } } {
  const body: SdkAnswerBody = {
    v: SDK_PROTOCOL_VERSION,
    type: request.body.type,
    userId: request.body.userId,
    requestNonce: request.body.nonce,
    time: core.now().getTime(),
    result,
  };
  const json = JSON.stringify(body);
  return {
    qmtSDKResInfo: { sdkResInfo: encodeSigned({ body: json, sig: core.serverKey.sign(json) }) },
  };
}
