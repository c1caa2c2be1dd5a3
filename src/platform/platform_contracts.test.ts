import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CONTRACTS_FILE, contractTables } from '../../test/contracts';

/** The first line where two texts differ, with its number, for a message a person can act on. */
function firstDifference(committed: string, built: string): string {
  const a = committed.split('\n');
  const b = built.split('\n');
  const at = a.findIndex((line, i) => line !== b[i]);
  const line = at < 0 ? a.length : at;
  return `line ${line + 1}: committed ${JSON.stringify(a[line] ?? '')}, code gives ${JSON.stringify(b[line] ?? '')}`;
}

describe('the integrator contract tables', () => {
  it(`${CONTRACTS_FILE} is what \`npm run docs:contracts\` builds from the code's JSDoc`, () => {
    const committed = readFileSync(CONTRACTS_FILE, 'utf8');
    const built = contractTables();
    // When this fails, a seam's JSDoc changed: run `npm run docs:contracts` and commit the file.
    if (committed !== built) {
      expect.fail(
        `${CONTRACTS_FILE} is stale; run \`npm run docs:contracts\` and commit it (${firstDifference(committed, built)})`,
      );
    }
  });
});
