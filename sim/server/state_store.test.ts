/*
 * Exercises StateStore on real temporary folders, first on its own and then through a running
 * signing server. The store tests change state with enrolUser, wait for durable(), and compare
 * writeCount with what state.json then holds. The server tests put a prepared or edited state.json
 * in place before a start, so that loading passes it through checkState, and then look at the
 * snapshot, the printed lines and the pages. The hand-edit cases share one fixture and its data
 * folder, so users from earlier cases are still there in later ones.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { StateStore } from './state_store';
import { ServerFixture, nextIdNumber } from './testing/fixture';
import { TestPhone } from './testing/test_phone';
import { parseDateTime } from './time_format';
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
    // The 40 enrolments run without an await, so the write that the first one queued with
    // setImmediate starts only after the last and holds them all.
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
    // The burst took one write; the two enrolments after it add at most one each, fewer if they
    // share a batch.
    expect(store.writeCount).toBeLessThanOrEqual(3);
    // Nothing changed: nothing to wait for and nothing written.
    await store.durable();
    expect(store.writeCount).toBeLessThanOrEqual(3);
  });

  it('writes the changes of one phone made one after the other without pausing between them', async () => {
    const dir = dataDir();
    const store = new StateStore(dir);
    // A pause between two writes would be a timer that never fires here.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Only setTimeout is faked: setImmediate, which starts each batch, must stay real or durable()
    // would never settle.
    try {
      for (let i = 0; i < 3; i++) {
        const user = enrolUser(store, { name: `Step ${i}`, identificationNo: nextIdNumber() });
        await store.durable();
        expect(onDisk(dir).users[user.doctorId].name).toBe(`Step ${i}`);
      }
      expect(store.writeCount).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails the wait when the write fails, and writes the change on the next try', async () => {
    const dir = dataDir();
    const store = new StateStore(dir);
    // A folder where the file should go: the rename cannot replace it.
    const blocker = join(dir, 'state.json');
    // Made after the store, whose constructor would otherwise find state.json and try to read a
    // folder as text.
    mkdirSync(join(blocker, 'inside'), { recursive: true });
    const user = enrolUser(store, { name: 'Retry', identificationNo: '110101199001013000' });
    await expect(store.durable()).rejects.toThrow();
    rmSync(blocker, { recursive: true });
    // No new change is needed: the failed write left `written` behind `changes`, so durable()
    // itself starts another write.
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
      // Loading checks a session's form, not its age, so the expired one still counts: 300 old
      // ones plus `gone`.
      expect(Object.keys(server.snapshot().sessions)).toHaveLength(301);
      expect(server.snapshot().qrCodes).toEqual({});
      // The first session issued keeps one of the old user's sessions (the longest) and drops
      // the expired one.
      const phone = await fixture.readyPhone();
      await phone.close();
      const kept = Object.entries(server.snapshot().sessions).filter(
        ([, s]) => s.doctorId === 'DSOMEONE',
      );
      // Expiry grows by a second per index, so old299, ending 299 seconds after `now`, outlasts
      // the other 299.
      expect(kept.map(([hash]) => hash)).toEqual(['old299']);
      expect(server.snapshot().sessions.gone).toBeUndefined();
    } finally {
      await server.close();
    }
    // Closing waits for the last write, so the size is final. The 300 old sessions alone, at over
    // 100 bytes each, would exceed 30,000 bytes.
    expect(statSync(join(dir, 'state.json')).size).toBeLessThan(20000);
  });
});

describe('a state file edited by hand', () => {
  const fixture = new ServerFixture();
  afterAll(() => fixture.dispose());

  /** Starts the server on a state whose user `doctorId` has `edit` applied; the lines it printed. */
  async function startEdited(doctorId: string, edit: (user: Record<string, unknown>) => void) {
    // The server must be stopped before the edit: close() waits for pending writes and frees the
    // folder's lock, and a running server would write its own memory over the edited file.
    await fixture.server.close();
    const file = join(fixture.dataDir, 'state.json');
    const state = JSON.parse(readFileSync(file, 'utf8')) as {
      users: Record<string, Record<string, unknown>>;
    };
    edit(state.users[doctorId]);
    writeFileSync(file, JSON.stringify(state));
    const lines: string[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation((line) => void lines.push(line));
    try {
      await fixture.start();
    } finally {
      warn.mockRestore();
    }
    return lines;
  }

  // -5, null, 2.5, 'abc' and the object fail isCount; 0 and 1e12 are whole and not negative, so
  // the range check has to refuse them.
  it.each([-5, 0, null, 1e12, 2.5, 'abc', { days: 20 }])(
    'downloads a certificate of the usual two years for a certLifeDays of %j, saying so once',
    async (days) => {
      if (!fixture.server) await fixture.start();
      const identificationNo = nextIdNumber();
      const { doctorId, downloadCode } = fixture.server.enrolUser({
        name: 'Edited',
        identificationNo,
      });
      const lines = await startEdited(doctorId, (user) => (user.certLifeDays = days));
      // One line, although earlier cases edited users in the same folder: their repaired values
      // went to disk with the next change, as each write saves the whole state.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/users\.D[0-9A-F]+\.certLifeDays is .*; using two years$/);
      const phone = new TestPhone(fixture.server);
      try {
        await phone.connect();
        const certSn = await phone.download('Edited', identificationNo, downloadCode);
        const cert = fixture.server.snapshot().certs[certSn];
        const days = (parseDateTime(cert.notAfter).getTime() - Date.now()) / 86400000;
        expect(days).toBeGreaterThan(700);
      } finally {
        await phone.close();
      }
    },
    30_000,
  );

  // Each bad value breaks a different rule: '12345' is a digit short, the flag 1 is a number
  // instead of text, and '99' has two digits but exceeds 24 hours. certSn is checked apart from
  // the field table, against the certificates that were kept.
  it.each([
    ['downloadCode', '12345', null],
    ['downloadCodeFailures', -1, 0],
    ['pinFailures', { today: 'x' }, { day: '', today: 0, total: 0 }],
    ['authFreeFlag', 1, '0'],
    ['authFreePeriodTime', '99', '24'],
    ['certSn', 'NOSUCHCERT', null],
  ])('replaces a %s of %j by %j, and /admin shows the user', async (name, bad, fallback) => {
    if (!fixture.server) await fixture.start();
    const { doctorId } = fixture.server.enrolUser({
      name: 'Edited',
      identificationNo: nextIdNumber(),
    });
    const lines = await startEdited(doctorId, (user) => (user[name] = bad));
    expect(lines).toEqual([expect.stringContaining(`users.${doctorId}.${name} is `)]);
    expect(
      (fixture.server.snapshot().users[doctorId] as unknown as Record<string, unknown>)[name],
    ).toEqual(fallback);
    expect((await fixture.server.inject({ url: '/admin' })).statusCode).toBe(200);
  });

  // The number 42 fails the text check; '12' is text and gets as far as enrolmentProblem, which
  // refuses it.
  it.each([
    ['a name that is no text', { name: 42 }],
    ['an ID number of the wrong form', { identificationNo: '12' }],
  ])('leaves out a user with %s, and the pages still open', async (_n, change) => {
    if (!fixture.server) await fixture.start();
    const { doctorId } = fixture.server.enrolUser({
      name: 'Broken',
      identificationNo: nextIdNumber(),
    });
    const lines = await startEdited(doctorId, (user) => Object.assign(user, change));
    expect(lines).toEqual([expect.stringContaining(`users.${doctorId} is left out`)]);
    expect(fixture.server.snapshot().users[doctorId]).toBeUndefined();
    for (const url of ['/admin', '/demo']) {
      expect((await fixture.server.inject({ url })).statusCode).toBe(200);
    }
  });
});
