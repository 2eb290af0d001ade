/**
 * The live protocol between the app and the embedded server: one WebSocket per
 * client, JSON text frames. Requests carry a client-chosen `id` and get exactly one
 * `ok` or `error` frame with the same id. Listeners are shared on the server: a
 * `listen` answer names a channel, and later changes arrive as `snapshot` frames
 * for that channel (one payload for every client watching the same target).
 */
import type { DatabaseErrorCode, DocumentData, DocumentRef, Query } from './documents.js';
import type { JoinAnswer, JoinRequest } from './join.js';
import type { PushMessage } from './push.js';
import type { Precondition, Write } from './writes.js';

/** Largest frame the server reads; bigger ones are refused with an error frame. */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;

/** Close codes of the live socket; the client reconnects after either (with its growing pause). */
export const CLOSE_TOO_MANY_CONNECTIONS = 4008;
/** The client read so slowly that the server stopped keeping its output. */
export const CLOSE_TOO_FAR_BEHIND = 4009;

export interface WireDoc {
  readonly id: string;
  readonly exists: boolean;
  readonly data?: DocumentData;
  readonly version: number | null;
}

export type ListenTarget = { readonly doc: DocumentRef } | { readonly query: Query };

/** What a listener sees: the document, or the query's documents in its order. */
export type ListenState = { readonly doc: WireDoc } | { readonly docs: readonly WireDoc[] };

export interface AuthResult {
  readonly uid: string | null;
}
export interface GetResult {
  readonly doc: WireDoc;
}
export interface QueryResult {
  readonly docs: readonly WireDoc[];
}
/** The answer to `listen`: the channel of later changes and the current state. */
export type ListenResult = { readonly channel: number } & ListenState;

declare const carried: unique symbol;

/** One operation: the error codes it answers with; its arguments and result are carried in its type. */
export interface Operation<Args, Result, Code extends DatabaseErrorCode> {
  readonly errors: readonly Code[];
  readonly [carried]?: { readonly args: Args; readonly result: Result };
}

function operation<Args, Result = void>() {
  return <const Code extends DatabaseErrorCode>(...errors: Code[]): Operation<Args, Result, Code> => ({ errors });
}

/** Read refusals: the access rules answer a reader who is not signed in, or who may not read the target. */
type Refusal = 'unauthenticated' | 'permission-denied';
const refusals: readonly Refusal[] = ['unauthenticated', 'permission-denied'];

/**
 * Every request the client can make, by name. Besides the codes listed, any request can
 * fail with "internal" (the server failed to carry it out), and on the client with
 * "unavailable" (no answer came: the connection was lost or never made).
 */
export const operations = {
  /**
   * Signs the socket in with a session token, or out with null. A sign-in to an account
   * that has all its connections open is not answered: the server closes the socket
   * with CLOSE_TOO_MANY_CONNECTIONS.
   */
  auth: operation<{ readonly token: string | null }, AuthResult>()('invalid-argument', 'unauthenticated'),
  get: operation<{ readonly ref: DocumentRef }, GetResult>()('invalid-argument', ...refusals),
  query: operation<{ readonly query: Query }, QueryResult>()('invalid-argument', ...refusals),
  /** Applies every write or none; "aborted" when a precondition's document changed since it was read. */
  commit: operation<{ readonly writes: readonly Write[]; readonly preconditions?: readonly Precondition[] }>()(
    'invalid-argument',
    'aborted',
    ...refusals,
  ),
  /** Starts a listener known by this request's id; "already-exists" when that id is taken. */
  listen: operation<{ readonly target: ListenTarget }, ListenResult>()(
    'invalid-argument',
    'already-exists',
    'resource-exhausted',
    ...refusals,
  ),
  /** `listen` is the id of the listen request to end. */
  unlisten: operation<{ readonly listen: number }>()('invalid-argument'),
  /** The signed-in player's join, carried out by the server; a refusal is an answer, not an error (but a join over the account's quota). */
  join: operation<{ readonly request: JoinRequest }, JoinAnswer>()(
    'unauthenticated',
    'invalid-argument',
    'resource-exhausted',
  ),
  'topic.subscribe': operation<{ readonly topic: string; readonly device: string }>()(
    'invalid-argument',
    'unauthenticated',
  ),
  'topic.unsubscribe': operation<{ readonly topic: string; readonly device: string }>()(
    'invalid-argument',
    'unauthenticated',
  ),
};

export type Operations = typeof operations;
export type OperationName = keyof Operations;

type Carried<O extends OperationName> = NonNullable<Operations[O][typeof carried]>;
export type ArgsOf<O extends OperationName> = Carried<O>['args'];
export type ResultOf<O extends OperationName> = Carried<O>['result'];
export type ErrorCodeOf<O extends OperationName> = Operations[O]['errors'][number];

/** A request as its sender writes it: the operation's name and its arguments. */
export type Request<O extends OperationName = OperationName> = { readonly op: O } & ArgsOf<O>;

/** A request on the wire: the sender's id for it, to match the answer by. */
export type ClientFrame<O extends OperationName = OperationName> = { readonly id: number } & Request<O>;

export type ServerFrame =
  | { readonly type: 'ok'; readonly id: number; readonly result?: ResultOf<OperationName> }
  | {
      readonly type: 'error';
      /** Absent when the frame could not be read far enough to know its id. */
      readonly id?: number;
      readonly code: DatabaseErrorCode;
      readonly message: string;
    }
  | ({ readonly type: 'snapshot'; readonly channel: number } & ListenState)
  /** A listener the server ended (its read is no longer allowed); `listen` is its request id. */
  | {
      readonly type: 'listen.error';
      readonly listen: number;
      readonly code: DatabaseErrorCode;
      readonly message: string;
    }
  | { readonly type: 'message'; readonly topic: string; readonly message: PushMessage }
  /** The session this socket was authenticated with has ended (signed out, expired, disabled). */
  | { readonly type: 'session.ended'; readonly message: string }
  /** The rights of this socket's session changed (an organiser role given or taken away). */
  | { readonly type: 'session.changed' };

/** The text of a frame as it goes on the wire. */
export function frameText(frame: ClientFrame | ServerFrame): string {
  return JSON.stringify(frame);
}

/** The state a listen answer or snapshot carries. */
export function listenedState(state: ListenState): WireDoc | readonly WireDoc[] {
  return 'doc' in state ? state.doc : state.docs;
}
