// The soak's figures as the bench prints them, and its length as asked for.
import { ms } from './lib';
import type { SoakResult } from './soak';

/** "30" and "30m" are minutes, "90s" seconds, "2h" hours; nothing is 5 minutes. */
export function soakMinutes(text: string | undefined): number {
  if (text === undefined) return 5;
  const n = Number.parseFloat(text);
  return text.endsWith('s') ? n / 60 : text.endsWith('h') ? n * 60 : n;
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Memory after warm-up counts as flat when the resident set of the last third of the
 * run is within 10% (or 24 MiB) of the first third's (medians: it moves with the
 * allocator and SQLite's page cache), and the heap after a collection grew by no more
 * than the documents it keeps parsed do (at most 3 bytes of heap per byte of stored
 * JSON, plus 8 MiB).
 */
const FLAT = { share: 0.1, bytes: 24 * 1024 * 1024, heapPerDocumentByte: 3, heapSlack: 8 * 1024 * 1024 };

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** Prints the figures; false when anything was lost, failed, or memory grew after warm-up. */
export function printSoak(r: SoakResult): boolean {
  console.log(
    `\nSoak: ${r.days} compressed day${r.days === 1 ? '' : 's'} in ${r.minutes} min asked (${(r.seconds / 60).toFixed(1)} min run), ${r.players} players`,
  );
  for (const [name, n] of Object.entries(r.counts).sort()) console.log(`  ${name.padEnd(34)} ${n}`);
  console.log('  server memory over time (after a collection), beside the documents it stores (their JSON):');
  console.log('       time    resident        heap   documents');
  for (const m of r.memory)
    console.log(
      `    ${`${m.at.toFixed(0)} s`.padStart(7)}  ${mib(m.rss).padStart(10)}  ${mib(m.heap).padStart(10)}  ${mib(m.documents).padStart(10)}`,
    );
  const after = r.memory.filter((m) => m.at >= r.warmUpEnd);
  const third = Math.max(1, Math.floor(after.length / 3));
  const early = median(after.slice(0, third).map((m) => m.rss));
  const late = median(after.slice(-third).map((m) => m.rss));
  const first = after[0];
  const last = after.at(-1);
  const heapGrowth = first && last ? last.heap - first.heap : Number.NaN;
  const dataGrowth = first && last ? last.documents - first.documents : Number.NaN;
  const rssFlat = late - early <= Math.max(FLAT.bytes, early * FLAT.share);
  const heapFlat = heapGrowth <= Math.max(0, dataGrowth) * FLAT.heapPerDocumentByte + FLAT.heapSlack;
  const flat = after.length >= 3 && rssFlat && heapFlat;
  console.log(
    `  after warm-up (${r.warmUpEnd.toFixed(0)} s): resident, median of the first third ${mib(early)}, of the last third ${mib(late)} (${mib(late - early)}): ${rssFlat ? 'flat' : 'GREW'}`,
  );
  console.log(
    `  heap grew ${mib(heapGrowth)} while the stored documents grew ${mib(dataGrowth)} (${(heapGrowth / dataGrowth).toFixed(2)} bytes of heap per byte): ${heapFlat ? 'no more than the data' : 'MORE than the data'}`,
  );
  console.log(
    `  /healthz      ${String(r.healthz.count).padStart(6)} probes, p50 ${ms(r.healthz.p50)}, p99 ${ms(r.healthz.p99)}, max ${ms(r.healthz.max)}`,
  );
  console.log(
    `  join          ${String(r.join.count).padStart(6)} joins, press to "SUCCESS" p50 ${ms(r.join.p50)}, p99 ${ms(r.join.p99)}, max ${ms(r.join.max)}`,
  );
  const dirty = r.ledger.filter((l) => !l.clean);
  console.log(
    `  ledger checked ${r.ledger.length} times (every 30 s and at the end): ${dirty.length === 0 ? 'clean every time' : `NOT clean ${dirty.length} times`}`,
  );
  for (const l of dirty.slice(0, 3)) console.log(`    at ${l.at.toFixed(0)} s: ${l.lines.join(' / ')}`);
  console.log(
    `  lost: ${r.lost.length === 0 ? 'nothing (every coin and member the acknowledged calls made is stored)' : r.lost.length}`,
  );
  for (const l of r.lost.slice(0, 10)) console.log(`    ${l}`);
  console.log(`  errors: ${r.errors.length === 0 ? 'none' : r.errors.length}`);
  for (const e of r.errors.slice(0, 10)) console.log(`    ${e}`);
  return flat && dirty.length === 0 && r.lost.length === 0 && r.errors.length === 0;
}
