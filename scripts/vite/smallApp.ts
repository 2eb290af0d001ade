// A small app built for a build plugin's test: written inside the project's
// node_modules, so that its imports of the project's packages resolve.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin, type UserConfig } from 'vite';

export interface SmallApp {
  readonly root: string;
  /** Builds it with the given plugins; the entry chunk, and every other chunk together. */
  build(
    plugins: Plugin[],
    name: string,
    options?: NonNullable<UserConfig['build']>,
  ): Promise<{ entryFile: string; entry: string; later: string }>;
  remove(): void;
}

/** `sources` by file name under src/; the page loads src/main.js or src/main.jsx, whichever is given. */
export function smallApp(sources: Record<string, string>): SmallApp {
  const root = mkdtempSync(join(resolve('node_modules'), '.vantrel-small-app-'));
  mkdirSync(join(root, 'src'));
  const main = 'main.jsx' in sources ? 'main.jsx' : 'main.js';
  writeFileSync(join(root, 'index.html'), `<!doctype html><script type="module" src="/src/${main}"></script>`);
  for (const [file, text] of Object.entries(sources)) writeFileSync(join(root, 'src', file), text);
  return {
    root,
    async build(plugins, name, options = {}) {
      const outDir = join(root, `dist-${name}`);
      await build({
        root,
        logLevel: 'silent',
        configFile: false,
        oxc: { jsx: { runtime: 'automatic' } },
        build: { ...options, outDir, emptyOutDir: true },
        plugins,
      });
      const assets = join(outDir, 'assets');
      const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
      const entry = chunks.find((f) => f.startsWith('index-'))!;
      const read = (f: string) => readFileSync(join(assets, f), 'utf8');
      return {
        entryFile: join(assets, entry),
        entry: read(entry),
        later: chunks
          .filter((f) => f !== entry)
          .map(read)
          .join('\n'),
      };
    },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
