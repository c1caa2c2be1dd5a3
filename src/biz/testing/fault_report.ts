import { appendFileSync } from 'node:fs';

/** What one fault suite tried: per transaction (or stored value), per kind of fault, per outcome. */
const counts = new Map<string, number>();

/** Counts one run; `npm run fuzz` collects the counts into its summary. */
export function noteFaultRun(subject: number | string, kind: string, outcome: string): void {
  const key = `${subject}\t${kind}\t${outcome}`;
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** Appends this file's counts, one JSON line per entry, to the file `FAULT_REPORT` names. */
export function writeFaultReport(suite: string): void {
  const file = process.env.FAULT_REPORT;
  if (!file) return;
  const lines = [...counts].map(([key, runs]) => {
    const [subject, kind, outcome] = key.split('\t');
    return JSON.stringify({ suite, subject, kind, outcome, runs });
  });
  if (lines.length > 0) appendFileSync(file, lines.join('\n') + '\n');
  counts.clear();
}
