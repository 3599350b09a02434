// The phone verification's errors. They are kept apart from the client interface and its
// injection token so that the clients' chunk, which uses them, imports no framework code: a lazy
// chunk that reaches only part of the start-up code splits that code into more files, and the
// merged start-up bundle pays for every split in renamed identifiers.

/** A failed code request or confirmation; `message` is the service's own text for it. */
export class PhoneVerificationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhoneVerificationError';
  }
}

/** The text form of whatever a service or plugin threw. */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** The error as a `PhoneVerificationError`, with the text of whatever was thrown. */
export function asVerificationError(error: unknown): PhoneVerificationError {
  return error instanceof PhoneVerificationError
    ? error
    : new PhoneVerificationError(errorText(error));
}
