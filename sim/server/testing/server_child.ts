// The development signing server alone in its own process, for benchmarks and the crash test:
// `node --import tsx sim/server/testing/server_child.ts DATA_DIR [PORT] [--relay]` (--relay: the
// browser build's relay beside it, as `npm start` runs it). It prints one JSON line
// `{"url","certPem","relayUrl"}` once it listens, then answers JSON-line commands on stdin (each with
// the `id` it came with) and exits when stdin ends.
import { createInterface } from 'node:readline';
import { startRelay } from '../relay';
import { startSigningServer } from '../signing_server';

const [dataDir, port] = process.argv.slice(2);
if (!dataDir) throw new Error('Usage: server_child.ts DATA_DIR [PORT] [--relay]');
const server = await startSigningServer({ dataDir, port: Number(port ?? 0), quiet: true });
const relay = process.argv.includes('--relay')
  ? await startRelay({ port: 0, trustedCert: () => server.certPem })
  : undefined;
const say = (value: unknown) => process.stdout.write(`${JSON.stringify(value)}\n`);
say({ url: server.url, certPem: server.certPem, relayUrl: relay?.url });

interface Command {
  id: number;
  enrol?: { name: string; identificationNo: string };
  qrCode?: { type: string; source?: string };
}

const lines = createInterface({ input: process.stdin });
function run(command: Command): unknown {
  if (command.enrol) return server.enrolUser(command.enrol);
  if (command.qrCode) return server.createQrCode(command.qrCode.type, command.qrCode.source);
  throw new Error('unknown command');
}

lines.on('line', (line) => {
  const command = JSON.parse(line) as Command;
  // Answered only once the change is on disk, like the server's own answers.
  Promise.resolve()
    .then(() => run(command))
    .then(async (value) => {
      await server.durable();
      say({ id: command.id, value });
    })
    .catch((e: unknown) =>
      say({ id: command.id, error: e instanceof Error ? e.message : String(e) }),
    );
});
lines.on('close', () => {
  void Promise.all([server.close(), relay?.close()]).then(() => process.exit(0));
});
