import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenBudget } from './scripts/vite/budget';
import { compressedCopies } from './scripts/vite/compression';
import { firstScreenLoader } from './scripts/vite/firstScreenLoader';
import { iconsPerModule } from './scripts/vite/iconsPerModule';
import { ionicComponentsAreSideEffectFree, ionicDefinitionsWhereUsed } from './scripts/vite/ionicDefinitions';
import { splitNamedImports } from './scripts/vite/namedImports';

// The design kit, the data service and the model do nothing when imported (the
// design parts bring their styles); through their barrels, an unused module would
// otherwise be evaluated, and bundled, wherever the barrel is imported.
const libraryModulesAreSideEffectFree = {
  test: /[\\/]src[\\/](design|data[\\/]service|model)[\\/](?!index\.ts$)[^\\/]+\.tsx?$/,
  sideEffects: false,
};

const FIREBASE = /[\\/]src[\\/]data[\\/]firebase[\\/]|[\\/]node_modules[\\/](@firebase|firebase)[\\/]/;
const LOTTIE = /[\\/]node_modules[\\/](lottie-react|lottie-web)[\\/]/;
// Lazy, but waited for before either first screen shows: the local back end.
const BACK_END = /[\\/]src[\\/]data[\\/]local[\\/]/;
const HOME_PAGE = /[\\/]src[\\/]app[\\/]HomePageController\.tsx$/;

// What each first screen (by index.html's `data-first-screen`) waits for before it is up:
// the budget counts these chunks, and the page preloads them.
const FIRST_SCREEN_WAITS_FOR = { login: [BACK_END], home: [BACK_END, HOME_PAGE] };

const budget = firstScreenBudget({
  screens: [
    { name: 'newcomer', waitsFor: FIRST_SCREEN_WAITS_FOR.login },
    { name: 'returning', waitsFor: FIRST_SCREEN_WAITS_FOR.home },
  ],
  targetKb: 150,
  limitKb: 200,
  forbidden: [
    { test: FIREBASE, what: 'The Firebase SDK' },
    { test: LOTTIE, what: 'The animation player' },
  ],
});

/**
 * Ionic's React wrappers all live in one module, so one lazy page using a
 * date picker puts the picker in the first screen's bundle. This gives each
 * component wrapper a module of its own, built from the same definition as
 * Ionic's (tag, element class, events), and points the app's imports of those
 * names at it; code that uses a component now carries it, and only that code.
 * Wrappers built any other way (router, tabs, overlays, hooks) stay where they are.
 */
function ionicWrapperPerModule(): Plugin {
  const PREFIX = 'virtual:ionic-wrapper/';
  const require = createRequire(import.meta.url);
  const source = readFileSync(require.resolve('@ionic/react').replace(/index\.cjs$|index\.js$/, 'index.js'), 'utf8');
  const imports = new Map<string, string>();
  for (const m of source.matchAll(/^import \{ ([^}]+) \} from '(@ionic\/core\/components\/[^']+)';$/gm)) {
    for (const specifier of m[1]!.split(',')) {
      const local = specifier
        .trim()
        .split(/\s+as\s+/)
        .pop()!;
      imports.set(local, `import { ${specifier.trim()} } from '${m[2]}';`);
    }
  }
  const wrappers = new Map<string, string>();
  for (const m of source.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm)) {
    const [, name, body] = m as unknown as [string, string, string];
    const needed = [...body.matchAll(/(?:elementClass|defineCustomElement): ([\w$]+)/g)].map((x) => imports.get(x[1]!));
    if (needed.some((line) => line === undefined)) continue;
    wrappers.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...new Set(needed),
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
      ].join('\n'),
    );
  }
  return {
    name: 'vantrel-ionic-wrapper-per-module',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      return wrappers.get(id.slice(PREFIX.length + 1));
    },
    transform(code, id) {
      if (!/[\\/]src[\\/].*\.[jt]sx?$/.test(id) || !code.includes('@ionic/react')) return undefined;
      const out = splitNamedImports(code, '@ionic/react', (name) => (wrappers.has(name) ? PREFIX + name : undefined));
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}

const firebaseBuild = process.env.VITE_BACKEND === 'firebase';

export default defineConfig({
  plugins: [
    react(),
    ionicWrapperPerModule(),
    iconsPerModule(),
    ionicDefinitionsWhereUsed({
      'ion-alert': ['IonAlert', 'useIonAlert'],
      'ion-modal': ['IonModal', 'useIonModal'],
      'ion-back-button': ['IonBackButton'],
      'ion-button': ['IonButton'],
      'ion-fab-button': ['IonFabButton'],
      'ion-tab-bar': ['IonTabBar'],
      'ion-tab-button': ['IonTabButton'],
      'ion-tabs': ['IonTabs'],
    }),
    VitePWA({
      // A new version waits until the player chooses "Reload" (the app's update prompt registers the worker).
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Vantrel',
        short_name: 'Vantrel',
        description: 'Tournament app for all serious players to show their gaming skills',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#003DA7',
        background_color: '#FAFAFA',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
        // The Firebase chunk is only fetched by a Firebase build.
        globIgnores: firebaseBuild ? [] : ['**/firebase-*.js'],
        navigateFallback: '/index.html',
        // The back end's own addresses are never answered from the cache.
        navigateFallbackDenylist: [/^\/(live|auth|api|relay|pay|healthz)(\/|$)/],
        // Pictures of this origin once shown stay for an offline start (the newest 80).
        // Another site's pictures are left to the browser's own cache: the page's policy
        // lets the worker fetch from this origin only.
        runtimeCaching: [
          {
            urlPattern: ({ request, sameOrigin }) => sameOrigin && request.destination === 'image',
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'vantrel-pictures',
              expiration: { maxEntries: 80, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        cleanupOutdatedCaches: true,
        // The first worker takes the page at once; later ones wait for "Reload".
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        // Web Push: notifications about the player's own tournaments (public/push-worker.js).
        importScripts: ['/push-worker.js'],
      },
    }),
    // The weights each first screen's copy in index.html draws, and the lazy code each waits for.
    firstScreenLoader({
      fonts: { login: [500, 600], home: [400, 600, 700] },
      waitsFor: FIRST_SCREEN_WAITS_FOR,
    }),
    budget,
    compressedCopies(),
  ],
  build: {
    target: 'es2022',
    modulePreload: {
      // Ionic's own lazily loaded helpers (its gestures, tap and keyboard handling, named
      // p-* after their modules) are fetched by their import alone: the app starts them
      // while it draws its first screen, and each preload link added then costs the main
      // thread about half a millisecond. The app's own lazy code keeps its preloads.
      resolveDependencies: (file, deps, { hostType }) =>
        hostType === 'js' && /(^|\/)assets\/p-[\w-]+\.js$/.test(file) ? [] : deps,
    },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [ionicComponentsAreSideEffectFree, libraryModulesAreSideEffectFree],
      },
      output: {
        // Name the lazy chunks so the precache list can leave Firebase out.
        chunkFileNames: (chunk) => {
          const ids = chunk.moduleIds;
          if (ids.some((id) => FIREBASE.test(id))) return 'assets/firebase-[hash].js';
          if (ids.some((id) => LOTTIE.test(id))) return 'assets/lottie-[hash].js';
          return 'assets/[name]-[hash].js';
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
