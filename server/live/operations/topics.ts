import { DatabaseError } from '../../../src/model/documents';
import type { FrameFields } from '../frames';
import { parseTopic, requireString } from '../validate';
import type { OperationContext } from './context';
import type { Handler } from './table';

/**
 * A device belongs to the session that registered it: the client's id is only a name
 * within that session, so no other session can subscribe, unsubscribe or receive for it.
 */
function deviceKey({ session }: OperationContext, device: string): string {
  const who = session.who;
  if (!who) throw new DatabaseError('unauthenticated', 'Sign in to subscribe to notifications');
  return JSON.stringify([who.session ?? `uid:${who.uid}`, device]);
}

const parse = (f: FrameFields) => ({
  topic: parseTopic(f.topic),
  device: requireString(f.device, 'device', 200),
});

export const subscribe: Handler<'topic.subscribe'> = {
  parse,
  run(ctx, { topic, device }) {
    ctx.deps.hub.subscribe(deviceKey(ctx, device), ctx.pushReceiver, topic);
  },
};

export const unsubscribe: Handler<'topic.unsubscribe'> = {
  parse,
  run(ctx, { topic, device }) {
    ctx.deps.hub.unsubscribe(deviceKey(ctx, device), ctx.pushReceiver, topic);
  },
};
