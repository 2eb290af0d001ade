import { useCallback, useEffect, useRef, useState } from 'react';
import { setNotificationFlag, useNotificationFlag } from './notificationFlag';
import { notificationActive, notificationToggle } from './notificationSettings';

const BELL_MS = 3000;

/**
 * The notification switch sequence: store the preference, show it on the
 * process-wide flag, then apply it to the topic subscription and ring the bell,
 * neither waited for.
 */
export function useNotificationSwitch(): { flag: boolean; bell: boolean; onSwitch: (value: boolean) => Promise<void> } {
  const flag = useNotificationFlag();
  const [bell, setBell] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);
  const onSwitch = useCallback(async (value: boolean) => {
    await notificationActive(value);
    setNotificationFlag(value);
    console.debug(`notification switch ${value}`);
    void notificationToggle();
    setBell(true);
    // A second flip within 3 s starts a second timer; whichever ends first clears the bell.
    const t = setTimeout(() => {
      timers.current.delete(t);
      setBell(false);
    }, BELL_MS);
    timers.current.add(t);
  }, []);
  return { flag, bell, onSwitch };
}
