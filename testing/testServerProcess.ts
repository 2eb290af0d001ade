// The test server as a process of its own, for checks that kill it (SIGKILL) and
// for benchmarks. Settings from the environment: DATA_DIR (required), TEST_RULES
// ("server", the default, or "open"), TEST_TOKENS=true to accept the tokens
// "player:UID" and "organiser:UID" without a sign-in, SYNCHRONOUS (FULL, the default,
// or NORMAL), DIST_DIR to serve a built app. With an IPC channel it answers "memory" with process.memoryUsage(). Prints one JSON line {"url","wsUrl","pid"} once it listens.
import { openRules, startTestServer, testPrincipal } from './testServer';

async function main(): Promise<void> {
  const dataDir = process.env.DATA_DIR;
  if (!dataDir) throw new Error('DATA_DIR is required');
  const server = await startTestServer({
    dataDir,
    rules: process.env.TEST_RULES === 'open' ? openRules : undefined,
    verifyToken: process.env.TEST_TOKENS === 'true' ? testPrincipal : undefined,
    synchronous: process.env.SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL',
    ...(process.env.DIST_DIR ? { distDir: process.env.DIST_DIR } : {}),
  });
  process.stdout.write(`${JSON.stringify({ url: server.url, wsUrl: server.wsUrl, pid: process.pid })}\n`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // With an IPC channel (benchmarks), "memory" asks for the heap after a full collection.
  process.on('message', (m) => {
    if (m !== 'memory' || !process.send) return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send({ memory: process.memoryUsage() });
  });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
