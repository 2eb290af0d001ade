/*
 * Checks the first-screen budget by running real Vite builds of a tiny app written to a temporary
 * folder. Each build goes through the budget plugin and the plugin that writes compressed copies,
 * while console.log is captured so the printed report can be read. One test compares the reported
 * figure with the files on disk, the other expects a tiny limit to reject the build. The folder is
 * shared by both tests and removed at the end.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { firstScreenBudget } from './budget';
import { brotli, bytesSent, compressedCopies } from './compression';

// A small app: the entry, a module it shares with a page, the back end its first
// screen waits for, and a page loaded later.
const root = mkdtempSync(join(tmpdir(), 'vantrel-budget-'));
/**
 * Makes an array of differing strings, so a module keeps a real size after compression; for i = 14
 * the number is 110866 % 104729 = 6137.
 */
const filler = (name: string, n: number) =>
  `export const ${name} = [${Array.from({ length: n }, (_, i) => `'${name}-${i}-${(i * 7919) % 104729}'`).join(', ')}];\n`;
mkdirSync(join(root, 'src'));
writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/src/main.js"></script>');
writeFileSync(join(root, 'src', 'shared.js'), filler('shared', 400));
writeFileSync(
  join(root, 'src', 'backend.js'),
  `import { shared } from './shared.js';\n${filler('backend', 300)}export const n = shared.length;\n`,
);
// By far the largest module, so counting it by mistake would shift the figure clearly.
writeFileSync(
  join(root, 'src', 'page.js'),
  `import { shared } from './shared.js';\n${filler('page', 3000)}export const m = shared.length;\n`,
);
writeFileSync(
  join(root, 'src', 'main.js'),
  `import { shared } from './shared.js';\n${filler('main', 200)}console.log(shared, main);\n` +
    "import('./backend.js').then((b) => console.log(b.backend)).then(() => import('./page.js')).then((p) => console.log(p.page));\n",
);

afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each limit gets its own output folder, so the builds don't overwrite each other.
 */
async function buildWith(limitKb: number) {
  const outDir = join(root, `dist-${limitKb}`);
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await build({
      root,
      logLevel: 'silent',
      configFile: false,
      build: { outDir, emptyOutDir: true },
      plugins: [
        firstScreenBudget({
          screens: [{ name: 'newcomer', waitsFor: [/[\\/]backend\.js$/] }],
          targetKb: limitKb / 2,
          limitKb,
          forbidden: [],
        }),
        compressedCopies(),
      ],
    });
    // The captured lines are read before `finally` restores console.log, which also clears the
    // recorded calls.
    return { outDir, printed: log.mock.calls.map((c) => String(c[0])).join('\n') };
  } finally {
    log.mockRestore();
  }
}

const brotliKb = (outDir: string, test: (name: string) => boolean) =>
  readdirSync(join(outDir, 'assets'))
    .filter((f) => f.endsWith('.js') && test(f))
    .reduce((n, f) => n + bytesSent(readFileSync(join(outDir, 'assets', f))), 0) / 1024;

describe('the first-screen budget', () => {
  it('counts the entry, its imports and the chunks the screen waits for, as the brotli copies sent', async () => {
    const { outDir, printed } = await buildWith(1000);
    const files = readdirSync(join(outDir, 'assets'));
    const page = files.find((f) => f.startsWith('page-') && f.endsWith('.js'))!;
    expect(page).toBeDefined();
    // Everything but the page loaded later.
    const expected = brotliKb(outDir, (f) => f !== page);
    // The report rounds to one decimal, hence the comparison to one decimal place.
    const figure = Number(/newcomer\s+([\d.]+) kB/.exec(printed)?.[1]);
    expect(figure).toBeCloseTo(expected, 1);
    // Leaving the page out must save over 1 kB, or the check above would prove little.
    expect(figure).toBeLessThan(brotliKb(outDir, () => true) - 1);
    // The copies the server sends are the ones counted.
    for (const f of files.filter((name) => name.endsWith('.js'))) {
      const plain = readFileSync(join(outDir, 'assets', f));
      // Files under 1024 bytes get no copy and are counted at their plain size.
      if (plain.length < 1024) expect(files).not.toContain(`${f}.br`);
      else expect(readFileSync(join(outDir, 'assets', `${f}.br`)).equals(brotli(plain))).toBe(true);
    }
  });

  // The filler exceeds 1 kB even when compressed, so the plugin's error must reject the build.
  it('fails the build above the limit', async () => {
    await expect(buildWith(1)).rejects.toThrow(/Over budget/);
  });
});
