// Where the browser tests' relay listens. Kept apart from the global set-up, so that the Vitest
// config imports no server code. Each of a mutation run's workers runs the browser tests at the
// same time as the others, so each takes the port after the one before.
export const BROWSER_TEST_RELAY_PORT =
  Number(process.env.BROWSER_TEST_RELAY_PORT ?? 18444) +
  Number(process.env.STRYKER_MUTATOR_WORKER ?? 0);
