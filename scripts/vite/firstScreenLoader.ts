// The page's own scripts start once the first screen has been painted: the build
// turns the entry's script tag and its preloads into <meta> entries, which the
// inline script of index.html turns back into tags after the first paint, and
// lists the font files each first screen draws so that script preloads them.
// The inline script itself stays the same from build to build, so the hash that
// allows it does not change with the code.
import type { Plugin } from 'vite';

export interface FirstScreenLoaderOptions {
  /** For each first screen (the values of `data-first-screen`), the Nunito weights it draws. */
  readonly fonts: Readonly<Record<string, readonly number[]>>;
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
        const list = [
          ...scripts.map((src) => meta('first-screen-script', src)),
          ...preloads.map((href) => meta('first-screen-module', href)),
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
