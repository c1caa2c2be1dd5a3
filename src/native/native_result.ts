/** The answer map that the SDK and the native views send back for every call. */
export interface NativeAnswer {
  errorCode?: number;
  errorMessage?: string;
  data?: unknown;
}

/**
 * An error reported by native code. Like the platform's general error kind, its display text
 * (`toString`) is "Exception: " followed by the message; that is what the flows show.
 */
export class NativeException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text a screen shows for a failure: the message alone, without the kind that JavaScript
 * puts before it ("Error: ", "Exception: "), so that a keyboard's "message(0x2a)" reads the
 * same on every screen.
 */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Writes a code the way the SDK's messages expect it: lower-case hex, sign before "0x"'s digits. */
function hex(code: number): string {
  return code < 0 ? `-${(-code).toString(16)}` : code.toString(16);
}

export const NativeResult = {
  /**
   * Turns a native answer map into its `data`, or fails with "message(0xcode)".
   * No answer at all is no error and gives nothing; an absent `errorCode` counts as 0.
   */
  handleNativeResult(answer: unknown): unknown {
    if (answer === undefined || answer === null) return undefined;
    if (typeof answer !== 'object')
      throw new TypeError(`Unexpected native answer: ${typeof answer}`);
    const { errorCode, errorMessage, data } = answer as NativeAnswer;
    const code = errorCode ?? 0;
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new TypeError(`Native errorCode is not an integer: ${String(code)}`);
    }
    if (code !== 0) throw new NativeException(`${errorMessage ?? ''}(0x${hex(code)})`);
    return data;
  },
};

/** Requires a native result to be text, as the SDK's request and outcome are. */
export function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string') {
    throw new TypeError(
      `${what}: expected text but got ${value === undefined ? 'nothing' : typeof value}`,
    );
  }
  return value;
}
