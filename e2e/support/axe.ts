import assert from 'node:assert/strict';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * Runs axe-core on what the phone shows now and fails on any serious or critical violation,
 * naming each rule and the elements it found, so the report says what to mend.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  /** Selectors of elements left out of the check, each with its reason at the caller. */
  exclude: string[] = [],
): Promise<void> {
  let builder = new AxeBuilder({ page });
  for (const selector of exclude) builder = builder.exclude(selector);
  const results = await builder.analyze();
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = grave
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).join('\n  ')}`,
    )
    .join('\n');
  assert.equal(grave.length, 0, `${screen}: accessibility violations\n${report}`);
}
