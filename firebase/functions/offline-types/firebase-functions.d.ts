/**
 * Ambient typings for the parameter and HTTPS parts of firebase-functions, with no code that runs.
 * Parameters are defined at module level and read through value() inside a handler; secrets are
 * also listed in HttpsOptions to bind them to a function. Callables get decoded data and an auth
 * context and fail by throwing HttpsError, while onRequest handlers answer through Response.
 */
declare module 'firebase-functions/params' {
  export interface Param<T> {
    value(): T;
  }
  export function defineSecret(name: string): Param<string>;
  export function defineString(name: string, options?: { default?: string; description?: string }): Param<string>;
}

declare module 'firebase-functions/v2/https' {
  import type { Param } from 'firebase-functions/params';
  export type FunctionsErrorCode =
    | 'ok'
    | 'cancelled'
    | 'unknown'
    | 'invalid-argument'
    | 'deadline-exceeded'
    | 'not-found'
    | 'already-exists'
    | 'permission-denied'
    | 'resource-exhausted'
    | 'failed-precondition'
    | 'aborted'
    | 'out-of-range'
    | 'unimplemented'
    | 'internal'
    | 'unavailable'
    | 'data-loss'
    | 'unauthenticated';
  export class HttpsError extends Error {
    constructor(code: FunctionsErrorCode, message: string, details?: unknown);
    readonly code: FunctionsErrorCode;
  }
  export interface CallableRequest<T = unknown> {
    readonly data: T;
    /**
     * Absent when the caller is not signed in, so handlers test it before reading `uid`.
     */
    readonly auth?: { readonly uid: string; readonly token: { readonly [claim: string]: unknown } };
  }
  export interface Request {
    readonly method: string;
    readonly path: string;
    readonly body: unknown;
    /**
     * The bytes as received; a signature has to be checked against these, not against
     * re-serialised JSON.
     */
    readonly rawBody: Buffer;
    get(header: string): string | undefined;
  }
  export interface Response {
    status(code: number): Response;
    json(body: unknown): Response;
    send(body?: unknown): Response;
  }
  export interface HttpsOptions {
    readonly cors?: boolean | string | RegExp | (string | RegExp)[];
    readonly secrets?: Param<string>[];
    readonly region?: string;
  }
  // The handler may be the only argument when no options, such as secrets, are needed.
  export function onCall<T = unknown, R = unknown>(handler: (request: CallableRequest<T>) => R | Promise<R>): unknown;
  export function onCall<T = unknown, R = unknown>(
    options: HttpsOptions,
    handler: (request: CallableRequest<T>) => R | Promise<R>,
  ): unknown;
  export function onRequest(
    options: HttpsOptions,
    handler: (req: Request, res: Response) => void | Promise<void>,
  ): unknown;
}
