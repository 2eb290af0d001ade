// A rate limit as both back ends take it from their settings: COUNT per DURATION,
// written like "30/1m", and the text that tells a refused caller how long to wait.

export interface Limit {
  readonly max: number;
  readonly windowSeconds: number;
}

const m = 60;
const h = 3600;

/** "COUNT/DURATION" with a duration like 30s, 15m or 1h; null when it is not one. */
export function parseLimit(text: string): Limit | null {
  const match = /^\s*(\d{1,9})\s*\/\s*(\d{1,6})\s*([smh])\s*$/.exec(text);
  if (!match) return null;
  const unit = { s: 1, m, h }[match[3] as 's' | 'm' | 'h'];
  const limit = { max: Number(match[1]), windowSeconds: Number(match[2]) * unit };
  return limit.max > 0 && limit.windowSeconds > 0 ? limit : null;
}

/** "12 seconds", "3 minutes". */
export function waitText(seconds: number): string {
  if (seconds < 90) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** The refusal of a request over a limit kept per account. */
export function tooManyText(what: string, seconds: number): string {
  return `Too many ${what} from this account. Try again in ${waitText(seconds)}.`;
}
