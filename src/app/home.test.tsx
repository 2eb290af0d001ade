// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, onTestFinished, vi } from 'vitest';
import { setBackendForTesting } from '../data/backend';
import { closeBoxesForTesting } from '../data/device/boxes';
import type { AuthUser } from '../data/ports';
import { createInProcessBackend, type InProcessBackend } from '../../testing/inProcessBackend';
import { HomePageController } from './HomePageController';
import { HomeScreen } from './HomeScreen';

/**
 * Rebuilt before each test. The tests play the server's part through `world.auth` and
 * `world.messaging`, while the screens reach the same world through `setBackendForTesting`.
 */
let world: InProcessBackend;
let debug: MockInstance<typeof console.debug>;

beforeEach(() => {
  // A new factory holds no databases, so nothing one test stores on the device reaches the next.
  globalThis.indexedDB = new IDBFactory();
  closeBoxesForTesting();
  world = createInProcessBackend();
  setBackendForTesting(world.backend);
  // Silenced but still recorded: several tests read the logged lines as their evidence.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // `cleanup` unmounts only what `render` mounted. A toast element left in the document would be
  // found by the next test's `querySelector('ion-toast')`.
  for (const toast of document.querySelectorAll('ion-toast')) toast.remove();
  setBackendForTesting(undefined);
  vi.restoreAllMocks();
});

function Where() {
  return <div data-testid="where">{useLocation().pathname}</div>;
}

/**
 * The element is mounted at "/" alone, so any navigation away replaces it with `Where`, which
 * prints the path reached.
 */
function renderAt(element: React.ReactNode) {
  return render(
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={element} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Throws while no home page is drawn. Inside `waitFor` that counts as "not yet" and is tried
 * again.
 */
const title = () => document.querySelector('.home-title')!.textContent;

describe('HomeScreen', () => {
  it('shows loading, then the login screen while signed out', async () => {
    renderAt(<HomeScreen />);
    // Looked up without waiting, because the gate shows loading only until the auth feed gives its
    // first value.
    expect(screen.queryByTestId('loading-screen')).not.toBeNull();
    await screen.findByText('The New Vantrel App');
  });

  it('follows sign-in and sign-out', async () => {
    renderAt(<HomeScreen />);
    await screen.findByText('The New Vantrel App');
    // `void` keeps the result from `act`, which would otherwise take a returned promise as work to
    // be awaited. The wait that follows is needed because the home page's code arrives through a
    // dynamic import.
    act(() => void world.auth.signInAs({ uid: 'p1', displayName: 'P' }));
    await waitFor(() => expect(title()).toBe('Vantrel'));
    await act(() => world.auth.signOut());
    await screen.findByText('The New Vantrel App');
  });

  it('shows "Something error" when the auth feed fails', async () => {
    // `Object.create` lets the failing auth inherit everything else from `world.auth`, so just the
    // feed is replaced and `world` itself stays unchanged.
    const failing = {
      ...world.backend,
      auth: Object.assign(Object.create(world.auth), {
        onAuthStateChanged: (_next: (u: AuthUser | null) => void, error?: (e: Error) => void) => {
          // Reported in a microtask, so the error arrives after the subscriber has been handed its
          // unsubscribe function.
          queueMicrotask(() => error?.(new Error('feed broke')));
          return () => {};
        },
      }),
    };
    // Must come before rendering, since `HomeScreen` subscribes in its mount effect.
    setBackendForTesting(failing);
    renderAt(<HomeScreen />);
    await screen.findByText('Something error');
  });
});

describe('HomePageController', () => {
  beforeEach(() => {
    // The outer `beforeEach` runs first, so `world` is already the new one here.
    world.auth.signInAs({ uid: 'p1', displayName: 'P' });
  });

  it('switches title and tab and keeps both tabs alive, the wallet from its first tap on', async () => {
    renderAt(<HomePageController />);
    const catalogue = screen.getByTestId('tab-catalogue');
    expect(title()).toBe('Vantrel');
    expect(catalogue.style.display).toBe('');
    // Not drawn until asked for: the first screen is the catalogue only.
    expect(screen.queryByTestId('tab-wallet')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Wallet' }));
    expect(title()).toBe('Wallet');
    const walletTab = screen.getByTestId('tab-wallet');
    // The inactive tab is hidden by an inline `display: none` and stays mounted; an empty string
    // means no inline value, so the tab is visible.
    expect([catalogue.style.display, walletTab.style.display]).toEqual(['none', '']);
    // Kept for the identity check at the end: `toBe` on a DOM node fails if the tab was built
    // again, even with equal text.
    const [pending] = await within(walletTab).findAllByText('Pending Transactions');

    fireEvent.click(screen.getByRole('tab', { name: 'Play' }));
    expect(title()).toBe('Vantrel');
    // The same elements: neither tab was rebuilt.
    expect(screen.getByTestId('tab-catalogue')).toBe(catalogue);
    expect(screen.getByTestId('tab-wallet')).toBe(walletTab);
    expect(within(walletTab).getAllByText('Pending Transactions')[0]).toBe(pending);
  });

  it('runs openAdHive and applies the preference to the topic at creation', async () => {
    renderAt(<HomePageController />);
    const lines = () => debug.mock.calls.map((c) => c.join(' '));
    // `arrayContaining` ignores order and other logged lines, so unrelated debug output does not
    // break this.
    await waitFor(() =>
      expect(lines()).toEqual(expect.arrayContaining(['loadopenAdIDFalse', 'topic adminNotification'])),
    );
    expect(world.messaging.subscribedTopics.has('adminNotification')).toBe(true);
  });

  it('the docked button opens the ongoing tournaments', () => {
    renderAt(<HomePageController />);
    fireEvent.click(screen.getByLabelText('Ongoing tournaments'));
    expect(screen.getByTestId('where').textContent).toBe('/OngoingGameplay');
  });

  // Columns: label, message, expected toast text (null for no toast), and whether the title is
  // logged. A missing body still raises a toast, with empty text.
  it.each([
    ['a notification with a body', { notification: { title: 'New cup', body: 'Join now' } }, 'Join now', true],
    ['a notification without a body', { notification: { title: 'New cup' } }, '', true],
    ['a data-only message', { data: { title: 'x', body: 'y' } }, null, false],
  ])('%s', async (_label, message, shown, logged) => {
    renderAt(<HomePageController />);
    // Drops what mounting logged, so the lines read below come from the delivery or later.
    debug.mockClear();
    act(() => void world.messaging.deliver(message));
    const lines = debug.mock.calls.map((c) => c.join(' '));
    expect(lines.includes('Handling a background message: New cup')).toBe(logged);
    if (shown === null) {
      // An absence cannot be awaited with `waitFor`, which would pass at once; the pause gives an
      // unwanted toast time to appear.
      await new Promise((r) => setTimeout(r, 50));
      expect(document.querySelector('ion-toast')).toBeNull();
      return;
    }
    await waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    const toast = document.querySelector('ion-toast') as HTMLElement & { message: string; duration: number };
    expect(toast.message).toBe(shown);
    expect(toast.duration).toBe(10_000);
    expect(toast.classList.contains('design-snackbar')).toBe(true);
  });

  it('queues a second message until the first snack-bar closes', async () => {
    const presented: string[] = [];
    const onPresent = (e: Event) => presented.push((e.target as ToastElement).message);
    document.addEventListener('ionToastDidPresent', onPresent);
    // Runs even when an assertion fails, so the document listener never outlives this test.
    onTestFinished(() => document.removeEventListener('ionToastDidPresent', onPresent));
    renderAt(<HomePageController />);
    // Both are delivered before any toast is closed, so the second has to wait for the first.
    act(() => {
      world.messaging.deliver({ notification: { title: 'a', body: 'first' } });
      world.messaging.deliver({ notification: { title: 'b', body: 'second' } });
    });
    type ToastElement = HTMLElement & { message: string; dismiss(): Promise<boolean> };
    const shown = () => [...document.querySelectorAll('ion-toast')].map((t) => (t as ToastElement).message);
    await waitFor(() => expect(shown()).toEqual(['first']));
    // Closed once it is on screen, as a player closes it.
    await waitFor(() => expect(presented).toEqual(['first']));
    // Dismissing the first toast is what lets the second appear; the list then holds "second"
    // alone.
    await act(() => (document.querySelector('ion-toast') as ToastElement).dismiss());
    await waitFor(() => expect(shown()).toEqual(['second']));
  });
});
