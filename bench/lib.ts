// Small helpers shared by the benchmarks: raw WebSocket clients, percentiles, bounded waits.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { frameText, type OperationName, type Request, type ResultOf } from '../src/model/protocol';

/**
 * Nearest rank without interpolation, so the result is a value that was really measured. For ten
 * values and p = 95, 9.5 rounds up to rank 10, index 9, the largest; p = 0 is clamped to index 0.
 * An empty list gives NaN.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  // Sorts a copy, which leaves the caller's array in its order.
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

export const ms = (n: number): string => `${n.toFixed(2)} ms`;

export const sleep = (n: number): Promise<void> => new Promise((r) => setTimeout(r, n));

/** Waits until `test` holds, checking every few milliseconds; fails after `limitMs`. */
export async function until(test: () => boolean, limitMs: number, what: string): Promise<void> {
  const deadline = Date.now() + limitMs;
  // The test comes before the deadline check, so a condition that already holds returns without
  // sleeping, and one that turns true late still passes.
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`Timed out after ${limitMs} ms waiting for ${what}`);
    await sleep(1);
  }
}

/** Opens `count` sockets, a few hundred at a time. */
export async function openSockets(url: string, count: number): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  // The next batch starts once the previous one is fully open: 450 sockets go as 200, 200 and 50.
  // One failed connection rejects the whole call.
  for (let start = 0; start < count; start += 200) {
    const batch = Array.from({ length: Math.min(200, count - start) }, () => {
      const ws = new WebSocket(url, { perMessageDeflate: false });
      return new Promise<WebSocket>((resolve, reject) => {
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      });
    });
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

/** A protocol client without the app's adapter: requests by id, everything else to `onPush`. */
export class RawClient {
  private nextId = 1;
  /**
   * Requests waiting for their answer, by id. An entry is added before the frame is sent and
   * removed when its answer arrives.
   */
  private readonly pending = new Map<number, { resolve(r: unknown): void; reject(e: Error): void }>();
  onPush: (frame: Record<string, unknown>, text: string) => void = () => {};

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = String(data);
      const frame = JSON.parse(text) as Record<string, unknown>;
      const id = frame.id as number | undefined;
      // An 'ok' or 'error' whose id is not waiting here goes to `onPush` like other frames.
      if ((frame.type === 'ok' || frame.type === 'error') && id !== undefined && this.pending.has(id)) {
        const p = this.pending.get(id)!;
        this.pending.delete(id);
        if (frame.type === 'ok') p.resolve(frame.result);
        else p.reject(Object.assign(new Error(String(frame.message)), { code: frame.code }));
      } else this.onPush(frame, text);
    });
  }

  request<O extends OperationName>(frame: Request<O>): Promise<ResultOf<O>> {
    // Ids are unique within one client only, which is enough because its answers come over the
    // same socket. The id is spread in last and so replaces one already in `frame`.
    const id = this.nextId++;
    return new Promise<ResultOf<O>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
      this.ws.send(frameText({ ...frame, id }));
    });
  }
}

export async function rawClients(url: string, count: number): Promise<RawClient[]> {
  return (await openSockets(url, count)).map((ws) => new RawClient(ws));
}

export function closeAll(sockets: Iterable<{ close(): void } | { ws: { close(): void } }>): void {
  for (const s of sockets) ('ws' in s ? s.ws : s).close();
}

/** Runs a TypeScript file as a child process and resolves with the JSON line it prints first; `ipc` also opens a channel and exposes gc. */
export function spawnScript<T>(
  file: string,
  env: Record<string, string> = {},
  options: { ipc?: boolean } = {},
): Promise<{ info: T; child: ChildProcess }> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  // `--expose-gc` is a flag for Node itself, so it has to stand before the script's name.
  const args = options.ipc ? ['--expose-gc', '--import', 'tsx', file] : ['--import', 'tsx', file];
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: options.ipc ? ['ignore', 'pipe', 'inherit', 'ipc'] : ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${file} did not start within 30 s`));
    }, 30_000);
    // Matters until the first JSON line; once the promise has resolved, a later exit changes
    // nothing.
    child.once('exit', (code) => reject(new Error(`${file} ended with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      // Output arrives in arbitrary chunks, so the search runs over everything collected so far
      // and passes over lines that do not start with '{'.
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      clearTimeout(timer);
      child.stdout!.removeAllListeners('data');
      // Keeps the pipe draining with nobody listening; otherwise a child that goes on printing
      // could fill it and stall.
      child.stdout!.resume();
      resolve({ info: JSON.parse(line) as T, child });
    });
  });
}
