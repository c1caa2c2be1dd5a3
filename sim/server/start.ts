// `npm start`: the development signing server, its relay and the app's Vite dev server, all on
// this machine only. `npm start -- --add-user "Name" IDNUMBER` enrols one more user first.
// SERVER_PORT, RELAY_PORT and APP_PORT choose the ports; DATA_DIR the state folder (.data).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDevelopment, StartRefused } from './dev_start';
import { qrTerminal } from './qr_image';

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
function addUserWhileRunning(pid: number): string {
  return `A signing server (process ${pid}) is already running on ${dataDir}, so this command cannot add the user.
Add the user on that server's administration page, https://${host}:${serverPort}/admin,
or stop that server (Ctrl+C in its terminal) and run this command again.`;
}

/** Columns a name takes in a terminal: CJK characters take two. */
function columns(text: string): number {
  return [...text].reduce(
    (n, c) =>
      n +
      (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\uff00-\uff60\uffe0-\uffe6]/u.test(c)
        ? 2
        : 1),
    0,
  );
}

async function main(): Promise<void> {
  const newUser = addUserArgument(process.argv.slice(2));
  let started;
  try {
    started = await startDevelopment({
      root,
      host,
      serverPort,
      relayPort,
      appPort,
      dataDir,
      newUser,
    });
  } catch (e) {
    if (newUser && e instanceof StartRefused && e.dataDirHeldBy !== undefined)
      throw new Error(addUserWhileRunning(e.dataDirHeldBy));
    throw e;
  }
  const { server, relay, vite, added } = started;

  console.log('\nSigning server:', server.url, ' (this page explains the others)');
  console.log(qrTerminal(server.url));
  console.log('Demo business system:', `${server.url}/demo`);
  console.log('Administration:      ', `${server.url}/admin`);
  console.log('Relay:               ', relay.url);
  // ID numbers stay off the terminal; the administration page and the README list them.
  console.log(
    '\nDemo accounts (account, name, download code; each code is good for one download):',
  );
  const users = Object.values(server.snapshot().users);
  const width = Math.max(...users.map((u) => columns(u.name)));
  for (const user of users) {
    const marker =
      added?.doctorId === user.doctorId
        ? added.existing
          ? '  <- already enrolled; new download code'
          : '  <- just added'
        : '';
    const code = user.downloadCode ?? 'used; issue a new one on the administration page';
    console.log(
      `  ${user.accountNo}  ${user.name}${' '.repeat(width - columns(user.name))}  ${code}${marker}`,
    );
  }
  console.log(
    "\nThe app (meant for a phone-sized window: a narrow window or the browser's device mode):",
  );
  vite.printUrls();
  console.log("(The server's pages use its own certificate: accept it once in the browser.)");

  const stop = async () => {
    await started.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
