// Every browser test fails on an uncaught error or an unhandled rejection of its page, the one
// that threw it included: the app handles what can go wrong, so such an error is a fault even
// when the test's own checks pass (a focus loop that overflows the stack, a promise left to
// fail). A test that provokes one on purpose takes it out with `takePageErrors`.
import { afterEach } from 'vitest';

const thrown: string[] = [];

window.addEventListener('error', (event) => {
  const error: unknown = event.error;
  thrown.push(error instanceof Error ? `${error.name}: ${error.message}` : event.message);
});
window.addEventListener('unhandledrejection', (event) => {
  const reason: unknown = event.reason;
  thrown.push(`unhandled rejection: ${reason instanceof Error ? reason.message : String(reason)}`);
});

/** Takes out the errors so far that match `pattern`; returns how many there were. */
export function takePageErrors(pattern: RegExp): number {
  const kept = thrown.filter((line) => !pattern.test(line));
  const taken = thrown.length - kept.length;
  thrown.splice(0, thrown.length, ...kept);
  return taken;
}

afterEach(async () => {
  // A rejection is reported once the microtasks have run, an error thrown in a timer later.
  await new Promise((done) => setTimeout(done, 0));
  if (thrown.length === 0) return;
  const lines = thrown.splice(0);
  throw new Error(`The page threw ${lines.length} uncaught error(s):\n  ${lines.join('\n  ')}`);
});
