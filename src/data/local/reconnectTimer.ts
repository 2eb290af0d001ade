import { type Backoff, reconnectPause } from './backoff';

/** The next reconnect attempt, after a pause that grows with every attempt made since the last connection. */
export class ReconnectTimer {
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly backoff: Backoff,
    private readonly attempt: () => void,
  ) {}

  /** Arms the next attempt, unless one is armed already. */
  schedule(): void {
    if (this.timer) return;
    const pause = reconnectPause(this.attempts, this.backoff);
    this.attempts++;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.attempt();
    }, pause);
  }

  /** Makes the armed attempt at once, counting pauses from the first again; nothing when none is armed. */
  skipPause(): void {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.attempts = 0;
    this.attempt();
  }

  /** A connection opened: the pause after its drop is the first one again. */
  connected(): void {
    this.attempts = 0;
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
