import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { StateStore } from './state_store';
import { ServerFixture } from './testing/fixture';
import { enrolUser } from './users';

const dirs: string[] = [];
function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'state-store-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const onDisk = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')) as {
    users: Record<string, { name: string }>;
  };

describe('StateStore', () => {
  it('writes a burst of changes in one write, durable before durable() resolves', async () => {
    const dir = dataDir();
    const store = new StateStore(dir);
    const enrolled = Array.from({ length: 40 }, (_, i) =>
      enrolUser(store, { name: `Burst ${i}`, identificationNo: `11010119900101${1000 + i}` }),
    );
    await store.durable();
    expect(store.writeCount).toBe(1);
    expect(Object.keys(onDisk(dir).users).sort()).toEqual(enrolled.map((e) => e.doctorId).sort());

    // A change made while a write is on its way goes into the next one, and its wait covers it.
    enrolUser(store, { name: 'First', identificationNo: '110101199001012000' });
    const first = store.durable();
    const late = enrolUser(store, { name: 'Late', identificationNo: '110101199001012001' });
    await first;
    await store.durable();
    expect(onDisk(dir).users[late.doctorId].name).toBe('Late');
    expect(store.writeCount).toBeLessThanOrEqual(3);
    // Nothing changed: nothing to wait for and nothing written.
    await store.durable();
    expect(store.writeCount).toBeLessThanOrEqual(3);
  });

  it('fails the wait when the write fails, and writes the change on the next try', async () => {
    const dir = dataDir();
    const store = new StateStore(dir);
    // A folder where the file should go: the rename cannot replace it.
    const blocker = join(dir, 'state.json');
    mkdirSync(join(blocker, 'inside'), { recursive: true });
    const user = enrolUser(store, { name: 'Retry', identificationNo: '110101199001013000' });
    await expect(store.durable()).rejects.toThrow();
    rmSync(blocker, { recursive: true });
    await store.durable();
    expect(onDisk(dir).users[user.doctorId].name).toBe('Retry');
  });

  it('loads a state file an earlier server wrote, many sessions and missing members included', async () => {
    const dir = dataDir();
    const now = Date.now();
    const session = (doctorId: string, expiresAt: number) => ({
      kind: 'login',
      doctorId,
      deviceUniqueId: 'phone-1',
      expiresAt,
    });
    // What the server used to leave: every login a new 12-hour session, and no qrCodes member.
    const sessions: Record<string, unknown> = {};
    for (let i = 0; i < 300; i++) sessions[`old${i}`] = session('DSOMEONE', now + 1000 * i);
    sessions.gone = session('DOTHER', now - 1000);
    writeFileSync(
      join(dir, 'state.json'),
      JSON.stringify({ version: 1, users: {}, certs: {}, sessions, signatures: [] }),
    );
    const fixture = new ServerFixture();
    Object.assign(fixture, { dataDir: dir });
    const server = await fixture.start();
    try {
      expect(Object.keys(server.snapshot().sessions)).toHaveLength(301);
      expect(server.snapshot().qrCodes).toEqual({});
      // The first session issued keeps one of the old user's sessions (the longest) and drops
      // the expired one.
      const phone = await fixture.readyPhone();
      await phone.close();
      const kept = Object.entries(server.snapshot().sessions).filter(
        ([, s]) => s.doctorId === 'DSOMEONE',
      );
      expect(kept.map(([hash]) => hash)).toEqual(['old299']);
      expect(server.snapshot().sessions.gone).toBeUndefined();
    } finally {
      await server.close();
    }
    expect(statSync(join(dir, 'state.json')).size).toBeLessThan(20000);
  });
});
