/** A backend call that did not succeed: a status outside 200-299, an unreadable answer, or no answer. */
export class BackendFailure extends Error {
  constructor(
    /** HTTP status; 0 when no answer arrived. */
    readonly status: number,
    /** The answer's body, decoded as JSON where it is JSON, else its text; null when there was none. */
    readonly body: unknown,
  ) {
    super(status ? `backend answered ${status}` : 'no answer from the backend');
    this.name = 'BackendFailure';
  }
}
