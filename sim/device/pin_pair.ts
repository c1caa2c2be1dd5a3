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
  const clientRandom = newClientRandom();
  return {
    password: await sealPassword(pin, serverPubKeyBase64, serverRandom, clientRandom),
    clientRandom: await sealClientRandom(serverPubKeyBase64, serverRandom, clientRandom),
  };
}

/** The client-random box of a PIN pair, for a client random chosen by the caller. */
export function sealClientRandom(
  serverPubKeyBase64: string,
  serverRandom: string,
  clientRandom: string,
): Promise<string> {
  const randomBox: SealedClientRandom = { clientRandom, serverRandom };
  return sealForServer(
    serverPointFromBase64(serverPubKeyBase64),
    PIN_CLIENT_RANDOM_INFO,
    utf8(JSON.stringify(randomBox)),
  );
}

/** The password box of a PIN pair; it belongs to the client-random box with the same randoms. */
export function sealPassword(
  pin: string,
  serverPubKeyBase64: string,
  serverRandom: string,
  clientRandom: string,
): Promise<string> {
  const passwordBox: SealedPassword = { pin, serverRandom, clientRandom };
  return sealForServer(
    serverPointFromBase64(serverPubKeyBase64),
    PIN_PASSWORD_INFO,
    utf8(JSON.stringify(passwordBox)),
  );
}

/** A fresh client random, as the keyboards make one for every PIN pair. */
export function newClientRandom(): string {
  return randomHex(16);
}
