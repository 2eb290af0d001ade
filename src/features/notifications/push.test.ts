/*
 * Checks how push payloads are read and what the two message handlers do with them. Parsing is
 * tested directly, the background handler through its console output, and the foreground handler
 * by its promise resolving.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNotification, firebaseMessagingBackgroundHandler, myBackgroundMessageHandler } from './push';

// Puts the real console.debug back after the spy.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('AppNotification.fromMap', () => {
  it.each([
    [{ title: 'T', body: 'B' }, 'T', 'B'],
    [{}, undefined, undefined],
    [{ title: 'T', extra: 3 }, 'T', undefined],
  ])('%o', (map, title, body) => {
    expect(AppNotification.fromMap(map)).toMatchObject({ title, body });
  });

  // Missing members are allowed, but a present one must be a string.
  it.each([{ title: 5 }, { body: { text: 'x' } }])('fails on a non-text member %o', (map) => {
    expect(() => AppNotification.fromMap(map)).toThrow(TypeError);
  });
});

describe('handlers', () => {
  // Data alone logs nothing: the handler returns early without a notification part.
  it.each([
    [{ notification: { title: 'T' } }, ['Handling a background message : T']],
    [{ data: { title: 'only data' } }, []],
  ])('background handler for %o logs %o', async (message, expected) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await firebaseMessagingBackgroundHandler(message);
    expect(debug.mock.calls.map((c) => c.join(' '))).toEqual(expected);
  });

  it('the foreground handler drops a payload it cannot read', async () => {
    await expect(myBackgroundMessageHandler({ data: { title: 1 } })).resolves.toBeUndefined();
    // No data part is read as an empty map, so parsing succeeds.
    await expect(myBackgroundMessageHandler({ notification: { title: 'x' } })).resolves.toBeUndefined();
  });
});
