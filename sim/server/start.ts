// `npm start`: the development signing server, its relay and the app's Vite dev server, all on
// this machine only. `npm start -- --add-user "Name" IDNUMBER` enrols one more user first.
// SERVER_PORT, RELAY_PORT and APP_PORT choose the ports; DATA_DIR the state folder (.data).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer as createViteServer } from 'vite';
import { DataDirInUse } from './data_lock';
import { qrTerminal } from './qr_image';
import { startRelay } from './relay';
import { startSigningServer } from './signing_server';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const host = '127.0.0.1';
const serverPort = Number(process.env.SERVER_PORT ?? 8443);
const relayPort = Number(process.env.RELAY_PORT ?? 8444);
const appPort = Number(process.env.APP_PORT ?? 5173);
const dataDir = resolve(root, process.env.DATA_DIR ?? '.data');

function addUserArgument(argv: string[]): { name: string; identificationNo: string } | undefined {
  const at = argv.indexOf('--add-user');
  if (at < 0) return undefined;
  const [name, identificationNo] = argv.slice(at + 1, at + 3);
  if (!name || !identificationNo) throw new Error('Usage: npm start -- --add-user "Name" IDNUMBER');
  return { name, identificationNo };
}

/** The server already running on the data folder cannot be joined; say what to do instead. */
function addUserWhileRunning(error: DataDirInUse): string {
  return `${error.message}, so this command cannot add the user.
Add the user on that server's administration page, https://${host}:${serverPort}/admin,
or stop that server (Ctrl+C in its terminal) and run this command again.`;
}

async function main(): Promise<void> {
  const newUser = addUserArgument(process.argv.slice(2));
  let server;
  try {
    server = await startSigningServer({
      dataDir,
      port: serverPort,
      host,
      demoUsers: true,
      appUrl: `http://${host}:${appPort}/`,
    });
  } catch (e) {
    if (newUser && e instanceof DataDirInUse) throw new Error(addUserWhileRunning(e));
    throw e;
  }
  // The app bundles the server's certificate as the one it trusts.
  const certAsset = join(root, 'public/lib/assets/cert/zel.pem');
  mkdirSync(dirname(certAsset), { recursive: true });
  writeFileSync(certAsset, server.certPem);
  const added = newUser ? server.enrolUser(newUser) : undefined;

  const relay = await startRelay({ port: relayPort });

  const vite = await createViteServer({ root, server: { host, port: appPort } });
  await vite.listen();

  console.log('\nSigning server:', server.url, ' (this page explains the others)');
  console.log(qrTerminal(server.url));
  console.log('Demo business system:', `${server.url}/demo`);
  console.log('Administration:      ', `${server.url}/admin`);
  console.log('Relay:               ', relay.url);
  // Names and ID numbers stay off the terminal; the administration page lists them.
  console.log('\nDownload codes by account (names and ID numbers: the administration page):');
  for (const user of Object.values(server.snapshot().users)) {
    const marker =
      added?.doctorId === user.doctorId
        ? added.existing
          ? '  <- already enrolled; new download code'
          : '  <- just added'
        : '';
    console.log(
      `  ${user.accountNo}  ${user.downloadCode ?? 'used; issue a new one on the administration page'}${marker}`,
    );
  }
  console.log('\nThe app:');
  vite.printUrls();
  console.log("(The server's pages use its own certificate: accept it once in the browser.)");

  const stop = async () => {
    await Promise.allSettled([vite.close(), relay.close(), server.close()]);
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
