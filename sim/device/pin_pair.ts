import { randomHex, utf8 } from './qmt_base64';
import {
  PIN_CLIENT_RANDOM_INFO,
  PIN_PASSWORD_INFO,
  sealForServer,
  serverPointFromBase64,
} from './qmt_ecies';

/** What the password box carries once the server has opened it. */
export interface SealedPassword {
  pin: string;
  serverRandom: string;
  clientRandom: string;
}

/** What the client-random box carries. */
export interface SealedClientRandom {
  clientRandom: string;
  serverRandom: string;
}

/**
 * Encrypts a typed PIN for the signing server the way the secure keyboards hand it out: two
 * opaque texts, the encrypted password and the encrypted client random. Both boxes carry the
 * server random the PIN was typed against and the same fresh client random, so the server can
 * tell that they belong together and that they answer the challenge it issued.
 * @param serverPubKeyBase64 Base64 of the server's 64-byte public key (X||Y), as stored by the app.
 */
export async function makePinPair(
  pin: string,
  serverPubKeyBase64: string,
  serverRandom: string,
): Promise<{ password: string; clientRandom: string }> {
  const serverPoint = serverPointFromBase64(serverPubKeyBase64);
  const clientRandom = randomHex(16);
  const passwordBox: SealedPassword = { pin, serverRandom, clientRandom };
  const randomBox: SealedClientRandom = { clientRandom, serverRandom };
  return {
    password: await sealForServer(
      serverPoint,
      PIN_PASSWORD_INFO,
      utf8(JSON.stringify(passwordBox)),
    ),
    clientRandom: await sealForServer(
      serverPoint,
      PIN_CLIENT_RANDOM_INFO,
      utf8(JSON.stringify(randomBox)),
    ),
  };
}
