import './design.css';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" of a moment, in the device's time zone. */
export function clockText(at: number): string {
  const d = new Date(at);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

export function offlineLineText(at: number): string {
  return `Offline: showing what was loaded at ${clockText(at)}`;
}

/**
 * Above data that may be out of date (the server cannot be reached, or it is the
 * device's copy): when it was loaded. Nothing when `at` is undefined.
 */
export function OfflineLine({ at }: { at: number | undefined }) {
  if (at === undefined) return null;
  return (
    <p className="design-offline-line" role="status" data-testid="offline-line">
      {offlineLineText(at)}
    </p>
  );
}
