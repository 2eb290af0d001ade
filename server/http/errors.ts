// One way for every endpoint of the server to refuse: { error: code, message }
// with a status, never framework internals. Plugins throw an HttpFailure (or
// send one with sendFailure); the app's one error handler turns everything
// else into the same shape.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { type TSchema, Type } from 'typebox';
import { CodedError } from '../../src/model/codedError';

/**
 * How the server reads request schemas: a value of the wrong kind is refused,
 * never converted ("5" is not 5), and an unknown member is refused, never dropped.
 */
export const SCHEMA_OPTIONS = { customOptions: { coerceTypes: false, removeAdditional: false } } as const;

/** A refusal with a code the app and tests can rely on, and the HTTP status that carries it. */
export class HttpFailure extends CodedError {
  override readonly name: string = 'HttpFailure';
  constructor(
    readonly status: number,
    code: string,
    message: string,
  ) {
    super(code, message);
  }
}

/** Sends a refusal as { error: code, message } with its status. */
export function sendFailure(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error: code, message });
}

/** What a schema refusal says: the first failing part of the request, in words. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return error.message;
  const where = first.instancePath
    ? `${error.validationContext ?? 'body'}${first.instancePath.replaceAll('/', '.')}`
    : (error.validationContext ?? 'body');
  return `The request ${where} ${first.message ?? 'is not valid'}.`;
}

/**
 * The error handler of the whole server. `logError` hears only what is not the
 * client's fault (a 500), so a refusal never fills the log.
 */
export function errorHandler(logError: (err: unknown, context: string, request: FastifyRequest) => void) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (error instanceof HttpFailure) return sendFailure(reply, error.status, error.code, error.message);
    if (error.validation) return sendFailure(reply, 400, 'invalid-argument', validationMessage(error));
    if (error.statusCode === 415)
      return sendFailure(reply, 415, 'unsupported-media-type', 'The request body must be JSON (application/json).');
    if (error.statusCode === 413) return sendFailure(reply, 413, 'payload-too-large', 'The request body is too large.');
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)
      return sendFailure(reply, 400, 'invalid-argument', 'The request body is not valid JSON.');
    logError(error, `${request.method} ${request.url.split('?')[0]}`, request);
    return sendFailure(reply, 500, 'internal', 'Something went wrong on the server.');
  };
}

/** What every refusal looks like on the wire; routes list it for their error statuses. */
export const FAILURE_SCHEMA = Type.Object({ error: Type.String(), message: Type.String() });

/** The answers a route gives besides its own: the refusals every route can send. */
export function withFailures<R extends Record<number, TSchema>>(answers: R) {
  return { ...answers, '4xx': FAILURE_SCHEMA, '5xx': FAILURE_SCHEMA } as const;
}
