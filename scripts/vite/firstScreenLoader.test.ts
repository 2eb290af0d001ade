import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { firstScreenLoader } from './firstScreenLoader';

// A small app: the entry with a module of its own, and a page fetched later that
// brings a module nobody else imports.
const root = mkdtempSync(join(tmpdir(), 'vantrel-loader-'));
mkdirSync(join(root, 'src'));
writeFileSync(
  join(root, 'index.html'),
  '<!doctype html><head><!-- first-screen-files --></head><script type="module" src="/src/main.js"></script>',
);
writeFileSync(join(root, 'src', 'shared.js'), "export const shared = ['shared'];\n");
writeFileSync(join(root, 'src', 'pageOnly.js'), "export const pageOnly = ['page only'];\n");
writeFileSync(
  join(root, 'src', 'page.js'),
  "import { shared } from './shared.js';\nimport { pageOnly } from './pageOnly.js';\nexport const page = [...shared, ...pageOnly];\n",
);
writeFileSync(
  join(root, 'src', 'main.js'),
  "import { shared } from './shared.js';\nconsole.log(shared);\nimport('./page.js').then((p) => console.log(p.page));\n",
);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the first screen loader', () => {
  it('lists, for the screen that waits for a lazy page, the page and what it alone imports', async () => {
    const outDir = join(root, 'dist');
    await build({
      root,
      logLevel: 'silent',
      configFile: false,
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { output: { manualChunks: (id) => (id.endsWith('pageOnly.js') ? 'page-only' : undefined) } },
      },
      plugins: [firstScreenLoader({ fonts: {}, waitsFor: { home: [/[\\/]page\.js$/] } })],
    });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    // Chunks are named `[name]-[hash].js`, the hash eight characters that may include a dash.
    const listed = (screen?: string) =>
      [
        ...html.matchAll(
          /<meta name="first-screen-module"( data-screen="(\w+)")? content="\/assets\/([\w-]+)-[\w-]{8}\.js" \/>/g,
        ),
      ]
        .filter((m) => m[2] === screen)
        .map((m) => m[3])
        .sort();
    expect(html).toMatch(/<meta name="first-screen-script" content="\/assets\/index-[\w-]+\.js" \/>/);
    expect(listed('home')).toEqual(['page', 'page-only']);
    // The entry's own imports are loaded with it on every screen; the login screen waits for nothing lazy.
    expect(listed('login')).toEqual([]);
    expect(html).not.toContain('<script type="module"');
  });
});
