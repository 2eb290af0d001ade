// The baseline of the fan-out benchmark: a bare `ws` server that sends every text it
// receives to all other connected clients, as it is, in one loop.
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
