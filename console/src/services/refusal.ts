import { HttpErrorResponse } from '@angular/common/http';

/** Said when no answer came at all. */
export const NO_CONNECTION = () => $localize`The server could not be reached. Please check the connection and try again.`;
/** Said for an answer with no text of its own to show. */
export const UNEXPECTED = () => $localize`Something went wrong. Please try again.`;

/**
 * What to tell the owner about a failed request: the server's own text of a refusal
 * (`{ exc_type, message }`, written to be shown), or a text of ours when there is none.
 */
export function refusalText(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    if (error.status === 0) return NO_CONNECTION();
    const body = error.error as { message?: unknown } | null;
    if (error.status < 500 && typeof body?.message === 'string' && body.message.trim()) return body.message;
  }
  return UNEXPECTED();
}
