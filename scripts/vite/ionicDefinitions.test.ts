// @vitest-environment jsdom
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { ionicComponentsAreSideEffectFree, ionicDefinitionsWhereUsed } from './ionicDefinitions';

// A small app inside the project (so `@ionic/react` resolves): the entry draws a
// page, and a page loaded later shows a modal, an alert and a (routing) button.
const root = mkdtempSync(join(resolve('node_modules'), '.vantrel-ionic-definitions-'));
mkdirSync(join(root, 'src'));
writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/src/main.jsx"></script>');
writeFileSync(
  join(root, 'src', 'main.jsx'),
  "import { IonPage } from '@ionic/react';\nwindow.app = { first: IonPage, later: () => import('./page.jsx') };\n",
);
writeFileSync(
  join(root, 'src', 'page.jsx'),
  "import { IonButton, IonModal, useIonAlert } from '@ionic/react';\n" +
    'export const Page = () => { const [show] = useIonAlert(); return <IonModal><IonButton onClick={() => show("hi")} /></IonModal>; };\n',
);

afterAll(() => rmSync(root, { recursive: true, force: true }));

const ELEMENTS = {
  'ion-alert': ['IonAlert', 'useIonAlert'],
  'ion-modal': ['IonModal', 'useIonModal'],
  'ion-button': ['IonButton'],
};
// Strings only the elements' own code carries (their styles).
const ALERT_CODE = '.alert-wrapper';
const MODAL_CODE = '.modal-wrapper';

async function buildWith(plugins: Plugin[], name: string) {
  const outDir = join(root, `dist-${name}`);
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    oxc: { jsx: { runtime: 'automatic' } },
    build: {
      outDir,
      emptyOutDir: true,
      // Nothing to fetch ahead in a test (file addresses cannot be fetched).
      modulePreload: false,
      rolldownOptions: { treeshake: { moduleSideEffects: [ionicComponentsAreSideEffectFree] } },
    },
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
}

describe('Ionic element definitions where they are used', () => {
  it('without it, an element only a later page shows is bundled with the first screen', async () => {
    const { entry } = await buildWith([], 'plain');
    expect(entry).toContain(ALERT_CODE);
    expect(entry).toContain(MODAL_CODE);
  });

  it('moves the elements into the page that imports them, which defines them when it is loaded', async () => {
    const { entry, later, entryFile } = await buildWith([ionicDefinitionsWhereUsed(ELEMENTS)], 'moved');
    expect(entry).not.toContain(ALERT_CODE);
    expect(entry).not.toContain(MODAL_CODE);
    expect(later).toContain(ALERT_CODE);
    expect(later).toContain(MODAL_CODE);
    // The built code runs: the first screen defines none of them, the page all.
    await import(pathToFileURL(entryFile).href);
    const app = (window as unknown as { app: { first: unknown; later(): Promise<{ Page: unknown }> } }).app;
    expect(app.first).toBeDefined();
    for (const tag of Object.keys(ELEMENTS)) expect(customElements.get(tag), tag).toBeUndefined();
    const page = await app.later();
    expect(page.Page).toBeTypeOf('function');
    for (const tag of Object.keys(ELEMENTS)) expect(customElements.get(tag), tag).toBeDefined();
  });

  it('fails the build when @ionic/react no longer imports an element the way it expects', async () => {
    await expect(
      buildWith([ionicDefinitionsWhereUsed({ 'ion-no-such-element': ['IonNoSuch'] })], 'unknown'),
    ).rejects.toThrow(/ion-no-such-element/);
  });
});
