/**
 * The game screen's immersive mode: the page asks for full screen from the tap
 * that opens it. Where the browser refuses (no gesture, an installed app
 * without the API, a user setting), the app carries on as it is.
 */
export function enterFullscreen(): void {
  if (typeof document === 'undefined' || document.fullscreenElement) return;
  const root = document.documentElement as HTMLElement & {
    requestFullscreen?: (o?: FullscreenOptions) => Promise<void>;
  };
  if (typeof root.requestFullscreen !== 'function') return;
  try {
    root.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
  } catch {
    // Older engines throw instead of rejecting.
  }
}
