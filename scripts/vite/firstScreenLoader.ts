// The page's own scripts start once the first screen has been painted: the build
// turns the entry's script tag and its preloads into <meta> entries, which the
// inline script of index.html turns back into tags after the first paint, and
// lists the font files each first screen draws so that script preloads them, and
// the lazy chunks that screen waits for, so that they load with the entry instead
// of being asked for by the app's code while it starts.
// The inline script itself stays the same from build to build, so the hash that
// allows it does not change with the code.
import type { Plugin } from 'vite';
import { chunksOf } from './budget';

export interface FirstScreenLoaderOptions {
  /** For each first screen (the values of `data-first-screen`), the Nunito weights it draws. */
  readonly fonts: Readonly<Record<string, readonly number[]>>;
  /** For each first screen, modules of the lazy chunks it waits for before it is up. */
  readonly waitsFor?: Readonly<Record<string, readonly RegExp[]>>;
}

/** Where index.html wants the list, just ahead of the inline script that reads it. */
const MARKER = '<!-- first-screen-files -->';
const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g;
const MODULE_PRELOAD = /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g;

export function firstScreenLoader(options: FirstScreenLoaderOptions): Plugin {
  return {
    name: 'vantrel-first-screen-loader',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const scripts = [...html.matchAll(ENTRY_SCRIPT)].map((m) => m[1]!);
        const preloads = [...html.matchAll(MODULE_PRELOAD)].map((m) => m[1]!);
        if (scripts.length === 0) throw new Error('index.html: the entry script tag was not found');
        const assets = Object.keys(ctx.bundle ?? {});
        const font = (weight: number) => {
          const file = assets.find((f) => new RegExp(`/nunito-latin-${weight}-normal-[\\w-]+\\.woff2$`).test(f));
          if (!file) throw new Error(`No Nunito ${weight} file in the build`);
          return `/${file}`;
        };
        const meta = (name: string, content: string, screen?: string) =>
          `<meta name="${name}"${screen ? ` data-screen="${screen}"` : ''} content="${content}" />`;
        // A screen's lazy chunks with their imports, less what the entry loads anyway.
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const loadedByEntry = chunksOf(chunks, { name: 'entry', waitsFor: [] });
        const lazyModules = Object.entries(options.waitsFor ?? {}).flatMap(([screen, waitsFor]) =>
          [...chunksOf(chunks, { name: screen, waitsFor })]
            .filter((c) => !loadedByEntry.has(c))
            .map((c) => meta('first-screen-module', `/${c.fileName}`, screen)),
        );
        const list = [
          ...scripts.map((src) => meta('first-screen-script', src)),
          ...preloads.map((href) => meta('first-screen-module', href)),
          ...lazyModules,
          ...Object.entries(options.fonts).flatMap(([screen, weights]) =>
            weights.map((w) => meta('first-screen-font', font(w), screen)),
          ),
        ];
        if (!html.includes(MARKER)) throw new Error(`index.html: no ${MARKER} for the first screen's files`);
        return html.replace(ENTRY_SCRIPT, '').replace(MODULE_PRELOAD, '').replace(MARKER, list.join('\n    '));
      },
    },
  };
}
