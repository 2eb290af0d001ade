import { useSyncExternalStore } from 'react';

/**
 * The process-wide notification flag: set at start-up from the stored
 * preference and by the notification switches, which all show it.
 */
let flag = false;
const listeners = new Set<() => void>();

export function getNotificationFlag(): boolean {
  return flag;
}

export function setNotificationFlag(value: boolean): void {
  if (flag === value) return;
  flag = value;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useNotificationFlag(): boolean {
  return useSyncExternalStore(subscribe, getNotificationFlag, getNotificationFlag);
}
