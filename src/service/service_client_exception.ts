/**
 * The one error kind of the transaction client. When it is raised the user has already seen
 * the failure in the message bar, so callers show nothing more for it.
 */
export class ServiceClientException extends Error {
  constructor(
    message?: string,
    /** The server's `errorCode` exactly as it was sent (as text), for a server-reported failure. */
    readonly errorCode?: string,
  ) {
    super(message ?? '');
    this.name = 'ServiceClientException';
  }
}
