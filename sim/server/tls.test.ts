/*
 * Opens real TLS connections to a running fixture server and checks the protocol version and
 * cipher suite each one settles on. The cases narrow what the client offers, so the outcome shows
 * the server's policy. Success and failure both come back from the helper as text, so a refusal is
 * matched like any other result.
 */
import { connect, type ConnectionOptions } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerFixture } from './testing/fixture';

const fixture = new ServerFixture();
beforeAll(() => fixture.start());
afterAll(() => fixture.dispose());

/** The suite a handshake settles on, or the error that ended it. */
function handshake(options: ConnectionOptions): Promise<string> {
  const { port } = new URL(fixture.server.url);
  return new Promise((resolve) => {
    const socket = connect({
      host: '127.0.0.1',
      port: Number(port),
      ca: fixture.server.certPem,
      servername: 'localhost',
      ...options,
    });
    socket.once('secureConnect', () => {
      resolve(`${socket.getProtocol()} ${socket.getCipher().name}`);
      socket.destroy();
    });
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(`refused ${e.code ?? e.message}`));
  });
}

describe('the TLS the server offers', () => {
  it.each([
    'ECDHE-ECDSA-AES128-GCM-SHA256',
    'ECDHE-ECDSA-AES256-GCM-SHA384',
    'ECDHE-ECDSA-CHACHA20-POLY1305',
  ])('takes the AEAD suite %s on TLS 1.2', async (cipher) => {
    // The cap at TLS 1.2 matters: a cipher list without TLS 1.3 names leaves 1.3 on offer, and the
    // handshake would settle there instead.
    expect(await handshake({ maxVersion: 'TLSv1.2', ciphers: cipher })).toBe(`TLSv1.2 ${cipher}`);
  });

  it.each([
    'ECDHE-ECDSA-AES128-SHA',
    'ECDHE-ECDSA-AES256-SHA',
    'ECDHE-ECDSA-AES128-SHA256',
    'ECDHE-ECDSA-AES256-SHA384',
  ])('refuses the CBC suite %s on TLS 1.2', async (cipher) => {
    expect(await handshake({ maxVersion: 'TLSv1.2', ciphers: cipher })).toMatch(/^refused/);
  });

  it('refuses TLS 1.1 and keeps TLS 1.3 with its own suites', async () => {
    // SECLEVEL=0 lets the client's own OpenSSL offer TLS 1.1; at a stricter level the client could
    // give up before the server had a say.
    expect(
      await handshake({
        minVersion: 'TLSv1',
        maxVersion: 'TLSv1.1',
        ciphers: 'DEFAULT@SECLEVEL=0',
      }),
    ).toMatch(/^refused/);
    expect(await handshake({})).toBe('TLSv1.3 TLS_AES_256_GCM_SHA384');
    for (const suite of ['TLS_CHACHA20_POLY1305_SHA256', 'TLS_AES_128_GCM_SHA256']) {
      expect(await handshake({ ciphers: suite, minVersion: 'TLSv1.3' })).toBe(`TLSv1.3 ${suite}`);
    }
  });
});
