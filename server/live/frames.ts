/*
 * Turns one raw WebSocket message into a request that can be answered by its id, or into a refusal
 * with a code and message. Size is checked before the text is decoded, so an oversized frame is
 * never parsed. `op` is passed on unchecked, and `fields` is the whole object, `id` and `op`
 * included, for the operation to read. A refusal carries no id, since none is accepted until the
 * last check.
 */
import type { DatabaseErrorCode } from '../../src/model/documents';
import { MAX_FRAME_BYTES } from '../../src/model/protocol';

/** A request frame's fields as they came, before its operation reads its arguments. */
export type FrameFields = Readonly<Record<string, unknown>>;

export type RawFrame = Buffer | Buffer[] | ArrayBuffer;

/** A frame read far enough to be answered by its id, or what is wrong with it. */
export type IncomingFrame =
  | { readonly id: number; readonly op: unknown; readonly fields: FrameFields }
  | { readonly refused: { readonly code: DatabaseErrorCode; readonly message: string } };

const refuse = (code: DatabaseErrorCode, message: string): IncomingFrame => ({ refused: { code, message } });

export function readFrame(data: RawFrame, isBinary: boolean): IncomingFrame {
  const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (buf.length > MAX_FRAME_BYTES) {
    return refuse('resource-exhausted', `Frame of ${buf.length} bytes is over the limit of ${MAX_FRAME_BYTES}`);
  }
  if (isBinary) return refuse('invalid-argument', 'Frames must be JSON text');
  let frame: unknown;
  try {
    frame = JSON.parse(buf.toString('utf8'));
  } catch {
    return refuse('invalid-argument', 'Frame is not valid JSON');
  }
  if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
    return refuse('invalid-argument', 'Frame must be a JSON object');
  }
  const fields = frame as FrameFields;
  const id = fields.id;
  // 0 is a valid id; 1.5, -1, "1" and numbers above 2^53 - 1 are refused.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    return refuse('invalid-argument', 'Frame needs an "id" that is a whole number');
  }
  return { id, op: fields.op, fields };
}
