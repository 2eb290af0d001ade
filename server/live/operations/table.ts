import { DatabaseError } from '../../../src/model/documents';
import { type ArgsOf, type OperationName, operations, type ResultOf } from '../../../src/model/protocol';
import type { FrameFields } from '../frames';
import type { OperationContext } from './context';

/**
 * How the server carries out one operation of the protocol. Its parts are methods, which
 * lets the table keep every operation's handler in one map; `register` is what ties each
 * handler to its operation's types.
 */
export interface Handler<O extends OperationName> {
  /** Checks made before the arguments are read. */
  before?(ctx: OperationContext): void;
  /** Reads the operation's arguments from the frame, refusing with "invalid-argument" what does not fit. */
  parse(fields: FrameFields): ArgsOf<O>;
  /** `requestId` is the frame's id (a listener is known by it). */
  run(ctx: OperationContext, args: ArgsOf<O>, requestId: number): ResultOf<O> | Promise<ResultOf<O>>;
}

/** One handler per operation, by name. */
export class OperationTable {
  private readonly handlers = new Map<string, Handler<OperationName>>();

  register<O extends OperationName>(op: O, handler: Handler<O>): this {
    if (this.handlers.has(op)) throw new Error(`The live operation "${op}" has a handler already`);
    this.handlers.set(op, handler);
    return this;
  }

  /** Operations of the protocol that no handler carries out. */
  missing(): OperationName[] {
    return (Object.keys(operations) as OperationName[]).filter((op) => !this.handlers.has(op));
  }

  /** Carries out one request; throws a DatabaseError to refuse it. */
  run(
    ctx: OperationContext,
    requestId: number,
    op: unknown,
    fields: FrameFields,
  ): ResultOf<OperationName> | Promise<ResultOf<OperationName>> {
    const handler = typeof op === 'string' ? this.handlers.get(op) : undefined;
    if (!handler) {
      throw new DatabaseError(
        'invalid-argument',
        typeof op === 'string' ? `Unknown operation "${op.slice(0, 100)}"` : 'Frame needs an "op"',
      );
    }
    handler.before?.(ctx);
    return handler.run(ctx, handler.parse(fields), requestId);
  }
}
