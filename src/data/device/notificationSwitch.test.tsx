// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { act, renderHook } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { setBackendForTesting } from '../backend';
import { getNotificationFlag, NOTIFICATION_BOX, openBox, setNotificationFlag } from '.';
import { useNotificationSwitch } from './notificationSwitch';

let setup: ReturnType<typeof createInProcessBackend>;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  setup = createInProcessBackend();
  // The hook calls notificationToggle without an argument, which takes its messaging from
  // backend(); that throws when none is installed.
  setBackendForTesting(setup.backend);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setBackendForTesting(undefined);
});

describe('the notification switch sequence', () => {
  it.each([
    [false, true, ['subscribe', 'unsubscribe']],
    [true, false, ['subscribe']],
  ])('switching to %s stores it, shows it, applies it and rings the bell for 3 s', async (value, from, calls) => {
    // The flag is module state that outlives a test, so each case sets its own starting value
    // before the hook renders.
    setNotificationFlag(from);
    const { result } = renderHook(() => useNotificationSwitch());
    expect(result.current.flag).toBe(from);
    // Faked before the switch so that the bell's timer lands on the fake clock. Other scheduling
    // stays real while onSwitch waits for its box to open.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(() => result.current.onSwitch(value));

    expect((await openBox(NOTIFICATION_BOX)).get('notification')).toBe(value);
    expect(getNotificationFlag()).toBe(value);
    expect(result.current.flag).toBe(value);
    expect(console.debug).toHaveBeenCalledWith(`notification switch ${value}`);
    expect(result.current.bell).toBe(true);
    act(() => vi.advanceTimersByTime(2999));
    expect(result.current.bell).toBe(true);
    // 2999 ms plus this 1 ms reaches the 3000 ms of the bell exactly.
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.bell).toBe(false);

    vi.useRealTimers();
    // onSwitch does not wait for the topic calls, so they are polled for, on real timers again.
    await vi.waitFor(() => expect(setup.messaging.topicCalls.map((c) => c.op)).toEqual(calls));
  });

  // The first timer is due at 3000 ms and the second at 5000 ms. At 2000 + 1000 = 3000 ms the
  // first one clears the bell, though the second flip is only 1000 ms old.
  it('a second flip within 3 s is cleared by the first timer', async () => {
    const { result } = renderHook(() => useNotificationSwitch());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(() => result.current.onSwitch(false));
    act(() => vi.advanceTimersByTime(2000));
    await act(() => result.current.onSwitch(true));
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.bell).toBe(false);
  });
});
