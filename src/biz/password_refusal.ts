import { ServiceClientException } from '../service/service_client_exception';
import { unsentTransaction } from '../service/unsent_request';

/** Errors raised by the password steps of a signature (5010 and 5011), not by the code's. */
const atPassword = new WeakSet<object>();

/** Marks `error` as raised by a signature's password steps, and gives it back. */
export function markPasswordStep<E>(error: E): E {
  if (typeof error === 'object' && error !== null) atPassword.add(error);
  return error;
}

/**
 * Whether the server refused a signature at its password steps: the request reached it and it
 * answered with an error of its own. A wrong PIN is one; whether the PIN is now locked, the
 * certificate's status tells. A code refused as used or expired is not one (that is the last
 * step), nor is a request that never left the phone or a network failure.
 */
export function refusedAtPassword(error: unknown): boolean {
  return (
    error instanceof ServiceClientException &&
    error.errorCode !== undefined &&
    atPassword.has(error) &&
    unsentTransaction(error) === undefined
  );
}
