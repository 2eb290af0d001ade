import { IonPage } from '@ionic/react';
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { Loader, takeOverFirstScreen } from '../design';

export interface LazyPage {
  (): React.JSX.Element;
  /** Fetches the page's code ahead of its first use. */
  preload(): Promise<unknown>;
}

/**
 * A page whose code is fetched on first use, so the first screen carries only
 * what the login needs. Once fetched it renders at once. Pushes through
 * `useNav` wait for `preload`, and the app fetches every page soon after start;
 * when a page is opened before its code is there, a loading page stands in as a
 * page of the stack (so the stack's transition runs) until it arrives.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let Loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = () => {
    loading ??= load().then((page) => {
      Loaded = page;
      return page;
    });
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page at module level, never during a render
  const Page = () => {
    const [, setReady] = useState(false);
    useEffect(() => {
      // Any page can be the first screen (the home page, or one opened by its address).
      if (Loaded) void takeOverFirstScreen();
    });
    useEffect(() => {
      if (Loaded) return;
      let alive = true;
      preload().then(
        // Drawn in slices: a whole page is built at once here.
        () => alive && startTransition(() => setReady(true)),
        () => {},
      );
      return () => {
        alive = false;
      };
    }, []);
    return Loaded ? (
      <Loaded />
    ) : (
      <IonPage className="design-loading-screen" data-testid="loading-screen">
        <Loader />
      </IonPage>
    );
  };
  Page.preload = preload;
  return Page;
}
