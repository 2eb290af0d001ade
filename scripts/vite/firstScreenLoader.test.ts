import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firstScreenLoader } from './firstScreenLoader';
import { smallApp } from './smallApp';

// The entry starts the app in a later task; the app and a page the entry may open later share a module.
const app = smallApp({
  'main.js':
    "import './main.css';\nsetTimeout(() => import('./boot.js').then((b) => b.boot()));\nwindow.later = () => import('./page.js');\n",
  'main.css': 'body { margin: 0 }\n',
  'boot.js':
    "import './boot.css';\nimport { shared } from './shared.js';\nexport const boot = () => console.log(shared);\n",
  'boot.css': '.app { color: red }\n',
  'shared.js': 'export const shared = [1, 2, 3];\n',
  'page.js': "import { shared } from './shared.js';\nexport const page = shared.length;\n",
});
writeFileSync(
  join(app.root, 'index.html'),
  '<!doctype html><html><head><!-- first-screen-files --></head><body><script type="module" src="/src/main.js"></script></body></html>',
);
afterAll(() => app.remove());

async function page(startUp?: RegExp[]) {
  const { entryFile } = await app.build([firstScreenLoader({ fonts: {}, startUp })], startUp ? 'started' : 'plain');
  const html = readFileSync(join(entryFile, '..', '..', 'index.html'), 'utf8');
  const metas = (name: string) =>
    [...html.matchAll(new RegExp(`<meta name="${name}" content="([^"]+)"`, 'g'))].map((m) => m[1]!);
  const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((m) => m[1]!);
  return { script: metas('first-screen-script'), modules: metas('first-screen-module'), styles };
}

describe('the first screen loader', () => {
  it('without start-up chunks, only the entry is listed and the app’s styles wait for its code', async () => {
    const { script, modules, styles } = await page();
    expect(script).toEqual([expect.stringMatching(/^\/assets\/index-.*\.js$/)]);
    expect(modules).toEqual([]);
    expect(styles).toEqual([expect.stringMatching(/^\/assets\/index-.*\.css$/)]);
  });

  it('preloads the chunks the entry starts with it, with what they import, and links their styles in the head', async () => {
    const { script, modules, styles } = await page([/[\\/]boot\.js$/]);
    expect(script).toEqual([expect.stringMatching(/^\/assets\/index-.*\.js$/)]);
    expect(modules.sort()).toEqual([
      expect.stringMatching(/^\/assets\/boot-.*\.js$/),
      expect.stringMatching(/^\/assets\/shared-.*\.js$/),
    ]);
    expect(modules.some((m) => m.includes('page-'))).toBe(false);
    expect(styles).toEqual([
      expect.stringMatching(/^\/assets\/index-.*\.css$/),
      expect.stringMatching(/^\/assets\/boot-.*\.css$/),
    ]);
  });
});
