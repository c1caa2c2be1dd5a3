import type { SealedClientRandom, SealedPassword } from '../device/pin_pair';
import { PIN_CLIENT_RANDOM_INFO, PIN_PASSWORD_INFO } from '../device/qmt_ecies';
import type { ServerCore } from './context';
import { ErrorCode, ServerError } from './messages';
import type { ServerKey } from './server_key';

function openJson(key: ServerKey, box: string, info: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(key.open(box, info).toString('utf8'));
  if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
  return parsed as Record<string, unknown>;
}

/** Hands out a fresh server random for one PIN entry by this user. */
export function issueServerRandom(core: ServerCore, doctorId: string): string {
  const random = Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('hex');
  core.serverRandoms.put(`${doctorId}/${random}`, true);
  return random;
}

/**
 * Opens a PIN pair from the secure keyboard and returns the PIN. The two boxes must open with
 * the server key, carry the same client random, and answer a server random that was issued to
 * this user and not used yet; that random is used up here, so a recorded pair cannot be replayed.
 * The PIN itself never leaves this function except to be compared.
 */
export function openPinPair(
  core: ServerCore,
  doctorId: string,
  password: string,
  clientRandom: string,
): string {
  let secret: Partial<SealedPassword>;
  let random: Partial<SealedClientRandom>;
  try {
    secret = openJson(core.serverKey, password, PIN_PASSWORD_INFO);
    random = openJson(core.serverKey, clientRandom, PIN_CLIENT_RANDOM_INFO);
  } catch {
    throw new ServerError(ErrorCode.pinPair, 'pinPair');
  }
  const { pin, serverRandom } = secret;
  if (
    typeof pin !== 'string' ||
    typeof serverRandom !== 'string' ||
    typeof secret.clientRandom !== 'string' ||
    secret.clientRandom !== random.clientRandom ||
    serverRandom !== random.serverRandom ||
    !core.serverRandoms.take(`${doctorId}/${serverRandom}`)
  ) {
    throw new ServerError(ErrorCode.pinPair, 'pinPair');
  }
  return pin;
}
