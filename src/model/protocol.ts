/**
 * The live protocol between the app and the embedded server: one WebSocket per
 * client, JSON text frames. Requests carry a client-chosen `id` and get exactly one
 * `ok` or `error` frame with the same id. Listeners are shared on the server: a
 * `listen` answer names a channel, and later changes arrive as `snapshot` frames
 * for that channel (one payload for every client watching the same target).
 */
import type { DatabaseErrorCode, DocumentData, DocumentRef, Query } from './documents.js';
import type { JoinRequest } from './join.js';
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

export type ClientFrame =
  | { readonly id: number; readonly op: 'auth'; readonly token: string | null }
  | { readonly id: number; readonly op: 'get'; readonly ref: DocumentRef }
  | { readonly id: number; readonly op: 'query'; readonly query: Query }
  | {
      readonly id: number;
      readonly op: 'commit';
      readonly writes: readonly Write[];
      readonly preconditions?: readonly Precondition[];
    }
  | { readonly id: number; readonly op: 'listen'; readonly target: ListenTarget }
  /** The signed-in player's join, carried out by the server; answered with a `JoinAnswer`. */
  | { readonly id: number; readonly op: 'join'; readonly request: JoinRequest }
  /** `listen` is the id of the listen request to end. */
  | { readonly id: number; readonly op: 'unlisten'; readonly listen: number }
  | { readonly id: number; readonly op: 'topic.subscribe'; readonly topic: string; readonly device: string }
  | { readonly id: number; readonly op: 'topic.unsubscribe'; readonly topic: string; readonly device: string };

export type ClientOp = ClientFrame['op'];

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
export interface ListenResult {
  readonly channel: number;
  readonly doc?: WireDoc;
  readonly docs?: readonly WireDoc[];
}

export type ServerFrame =
  | { readonly type: 'ok'; readonly id: number; readonly result?: unknown }
  | {
      readonly type: 'error';
      /** Absent when the frame could not be read far enough to know its id. */
      readonly id?: number;
      readonly code: DatabaseErrorCode;
      readonly message: string;
    }
  | {
      readonly type: 'snapshot';
      readonly channel: number;
      readonly doc?: WireDoc;
      readonly docs?: readonly WireDoc[];
    }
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
