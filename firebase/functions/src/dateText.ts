// The app's date-time text form, "YYYY-MM-DD HH:MM:SS.mmm" in local time, for
// the "date" of the transaction entries the functions book (the same form the
// app and the embedded server write).
const pad = (n: number, width: number): string => String(n).padStart(width, '0');

export function formatDateText(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}
