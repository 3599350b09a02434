/**
 * The answer envelope every remote method speaks: the payload in `message`, and reasons meant
 * for the user in `_server_messages` — the JSON text of a list whose elements are the JSON text
 * of `{ "message": "..." }` objects.
 */
export function serverMessages(...texts: string[]): string {
  return JSON.stringify(texts.map((message) => JSON.stringify({ message })));
}

/** A refusal inside a successful answer: no `message`, only the reason for the user. */
export function refusal(text: string): { _server_messages: string } {
  return { _server_messages: serverMessages(text) };
}

/** The body of an error answer: its kind, a clear text, and the same text for the user. */
export function errorBody(excType: string, message: string) {
  return { exc_type: excType, message, _server_messages: serverMessages(message) };
}

/** An error answer with a status, a kind and a text that is safe to show. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly excType: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, 'ValidationError', message);
export const unauthorized = (message = 'Sign in first.') =>
  new ApiError(401, 'AuthenticationError', message);
export const forbidden = (message: string) => new ApiError(403, 'PermissionError', message);
export const notFound = (message: string) => new ApiError(404, 'DoesNotExistError', message);
export const conflict = (message: string) => new ApiError(409, 'DuplicateEntryError', message);
