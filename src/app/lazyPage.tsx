import { type ComponentType, lazy, Suspense } from 'react';
import { LoadingScreen } from '../design';

export interface LazyPage {
  (): React.JSX.Element;
  /** Fetches the page's code ahead of its first use. */
  preload(): Promise<unknown>;
}

/**
 * A page whose code is fetched on first use, so the first screen carries only
 * what the login needs. The loading page stands in while it arrives.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const fetchPage = () => {
    loading ??= load().then((page) => ({ default: page }));
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  };
  const Lazy = lazy(fetchPage);
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page at module level, never during a render
  const Page = () => (
    <Suspense fallback={<LoadingScreen />}>
      <Lazy />
    </Suspense>
  );
  Page.preload = fetchPage;
  return Page;
}
