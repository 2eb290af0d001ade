import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { ionicComponentsAreSideEffectFree, ionicDefinitionsWhereUsed } from './ionicDefinitions';

// A small app inside the project (so `@ionic/react` resolves): the entry draws a
// page, and a page loaded later shows a modal and an alert.
const root = mkdtempSync(join(resolve('node_modules'), '.vantrel-ionic-definitions-'));
mkdirSync(join(root, 'src'));
writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/src/main.jsx"></script>');
writeFileSync(
  join(root, 'src', 'main.jsx'),
  "import { IonPage } from '@ionic/react';\nconsole.log(IonPage);\nimport('./page.jsx').then((p) => console.log(p));\n",
);
writeFileSync(
  join(root, 'src', 'page.jsx'),
  "import { IonModal, useIonAlert } from '@ionic/react';\nexport const Page = () => { const [show] = useIonAlert(); return <IonModal onClick={() => show('hi')} />; };\n",
);

afterAll(() => rmSync(root, { recursive: true, force: true }));

const ELEMENTS = { 'ion-alert': ['IonAlert', 'useIonAlert'], 'ion-modal': ['IonModal', 'useIonModal'] };
// Strings only the elements' own code carries (their styles).
const ALERT_CODE = '.alert-wrapper';
const MODAL_CODE = '.modal-wrapper';

async function buildWith(plugins: Plugin[]) {
  const outDir = join(root, `dist-${plugins.length}`);
  await build({
    root,
    logLevel: 'silent',
    configFile: false,
    oxc: { jsx: { runtime: 'automatic' } },
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      rolldownOptions: { treeshake: { moduleSideEffects: [ionicComponentsAreSideEffectFree] } },
    },
    plugins,
  });
  const assets = join(outDir, 'assets');
  const chunks = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const read = (f: string) => readFileSync(join(assets, f), 'utf8');
  const entry = chunks.find((f) => f.startsWith('index-'))!;
  return { entry: read(entry), later: chunks.filter((f) => f !== entry).map(read).join('\n') };
}

describe('Ionic element definitions where they are used', () => {
  it('without it, an element only a later page shows is bundled with the first screen', async () => {
    const { entry } = await buildWith([]);
    expect(entry).toContain(ALERT_CODE);
    expect(entry).toContain(MODAL_CODE);
  });

  it('moves the elements out of the first screen into the page that imports them, defined there', async () => {
    const { entry, later } = await buildWith([ionicDefinitionsWhereUsed(ELEMENTS)]);
    expect(entry).not.toContain(ALERT_CODE);
    expect(entry).not.toContain(MODAL_CODE);
    expect(later).toContain(ALERT_CODE);
    expect(later).toContain(MODAL_CODE);
    // Both definitions are called when the page's module is evaluated (as statements of its own).
    expect(later.match(/^[\w$]+\(\);$/gm)).toHaveLength(2);
  });

  it('fails the build when @ionic/react no longer imports an element definition the way it expects', async () => {
    await expect(buildWith([ionicDefinitionsWhereUsed({ 'ion-no-such-element': ['IonNoSuch'] })])).rejects.toThrow(
      /ion-no-such-element/,
    );
  });
});
