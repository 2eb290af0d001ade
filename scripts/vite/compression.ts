// The compressed copies the server sends: the build writes them once, at the
// highest settings, beside each text file; the size budget measures the same bytes.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

/** Files worth compressing; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

export function brotli(data: Buffer | string): Buffer {
  const input = typeof data === 'string' ? Buffer.from(data) : data;
  return brotliCompressSync(input, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: input.length,
    },
  });
}

export function gzip(data: Buffer | string): Buffer {
  return gzipSync(data, { level: 9 });
}

/** The brotli copy written for these bytes, or none when it would not be worth it. */
export function brotliCopy(data: Buffer): Buffer | null {
  if (data.length < MIN_BYTES) return null;
  const packed = brotli(data);
  return packed.length < data.length ? packed : null;
}

/** Bytes of the body a browser accepting brotli receives for a file of the build. */
export function bytesSent(data: Buffer | string): number {
  const input = typeof data === 'string' ? Buffer.from(data) : data;
  return (brotliCopy(input) ?? input).length;
}

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/** Writes `.br` and `.gz` copies of every text file in `dir` that compression makes smaller. */
export function writeCompressedCopies(dir: string): void {
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue;
    const data = readFileSync(path);
    const br = brotliCopy(data);
    if (br) writeFileSync(`${path}.br`, br);
    if (data.length < MIN_BYTES) continue;
    const gz = gzip(data);
    if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
  }
}

/**
 * Compresses the build output once everything is written, the service worker
 * included (so this plugin comes after the PWA plugin).
 */
export function compressedCopies(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vantrel-compressed-copies',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeCompressedCopies(resolve(config.root, config.build.outDir));
      },
    },
  };
}
