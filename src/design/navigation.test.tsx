// @vitest-environment jsdom
import { IonRouterContext, type IonRouterContextState } from '@ionic/react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Nav, setNavigationPreparer, useHandOver, useNav } from './navigation';

afterEach(() => {
  cleanup();
  // The preparer is module state, so one that rejects or never settles would otherwise carry over
  // into the next test.
  setNavigationPreparer(() => Promise.resolve());
});

/**
 * Refreshed at each render of `Grab`, so a test can call the hook's functions from outside React.
 */
let nav: Nav;
function Grab() {
  nav = useNav();
  return null;
}

/**
 * A defined `routeInfo` is what makes `useNav` choose the Ionic branch; `canGoBack` answering
 * false sends `back()` to `navigateRoot('/')`.
 */
function ionRouter(): IonRouterContextState {
  return {
    routeInfo: { pathname: '/' } as IonRouterContextState['routeInfo'],
    push: vi.fn(),
    back: vi.fn(),
    navigateRoot: vi.fn(),
    canGoBack: vi.fn(() => false),
    nativeBack: vi.fn(),
  };
}

describe('useNav in the page stack', () => {
  it('pushes only once the page has been prepared', async () => {
    let ready!: () => void;
    // Stays pending until the test calls `ready`, which opens a gap in which a push made too early
    // would be seen.
    const prepared = vi.fn(() => new Promise<void>((r) => (ready = r)));
    setNavigationPreparer(prepared);
    const ion = ionRouter();
    render(
      <IonRouterContext.Provider value={ion}>
        <Grab />
      </IonRouterContext.Provider>,
    );
    nav.push('/tournaments/T1');
    expect(prepared).toHaveBeenCalledWith('/tournaments/T1');
    await Promise.resolve();
    expect(ion.push).not.toHaveBeenCalled();
    // Settling the preparer also lets `push` clear its module-wide `pushing` flag; left pending,
    // it would block every Ionic push in the tests that follow.
    await act(async () => ready());
    expect(ion.push).toHaveBeenCalledWith('/tournaments/T1', 'forward', 'push');
  });

  it('pushes once for a double tap, and not at all onto the page already shown', async () => {
    const ion = ionRouter();
    // The check for the page already shown reads `location.pathname`, so the mock has to move the
    // address as the real stack does.
    vi.mocked(ion.push).mockImplementation((path) => window.history.pushState(null, '', path));
    render(
      <IonRouterContext.Provider value={ion}>
        <Grab />
      </IonRouterContext.Provider>,
    );
    nav.push('/games/g1');
    // Dropped by the `pushing` flag, since the first push is still waiting. The third push comes
    // after that flag is cleared and is dropped because the address is already /games/g1.
    nav.push('/games/g1');
    await act(async () => {});
    nav.push('/games/g1');
    await act(async () => {});
    expect(ion.push).toHaveBeenCalledTimes(1);
    nav.push('/games/g2');
    await act(async () => {});
    expect(vi.mocked(ion.push).mock.calls.map(([path]) => path)).toEqual(['/games/g1', '/games/g2']);
    // The address outlives this test, so it is put back for the ones after it.
    window.history.pushState(null, '', '/');
  });

  it('still navigates when preparing fails, and back goes to "/" when there is nothing below', async () => {
    setNavigationPreparer(() => Promise.reject(new Error('offline')));
    const ion = ionRouter();
    render(
      <IonRouterContext.Provider value={ion}>
        <Grab />
      </IonRouterContext.Provider>,
    );
    nav.resetTo('/');
    await act(async () => {});
    expect(ion.navigateRoot).toHaveBeenCalledWith('/');
    nav.back();
    // One call came from `resetTo` and one from `back`, which prepares nothing and so needs no
    // waiting.
    expect(ion.navigateRoot).toHaveBeenCalledTimes(2);
  });
});

function Page() {
  const value = useHandOver<{ name: string }>();
  return <div data-testid="page">{`${useLocation().pathname}:${value?.name ?? 'none'}`}</div>;
}

describe('hand-over values', () => {
  // With no Ionic provider, `push` stores the value and moves the plain router in the same call,
  // so a synchronous `act` is enough.
  function renderPages() {
    render(
      <MemoryRouter initialEntries={['/']}>
        <Grab />
        <Routes>
          <Route path="/games/:id" element={<Page />} />
          <Route path="/" element={null} />
        </Routes>
      </MemoryRouter>,
    );
  }

  // Both storing and reading cut the query and trailing slashes from the key: "/games/g1?tab=2"
  // and "/games/g1/" both become "/games/g1". The page prints the raw pathname, hence the slash
  // kept in the last row.
  it.each([
    ['/games/g1', '/games/g1:Skyfall'],
    ['/games/g1?tab=2', '/games/g1:Skyfall'],
    ['/games/g1/', '/games/g1/:Skyfall'],
  ])('pushed to %s, the page reads %s', (pushed, expected) => {
    renderPages();
    act(() => nav.push(pushed, { name: 'Skyfall' }));
    expect(screen.getByTestId('page').textContent).toBe(expected);
  });

  it('another page, or the same page pushed without a value, has none', () => {
    renderPages();
    act(() => nav.push('/games/g1', { name: 'Skyfall' }));
    act(() => nav.push('/games/g2'));
    expect(screen.getByTestId('page').textContent).toBe('/games/g2:none');
    // Pushing without a value deletes the entry stored by the first push; otherwise the old name
    // would show again.
    act(() => nav.push('/games/g1'));
    expect(screen.getByTestId('page').textContent).toBe('/games/g1:none');
  });
});
