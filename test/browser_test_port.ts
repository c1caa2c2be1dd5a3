// Where the browser tests' relay listens. Kept apart from the global set-up, so that the Vitest
// config imports no server code.
export const BROWSER_TEST_RELAY_PORT = Number(process.env.BROWSER_TEST_RELAY_PORT ?? 18444);
