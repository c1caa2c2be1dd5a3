// Starts a development signing server and its relay for the browser tests, which reach the
// relay through the test server's /__relay proxy exactly as the app does through Vite's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startOtherCertServer } from '../sim/server/faults';
import { startRelay } from '../sim/server/relay';
import { startSigningServer } from '../sim/server/signing_server';

import { BROWSER_TEST_RELAY_PORT } from './browser_test_port';

declare module 'vitest' {
  export interface ProvidedContext {
    signingServer: {
      url: string;
      certPem: string;
      /** An https server whose certificate is not the one the app bundles. */
      otherCertUrl: string;
      person: { name: string; identificationNo: string; downloadCode: string };
      qrCode: { source: string; type: string; authQrCodeId: string };
    };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'browser-signing-'));
  const server = await startSigningServer({ dataDir, quiet: true });
  const otherCert = await startOtherCertServer();
  let relay;
  try {
    // The test pages are served under Vite's own origin, which proxies the relay keeping the
    // Host header: that origin is the app's.
    relay = await startRelay({ port: BROWSER_TEST_RELAY_PORT, trustedCert: () => server.certPem });
  } catch (e) {
    await Promise.all([server.close(), otherCert.close()]);
    throw new Error(
      `The browser tests' relay could not listen on 127.0.0.1:${BROWSER_TEST_RELAY_PORT} ` +
        `(set BROWSER_TEST_RELAY_PORT to a free port): ${String(e)}`,
    );
  }
  const person = { name: 'Browser Tester', identificationNo: '110101199203040011' };
  const { downloadCode } = server.enrolUser(person);
  project.provide('signingServer', {
    url: server.url,
    certPem: server.certPem,
    otherCertUrl: otherCert.url,
    person: { ...person, downloadCode },
    qrCode: server.createQrCode('2', 'Approve order 42 of 10.00 CNY'),
  });
  return async () => {
    await relay.close();
    await Promise.all([server.close(), otherCert.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
