// The first screen's size budget, in the bytes a browser receives: what the
// server sends (the brotli copy, or the file itself where it has none) for the
// entry chunk, everything it imports (the page preloads those), and the lazy
// chunks that first screen waits for.
import type { Plugin } from 'vite';
import { bytesSent } from './compression';

interface Chunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly code: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
}

export interface FirstScreen {
  readonly name: string;
  /** Modules of the lazy chunks this screen waits for before it is up. */
  readonly waitsFor: readonly RegExp[];
}

export interface BudgetOptions {
  readonly screens: readonly FirstScreen[];
  /** Over this many kB the build fails. */
  readonly limitKb: number;
  /** What we aim for; reported beside each figure. */
  readonly targetKb: number;
  /** Modules that must not be in any first screen's JavaScript, with the reason. */
  readonly forbidden: readonly { readonly test: RegExp; readonly what: string }[];
}

const kb = (n: number) => n / 1024;

/** Each chunk a first screen loads: the entries with their imports, then the chunks it waits for, with theirs. */
export function chunksOf(chunks: readonly Chunk[], screen: FirstScreen): Set<Chunk> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<Chunk>();
  const visit = (c: Chunk | undefined) => {
    if (!c || loaded.has(c)) return;
    loaded.add(c);
    for (const i of c.imports) visit(byName.get(i));
  };
  for (const c of chunks) if (c.isEntry) visit(c);
  for (const c of chunks) if (c.moduleIds.some((id) => screen.waitsFor.some((re) => re.test(id)))) visit(c);
  return loaded;
}

export function firstScreenBudget(options: BudgetOptions): Plugin {
  return {
    name: 'vantrel-first-screen-budget',
    apply: 'build',
    writeBundle(_output, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as unknown as Chunk[];
      const sizes = new Map(chunks.map((c) => [c, bytesSent(c.code)]));
      const lines: string[] = [];
      let over = false;
      for (const screen of options.screens) {
        const loaded = chunksOf(chunks, screen);
        for (const rule of options.forbidden) {
          const offenders = [...loaded].filter((c) => c.moduleIds.some((id) => rule.test.test(id)));
          if (offenders.length) {
            this.error(
              `${rule.what} is in the ${screen.name}'s first screen: ${offenders.map((c) => c.fileName).join(', ')}`,
            );
          }
        }
        const total = kb([...loaded].reduce((n, c) => n + sizes.get(c)!, 0));
        over ||= total > options.limitKb;
        if (process.env.BUDGET_DETAIL) {
          for (const c of [...loaded].sort((a, b) => sizes.get(b)! - sizes.get(a)!)) {
            console.log(`    ${screen.name} ${kb(sizes.get(c)!).toFixed(1).padStart(6)} ${c.fileName}`);
          }
        }
        lines.push(
          `  ${screen.name.padEnd(10)} ${total.toFixed(1).padStart(6)} kB in ${loaded.size} files` +
            ` (target ${options.targetKb} kB: ${total <= options.targetKb ? 'met' : 'NOT met'})`,
        );
      }
      const report = `first screen JavaScript over the wire (brotli), build fails above ${options.limitKb} kB:\n${lines.join('\n')}`;
      console.log(`\n${report}`);
      if (over) this.error(`Over budget: ${report}`);
    },
  };
}
