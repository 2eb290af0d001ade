/*
 * Checks the stored text form in both directions and then the display forms built on the parser.
 * Dates are made from local parts, matching the local getters in the code, so no time zone is
 * written into the expectations.
 */
import { describe, expect, it } from 'vitest';
import { formatDateText, formatPendingDate, formatPlayTime, parseDateText } from './dateText';

describe('formatDateText', () => {
  it('writes local time with zero padding and milliseconds', () => {
    expect(formatDateText(new Date(2026, 0, 5, 9, 3, 7, 45))).toBe('2026-01-05 09:03:07.045');
    expect(formatDateText(new Date(2026, 11, 31, 23, 59, 59, 999))).toBe('2026-12-31 23:59:59.999');
  });

  it('adds three microsecond digits only when they are not zero', () => {
    const d = new Date(2026, 2, 9, 18, 5, 7, 120);
    expect(formatDateText(d, 0)).toBe('2026-03-09 18:05:07.120');
    // 4 is padded to "004" and appended to ".120".
    expect(formatDateText(d, 4)).toBe('2026-03-09 18:05:07.120004');
  });

  it('pads small years to four digits', () => {
    const d = new Date(2000, 0, 1);
    // Set separately because the Date constructor reads a year of 33 as 1933.
    d.setFullYear(33);
    expect(formatDateText(d)).toBe('0033-01-01 00:00:00.000');
  });
});

describe('parseDateText', () => {
  it('round-trips through formatDateText in local time', () => {
    for (const d of [
      new Date(2026, 0, 5, 19, 30),
      new Date(2024, 1, 29, 0, 0, 0, 1),
      new Date(1999, 11, 31, 23, 59, 59, 999),
    ]) {
      expect(parseDateText(formatDateText(d))?.getTime()).toBe(d.getTime());
    }
    // Compared as text: the parser must keep year 33 and not move it to 1933.
    const early = parseDateText('0033-06-01 12:00:00.000');
    expect(early && formatDateText(early)).toBe('0033-06-01 12:00:00.000');
  });

  it('accepts microseconds and drops them', () => {
    expect(parseDateText('2026-03-09 18:05:07.120004')?.getTime()).toBe(new Date(2026, 2, 9, 18, 5, 7, 120).getTime());
  });

  // The pattern turns away wrong widths, separators and surrounding spaces; range checks catch
  // month 13 and hour 24. February 30 passes both, rolls over to March 2 and is refused because
  // the day no longer matches.
  it.each([
    '0000-00-00 00:00:00.000',
    '2026-02-30 10:00:00.000',
    '2026-13-01 10:00:00.000',
    '2026-01-01 24:00:00.000',
    '2026-01-01 10:60:00.000',
    '2026-01-01 10:00:00',
    '2026-01-01 10:00:00.0000',
    '2026-01-01T10:00:00.000',
    ' 2026-01-01 10:00:00.000',
    '2026-1-1 10:00:00.000',
    '',
    'soon',
  ])('gives null for %j', (text) => {
    expect(parseDateText(text)).toBeNull();
  });
});

describe('display forms', () => {
  // Hours 0 and 12 both read 12, and 19 becomes 7 PM. Seconds are cut, not rounded, so
  // 11:59:59.999123 stays 11:59 AM.
  it.each([
    ['2026-01-05 19:30:00.000', 'Jan 5, 2026 7:30\u202fPM', 'Jan 5, 2026 7:30 PM'],
    ['2026-12-25 00:05:00.000', 'Dec 25, 2026 12:05\u202fAM', 'Dec 25, 2026 12:05 AM'],
    ['2026-07-01 12:00:00.000', 'Jul 1, 2026 12:00\u202fPM', 'Jul 1, 2026 12:00 PM'],
    ['2026-05-10 11:59:59.999123', 'May 10, 2026 11:59\u202fAM', 'May 10, 2026 11:59 AM'],
  ])('%s', (text, playTime, pending) => {
    expect(formatPlayTime(text)).toBe(playTime);
    expect(formatPendingDate(text)).toBe(pending);
  });

  it('shows text that does not parse as it is stored', () => {
    expect(formatPlayTime('0000-00-00 00:00:00.000')).toBe('0000-00-00 00:00:00.000');
    expect(formatPendingDate('tomorrow')).toBe('tomorrow');
  });
});
