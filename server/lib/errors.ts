// How failures are answered: our own refusals with their status, schema violations and
// Fastify's own refusals as clear 4xx texts, a database kept busy by other processes as 503, and
// the database out of reach (a restart, a lost connection, a failing disk) as 503 too, and
// anything else as a 500 whose details go to the log only; unknown addresses as 404.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Duplex } from 'node:stream';
import { isContended, isTimedOut, isUnavailable } from '../db/database.ts';
import { ApiError, errorBody } from './envelope.ts';

/** Seconds a client is asked to wait before sending a request again while the database is out of reach. */
export const UNAVAILABLE_RETRY_AFTER_S = 2;

/** Sets the app's error and not-found handlers; `bodyLimit` is named in the too-large text. */
export function answerFailures(app: FastifyInstance, bodyLimit: number): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      // The request's own line (at info) has its status; the reason is for debugging.
      request.log.debug({ statusCode: error.statusCode, excType: error.excType }, error.message);
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send(errorBody(error.excType, error.message));
    }
    const status = error.statusCode ?? 500;
    if (error.validation)
      return reply.code(400).send(errorBody('ValidationError', describeValidation(error)));
    if (status >= 400 && status < 500) {
      const [excType, message] = clientError(error, bodyLimit);
      request.log.debug({ statusCode: status, code: error.code }, message);
      return reply.code(status).send(errorBody(excType, message));
    }
    if (isContended(error)) {
      // Other server processes kept the database's write lock, or kept winning conflicts, for
      // longer than a write waits.
      request.log.warn({ err: error }, 'database busy');
      return reply
        .code(503)
        .header('retry-after', '1')
        .send(errorBody('ServiceUnavailableError', 'The database is busy. Try again in a moment.'));
    }
    // Nothing to fix in the request: it is answered again once the database is back. A
    // statement that ran past its time, or whose answer did not arrive in time, is answered
    // rather than left waiting (its connection is not used again). A write whose connection
    // was lost during its COMMIT may have been done; sent again, a booking with its reference
    // or a submission answers what was done.
    const timedOut = isTimedOut(error);
    if (timedOut || isUnavailable(error)) {
      request.log.warn(
        { code: (error as { code?: unknown }).code, reason: error.message },
        timedOut ? 'database timed out' : 'database unavailable',
      );
      const message = timedOut
        ? 'The database did not answer in time. Try again in a moment.'
        : 'The database cannot be reached just now. Try again in a moment.';
      return reply
        .code(503)
        .header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S))
        .send(errorBody('ServiceUnavailableError', message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send(
        errorBody(
          'InternalServerError',
          'The server could not complete the request. The details are in its log.',
        ),
      );
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const message = path.startsWith('/api/method/')
      ? `Unknown method: ${path.slice('/api/method/'.length)}`
      : `Not found: ${path}`;
    return reply.code(404).send(errorBody('DoesNotExistError', message));
  });
}

/** A clear text for the first schema violation of a request. */
function describeValidation(error: FastifyError): string {
  const [first] = error.validation ?? [];
  if (!first) return 'The request is not valid.';
  const path = first.instancePath
    .split('/')
    .filter(Boolean)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
  const params = first.params as Record<string, unknown>;
  if (first.keyword === 'required')
    return `Missing field "${path ? `${path}.` : ''}${String(params['missingProperty'])}".`;
  if (!path) return `The request body ${first.message ?? 'is not valid'}.`;
  if (first.keyword === 'enum')
    return `Field "${path}" must be one of: ${(params['allowedValues'] as unknown[]).join(', ')}.`;
  return `Field "${path}" ${first.message ?? 'is not valid'}.`;
}

/** The kind and a clear text for Fastify's own refusals (body parsing, limits). */
function clientError(error: FastifyError, bodyLimit: number): [string, string] {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return ['PayloadTooLargeError', `The request body is larger than ${bodyLimit / 1024} KiB.`];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [
        'UnsupportedMediaTypeError',
        'Send the body as application/json, application/x-www-form-urlencoded or text/plain.',
      ];
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return ['ValidationError', 'The body is empty although its type says JSON.'];
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return ['ValidationError', 'The request body is not valid JSON.'];
  }
  if (error instanceof SyntaxError)
    return ['ValidationError', 'The request body is not valid JSON.'];
  return [error.statusCode === 404 ? 'DoesNotExistError' : 'ValidationError', error.message];
}

/**
 * The router's own refusals of an address (an escape that is no character, a part of it longer
 * than the router takes), answered in the envelope as every other refusal is (Fastify's
 * `frameworkErrors`).
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const message =
    error.code === 'FST_ERR_MAX_PARAM_LENGTH'
      ? 'A part of the address is longer than allowed.'
      : 'The address holds an escape (%) that is no character.';
  void reply.code(error.statusCode ?? 400).send(errorBody('ValidationError', message));
}

/**
 * The answer, in the envelope, to a request that never became one (Fastify's
 * `clientErrorHandler`): its headers too large (431), it did not arrive within the request
 * time-out (408: nothing of it was done), or it was not HTTP (400). The connection is closed.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
  // A connection reset by the client has nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, excType, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'RequestTimeoutError', 'The request did not arrive in time.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [
            431,
            'Request Header Fields Too Large',
            'ValidationError',
            'The request headers are larger than allowed.',
          ]
        : [400, 'Bad Request', 'ValidationError', 'The request is not valid HTTP.'];
  const body = JSON.stringify(errorBody(excType, message));
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy(error);
}
