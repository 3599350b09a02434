/** A backend call that did not succeed: a status outside 200-299, an unreadable answer, or no answer. */
export class BackendFailure extends Error {
  constructor(
    /** HTTP status; 0 when no answer arrived. */
    readonly status: number,
    /** The answer's body, decoded as JSON where it is JSON, else its text; null when there was none. */
    readonly body: unknown,
    /** The answer's `Retry-After` header, when it had one. */
    readonly retryAfter?: string,
    /** No answer came within the request's time-out (status 0): the backend may still act on it. */
    readonly timedOut = false,
  ) {
    super(timedOut ? 'no answer from the backend in time' : status ? `backend answered ${status}` : 'no answer from the backend');
    this.name = 'BackendFailure';
  }
}
