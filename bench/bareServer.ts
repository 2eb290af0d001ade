// The baseline of the fan-out benchmark: a bare `ws` server that sends every text it
// receives to all other connected clients, as it is, in one loop. It is also the
// memory benchmark's baseline for an idle connection.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    for (const client of wss.clients) if (client !== ws) client.send(data as Buffer, { binary: false });
  });
});
wss.on('listening', () => {
  const address = wss.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ wsUrl: `ws://127.0.0.1:${port}` })}\n`);
});
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
// With an IPC channel, "memory" asks for the heap after a full collection, as the test server answers it.
process.on('message', (m) => {
  if (m !== 'memory' || !process.send) return;
  (globalThis as { gc?: () => void }).gc?.();
  process.send({ memory: process.memoryUsage() });
});
