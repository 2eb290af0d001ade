import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firstScreenLoader } from './firstScreenLoader';
import { smallApp } from './smallApp';

// The entry starts the app in a later task; the app and a page the entry may open later
// share a module. `entryImportsAppStyles` says whether the entry imports the app's styles too.
function startingApp(entryImportsAppStyles: boolean) {
  const app = smallApp({
    'main.js': `import './main.css';\n${entryImportsAppStyles ? "import './boot.css';\n" : ''}setTimeout(() => import('./boot.js').then((b) => b.boot()));\nwindow.later = () => import('./page.js');\n`,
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
  return app;
}
const app = startingApp(true);
const appWithOwnStyles = startingApp(false);
afterAll(() => {
  app.remove();
  appWithOwnStyles.remove();
});

async function page(startUp?: RegExp[]) {
  const { entryFile } = await app.build([firstScreenLoader({ fonts: {}, startUp })], startUp ? 'started' : 'plain');
  const html = readFileSync(join(entryFile, '..', '..', 'index.html'), 'utf8');
  const metas = (name: string) =>
    [...html.matchAll(new RegExp(`<meta name="${name}" content="([^"]+)"`, 'g'))].map((m) => m[1]!);
  const styles = [...html.matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((m) => m[1]!);
  return { script: metas('first-screen-script'), modules: metas('first-screen-module'), styles };
}

const BOOT = /[\\/]boot\.js$/;

describe('the first screen loader', () => {
  it('without start-up chunks, only the entry is listed', async () => {
    const { script, modules, styles } = await page();
    expect(script).toEqual([expect.stringMatching(/^\/assets\/index-.*\.js$/)]);
    expect(modules).toEqual([]);
    expect(styles).toEqual([expect.stringMatching(/^\/assets\/index-.*\.css$/)]);
  });

  it('preloads the chunks the entry starts with it, with what they import besides the entry', async () => {
    const { script, modules, styles } = await page([BOOT]);
    expect(script).toEqual([expect.stringMatching(/^\/assets\/index-.*\.js$/)]);
    expect(modules.sort()).toEqual([
      expect.stringMatching(/^\/assets\/boot-.*\.js$/),
      expect.stringMatching(/^\/assets\/shared-.*\.js$/),
    ]);
    expect(modules.some((m) => m.includes('page-'))).toBe(false);
    expect(styles).toEqual([expect.stringMatching(/^\/assets\/index-.*\.css$/)]);
  });

  it('fails the build when a start-up chunk brings a stylesheet of its own', async () => {
    await expect(appWithOwnStyles.build([firstScreenLoader({ fonts: {}, startUp: [BOOT] })], 'own')).rejects.toThrow(
      /bring styles of their own \(\/assets\/boot-.*\.css\): import them from the entry/,
    );
  });
});
