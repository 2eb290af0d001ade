// Topic subscriptions belong to signed-in sessions, over raw sockets against the real
// server: a device name chosen by one session gives no other session any hold on it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { signInAnonymously } from '../auth/testAccounts';

let server: TestServer;
const sockets: WebSocket[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // Terminating drops the connections without waiting for a closing handshake.
  for (const ws of sockets) ws.terminate();
  await server?.close();
});

type Frame = Record<string, unknown>;

/**
 * The message listener is attached before waiting for the socket to open, so no early frame is
 * missed. Frames are kept in arrival order and never removed.
 */
async function socket() {
  const ws = new WebSocket(server.wsUrl);
  sockets.push(ws);
  const frames: Frame[] = [];
  ws.on('message', (data) => frames.push(JSON.parse(String(data)) as Frame));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  let nextId = 1;
  return {
    /** Topic messages received so far. */
    messages: () => frames.filter((f) => f.type === 'message'),
    // Pairs a request with its answer by id, counted per socket. The id is written after the
    // spread, so it wins over one in the frame. The callback throws until the answer is there,
    // which makes waitFor try again; an error frame counts as an answer too.
    async send(frame: Frame): Promise<Frame> {
      const id = nextId++;
      ws.send(JSON.stringify({ ...frame, id }));
      return vi.waitFor(() => {
        const answer = frames.find((f) => f.id === id);
        if (!answer) throw new Error(`no answer to ${String(frame.op)}`);
        return answer;
      });
    },
  };
}

/**
 * Every call signs in a new anonymous account, so two of these sockets never share a session.
 */
async function signedInSocket() {
  const account = await signInAnonymously(server.url);
  const s = await socket();
  expect(await s.send({ op: 'auth', token: account.token })).toMatchObject({ type: 'ok' });
  return { ...s, token: account.token };
}

const message = { notification: { title: 'New', body: 'Cup' }, data: { title: 'New', body: 'Cup' } };
// Each case has a topic of its own, as they share one server.
const subscribe = (device: string, topic: string) => ({ op: 'topic.subscribe', topic, device });
const unsubscribe = (device: string, topic: string) => ({ op: 'topic.unsubscribe', topic, device });

describe('topic subscriptions', () => {
  it('need a session', async () => {
    const anyone = await socket();
    for (const frame of [subscribe('d1', 'anyone'), unsubscribe('d1', 'anyone')]) {
      expect(await anyone.send(frame)).toMatchObject({ type: 'error', code: 'unauthenticated' });
    }
    // Publishing straight on the server's hub returns the number of connections reached; 0 shows
    // that the refused subscribe left nothing behind.
    expect(server.ctx.push.publish('anyone', message)).toBe(0);
  });

  it('give another session with the same device name no way to unsubscribe or receive for it', async () => {
    const owner = await signedInSocket();
    const intruder = await signedInSocket();
    expect(await owner.send(subscribe('shared-name', 'shared'))).toMatchObject({ type: 'ok' });
    // The intruder gets ok although it holds no such subscription, so only the publish below can
    // show whether the owner's was touched.
    expect(await intruder.send(unsubscribe('shared-name', 'shared'))).toMatchObject({ type: 'ok' });

    // If the hub were keyed by the bare device name, the unsubscribe would have removed the topic
    // and this would be 0.
    expect(server.ctx.push.publish('shared', message)).toBe(1);
    await vi.waitFor(() => expect(owner.messages()).toHaveLength(1));
    // Checked after the owner's message has arrived, which gives a wrongly sent copy time to show
    // up as well.
    expect(intruder.messages()).toEqual([]);
  });

  it('end with the session that made them', async () => {
    const owner = await signedInSocket();
    expect(await owner.send(subscribe('ending', 'ending'))).toMatchObject({ type: 'ok' });
    await fetch(`${server.url}/auth/signout`, { method: 'POST', headers: { authorization: `Bearer ${owner.token}` } });
    // Each try publishes for real, so a try that still found the subscription would also send the
    // owner a message, which the next check does not allow.
    await vi.waitFor(() => expect(server.ctx.push.publish('ending', message)).toBe(0));
    expect(owner.messages()).toEqual([]);
  });
});
