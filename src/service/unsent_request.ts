// Errors raised before a transaction left the phone (the SDK could not build its request), by
// the transaction's code. A flow that fails this way never reached the server, which is what a
// signing receipt needs to know.
const unsent = new WeakMap<object, number>();

/** Marks `error` as raised before transaction `code` was sent, and gives it back. */
export function markUnsent<E>(error: E, code: number): E {
  if (typeof error === 'object' && error !== null && !unsent.has(error)) unsent.set(error, code);
  return error;
}

/** The code of the transaction that `error` kept from being sent, if it did. */
export function unsentTransaction(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null ? unsent.get(error) : undefined;
}
