// The phone verification's errors. They are kept apart from the client interface and its
// injection token so that the clients' chunk, which uses them, imports no framework code: a lazy
// chunk that reaches only part of the start-up code splits that code into more files, and the
// merged start-up bundle pays for every split in renamed identifiers.

/**
 * What went wrong, as far as the app tells the cases apart: the code typed is not the one sent,
 * the code (or its request) has expired, the service holds back after too many tries, the
 * service could not be reached; anything else is `other`.
 */
export type VerificationFailure = 'wrong-code' | 'expired' | 'too-many-tries' | 'no-network' | 'other';

/**
 * The service's error codes and the failure each stands for. The browser SDK names them
 * "auth/invalid-verification-code"; the phone's native SDK "ERROR_INVALID_VERIFICATION_CODE"
 * (or in its message text), so both forms are matched without letter case or separators.
 */
const FAILURES: readonly [string, VerificationFailure][] = [
  ['invalidverificationcode', 'wrong-code'],
  ['codeexpired', 'expired'],
  ['sessionexpired', 'expired'],
  ['toomanyrequests', 'too-many-tries'],
  ['quotaexceeded', 'too-many-tries'],
  ['networkrequestfailed', 'no-network'],
];

/** The failure that a service's error code or text names. */
export function failureOf(codeOrText: string): VerificationFailure {
  const plain = codeOrText.toLowerCase().replace(/[^a-z]/g, '');
  return FAILURES.find(([name]) => plain.includes(name))?.[1] ?? 'other';
}

/** A failed code request or confirmation; `message` is the service's own text for it. */
export class PhoneVerificationError extends Error {
  constructor(
    message: string,
    readonly failure: VerificationFailure = failureOf(message),
  ) {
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

/** The error as a `PhoneVerificationError`, with the text of whatever was thrown and the failure its code names. */
export function asVerificationError(error: unknown): PhoneVerificationError {
  if (error instanceof PhoneVerificationError) return error;
  const text = errorText(error);
  const code = (error as { code?: unknown } | null)?.code;
  return new PhoneVerificationError(text, failureOf(`${typeof code === 'string' ? code : ''} ${text}`));
}
