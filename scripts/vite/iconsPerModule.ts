import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { splitNamedImports } from './namedImports';

const PREFIX = 'virtual:ionicon/';
const APP_SOURCE = /[\\/]src[\\/].*\.[jt]sx?$/;

/**
 * Every icon lives in one module of `ionicons/icons`, so every icon any page
 * uses is bundled wherever that module is: with the first screen. This gives
 * each icon the app imports a module of its own, so it travels with the code
 * that draws it.
 */
export function iconsPerModule(): Plugin {
  const require = createRequire(import.meta.url);
  const source = readFileSync(require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'), 'utf8');
  const icons = new Map<string, string>();
  for (const m of source.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1]!, m[2]!);
  if (icons.size < 100) throw new Error('ionicons/icons no longer reads as one constant per icon');
  return {
    name: 'vantrel-icons-per-module',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const name = id.slice(PREFIX.length + 1);
      return `export const ${name} = ${icons.get(name)};\n`;
    },
    transform(code, id) {
      if (!APP_SOURCE.test(id) || !code.includes('ionicons/icons')) return undefined;
      const out = splitNamedImports(code, 'ionicons/icons', (name) => (icons.has(name) ? PREFIX + name : undefined));
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
