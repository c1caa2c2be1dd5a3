// Mutation testing: `npm run mutation` (README, Testing). Stryker changes one piece of the code
// at a time (a condition turned, a call left out) and runs the tests that cover it; a change no
// test notices is a fault the tests would let through. A tool for finding such gaps, not a gate:
// no score is enforced. A run over everything takes hours; narrow it with --mutate.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  // Both projects of vitest.config.ts: the Node tests and the browser-mode tests. Each of
  // Stryker's workers starts its own relay for the browser tests, on BROWSER_TEST_RELAY_PORT
  // plus the worker's number (test/browser_test_port.ts).
  vitest: { configFile: 'vitest.config.ts', related: true },
  // The engine, the screens and the controls; tests, test helpers and generated tables are not
  // mutated.
  mutate: [
    'src/{biz,service,model,common,pages,components}/**/*.{ts,tsx}',
    '!src/**/*.test.{ts,tsx}',
    '!src/**/testing/**',
  ],
  coverageAnalysis: 'perTest',
  concurrency: 2,
  timeoutMS: 30000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  // Not under node_modules: Vitest does not follow imports there to find a file's tests.
  tempDirName: '.stryker-tmp',
  incremental: false,
  cleanTempDir: 'always',
};
