/** An SDK failure, answered to the app as a non-zero `errorCode` with `errorMessage`. */
export class QmtSdkError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'QmtSdkError';
  }
}

// The stand-in's own error codes, grouped by what went wrong.
export const QmtErrorCode = {
  badArgument: 0x1001,
  noServerKey: 0x1002,
  noCertificate: 0x2001,
  noPendingKey: 0x2002,
  noPendingChallenge: 0x2003,
  answerUnverified: 0x3001,
  answerMismatch: 0x3002,
  answerMalformed: 0x3003,
  internal: 0x7fff,
} as const;
