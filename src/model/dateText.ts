/**
 * The date-time text form stored in "date" and `gamePlayTime`:
 * local "YYYY-MM-DD HH:MM:SS.mmm", plus three microsecond digits when they are
 * not zero. The display forms are built by hand, not by Intl: engines and
 * versions differ in spaces and separators, and the cards need exact text.
 */

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** `microseconds` (0-999) are below the millisecond a Date can hold; written only when not zero. */
export function formatDateText(date: Date, microseconds = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3);
  return microseconds === 0 ? text : text + pad(microseconds, 3);
}

const FORM = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/**
 * Reads the text form back as local time (microseconds are dropped: a Date
 * holds milliseconds). Null when the text is not in the form or names no real
 * date or time, such as "0000-00-00 00:00:00.000" or "2026-02-30 ...".
 */
export function parseDateText(text: string): Date | null {
  const m = FORM.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second, ms] = m.slice(1, 8).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(2000, month - 1, day, hour, minute, second, ms);
  date.setFullYear(year, month - 1, day); // years 0-99 would otherwise be read as 1900-1999
  // A day beyond the month's end rolls over into the next month.
  if (date.getDate() !== day || date.getMonth() !== month - 1) return null;
  return date;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function usDateTime(date: Date, beforeMarker: string): string {
  const h = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  const marker = date.getHours() < 12 ? 'AM' : 'PM';
  return (
    `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} ` +
    `${h}:${pad(date.getMinutes(), 2)}${beforeMarker}${marker}`
  );
}

/**
 * A tournament's play time as the cards show it: "Jan 5, 2026 7:30\u202fPM"
 * (US English, narrow no-break space before the marker). Text that does not
 * parse is shown as it is stored, so a bad value stays visible rather than
 * turning into a wrong date.
 */
export function formatPlayTime(gamePlayTime: string): string {
  const date = parseDateText(gamePlayTime);
  return date ? usDateTime(date, '\u202f') : gamePlayTime;
}

/** A transaction's date on the pending list: "Jan 5, 2026 7:30 PM" (ordinary space); raw text when it does not parse. */
export function formatPendingDate(dateText: string): string {
  const date = parseDateText(dateText);
  return date ? usDateTime(date, ' ') : dateText;
}
