// @vitest-environment jsdom
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { ionicComponentsAreSideEffectFree, ionicDefinitionsWhereUsed } from './ionicDefinitions';
import { smallApp } from './smallApp';

// The entry draws a page; a page loaded later shows a modal, an alert and a (routing) button.
const app = smallApp({
  'main.jsx':
    "import { IonPage } from '@ionic/react';\nwindow.app = { first: IonPage, later: () => import('./page.jsx') };\n",
  'page.jsx':
    "import { IonButton, IonModal, useIonAlert } from '@ionic/react';\n" +
    'export const Page = () => { const [show] = useIonAlert(); return <IonModal><IonButton onClick={() => show("hi")} /></IonModal>; };\n',
});
afterAll(() => app.remove());

const ELEMENTS = {
  'ion-alert': ['IonAlert', 'useIonAlert'],
  'ion-modal': ['IonModal', 'useIonModal'],
  'ion-button': ['IonButton'],
};
// Strings only the elements' own code carries (their styles).
const ALERT_CODE = '.alert-wrapper';
const MODAL_CODE = '.modal-wrapper';

const buildWith = (plugins: Parameters<typeof app.build>[0], name: string) =>
  app.build(plugins, name, {
    // Nothing to fetch ahead in a test (file addresses cannot be fetched).
    modulePreload: false,
    rolldownOptions: { treeshake: { moduleSideEffects: [ionicComponentsAreSideEffectFree] } },
  });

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
