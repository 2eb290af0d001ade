// A share of the fan-out benchmark's watching clients, in a process of its own so the
// receiving side does not become the bottleneck being measured. Driven over IPC:
// {arm: tag} → {armed: tag}; when all of its clients have the frame carrying `tag`,
// it reports {tag, at} (wall-clock milliseconds, comparable across processes).
import { closeAll, type RawClient, rawClients } from './lib';

const url = process.env.FANOUT_URL!;
const count = Number(process.env.FANOUT_COUNT);
const mode = process.env.FANOUT_MODE as 'server' | 'bare';
const offset = Number(process.env.FANOUT_OFFSET ?? 0);
const send = (m: unknown) => process.send?.(m);

const clients: RawClient[] = await rawClients(url, count);
if (mode === 'server') {
  await Promise.all(
    clients.map(async (c, i) => {
      await c.request({ op: 'auth', token: `player:watcher${offset + i}` });
      await c.request({ op: 'listen', target: { doc: { kind: 'doc', collection: 'alltournaments', id: 'fan' } } });
    }),
  );
}

let tag = '';
let got = 0;
for (const c of clients) {
  c.onPush = (frame) => {
    const d = frame.doc as { data?: { title?: string } } | undefined;
    if (frame.type !== 'snapshot' || d?.data?.title !== tag) return;
    got++;
    if (got === clients.length) send({ tag, at: performance.timeOrigin + performance.now() });
  };
}

process.on('message', (m: { arm?: string; quit?: boolean }) => {
  if (m.arm !== undefined) {
    tag = m.arm;
    got = 0;
    send({ armed: tag });
  } else if (m.quit) {
    closeAll(clients);
    setTimeout(() => process.exit(0), 100);
  }
});
send({ ready: true });
