// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setBackendForTesting } from '../../data/backend';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { NewTournament } from './NewTournament';

// jsdom has no IntersectionObserver; the date picker only uses it to notice it became visible.
globalThis.IntersectionObserver ??= class {
  /**
   * The methods do nothing and the callback is never called, so nothing is ever reported as
   * visible.
   */
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return [];
  }
} as unknown as typeof IntersectionObserver;

// Each case gets its own back end, installed before the form renders.
beforeEach(() => {
  const b = createInProcessBackend();
  setBackendForTesting(b.backend);
});
// Unmounting comes first; clearing the body then removes leftover elements such as toasts, which
// would otherwise be counted by the next case.
afterEach(() => {
  cleanup();
  setBackendForTesting(undefined);
  document.body.innerHTML = '';
});

/**
 * Reads the message property of each ion-toast rather than its text. Returning the whole list lets
 * a case require exactly one toast.
 */
function toasts(): string[] {
  return [...document.querySelectorAll('ion-toast')].map((t) => String((t as unknown as { message: string }).message));
}

it('reports the first missing value of an untouched form', async () => {
  render(<NewTournament gameId="pubg" />);
  fireEvent.click(screen.getByText('Submit'));
  await waitFor(() => expect(toasts()).toEqual(['Please enter Unique Tournament id']));
});

it('asks for a date before opening the time picker', async () => {
  render(<NewTournament gameId="pubg" />);
  fireEvent.click(screen.getByText('Play Time'));
  await waitFor(() => expect(toasts()).toEqual(['Select Date First']));
});
