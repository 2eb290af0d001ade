/*
 * Pins down the pure logic behind the new-tournament form: which missing value is reported first,
 * how a picked date and time are labelled and stored, and which document a submission writes or
 * refuses. The cases start from one filled form and change only the values they are about, so a
 * different result comes from that change. The last test stands apart and checks the default rules
 * text.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_RULES } from '../../model/defaultRules';
import {
  assembleTournament,
  datePickerBounds,
  documentIdProblem,
  emptyForm,
  gamePlaytime,
  getDateText,
  getTimeText,
  missingValueMessage,
  type TournamentFormValues,
} from './tournamentForm';

const filled: TournamentFormValues = {
  tId: 'PUBG01',
  title: 'Solo Cup',
  image: 'https://img.example/cup.png',
  playDate: { year: 2026, month: 3, day: 9 },
  playTime: { hour: 18, minute: 5 },
  mapType: 'Erangel',
  fee: '20',
  maxPlayers: '100',
  teamType: 'Solo',
  singleRewards: '5',
  winRewards: '0',
  aboutTournament: 'Be on time',
};

describe('the presence checks', () => {
  // Each case empties one value of a filled form and every value after it, so the
  // expected message is the first missing one in the fixed order.
  const order: [keyof TournamentFormValues, string][] = [
    ['tId', 'Please enter Unique Tournament id'],
    ['title', 'Please enter Tournament title'],
    ['image', 'Please enter Img Url'],
    ['playDate', 'Please enter Play Date'],
    ['playTime', 'Please enter Play Time'],
    ['mapType', 'Please enter MapType'],
    ['fee', 'Please enter Tournament Fee'],
    ['maxPlayers', 'Please enter MaxPlayer'],
    ['teamType', 'Please enter Team Type'],
    ['singleRewards', 'Please enter Single Rewards'],
    ['winRewards', 'Please enter Winner Price'],
    ['aboutTournament', 'Please enter About/Rules'],
  ];
  // For the fee row, later holds maxPlayers, teamType, singleRewards, winRewards and
  // aboutTournament, so six values are emptied and the fee message must still win. The last row
  // has nothing after it and empties only itself.
  it.each(order.map(([key, message], i) => ({ key, message, later: order.slice(i + 1).map(([k]) => k) })))(
    'reports $message when $key is the first missing value',
    ({ key, message, later }) => {
      // A copy, so filled stays intact for the other cases; the loose type allows writing to
      // fields that are readonly and differ in type.
      const v: Record<string, unknown> = { ...filled };
      // Taking the blank from emptyForm gives null for the date and time and an empty string for
      // the texts, which is what the checks compare with.
      for (const k of [key, ...later]) v[k] = emptyForm[k];
      expect(missingValueMessage(v as unknown as TournamentFormValues)).toBe(message);
    },
  );

  it('passes a filled form, texts of spaces and a winner reward of 0', () => {
    expect(missingValueMessage(filled)).toBeNull();
    // Only an exactly empty string counts as missing: nothing is trimmed, and the text '0' is a
    // value.
    expect(missingValueMessage({ ...filled, title: '  ', mapType: ' ', winRewards: '0' })).toBeNull();
  });

  it('reports only the id for an untouched form', () => {
    expect(missingValueMessage(emptyForm)).toBe('Please enter Unique Tournament id');
  });
});

describe('play date and time', () => {
  it('labels and stores 5 January at 00:07', () => {
    const date = { year: 2027, month: 1, day: 5 };
    const time = { hour: 0, minute: 7 };
    // Labels are not padded, and the date label ends in a space; the stored form below pads month,
    // day, hour and minute to two digits.
    expect(getDateText(date)).toBe('2027/1/5 ');
    expect(getTimeText(time)).toBe('0:7');
    expect(gamePlaytime(date, time)).toBe('2027-01-05 00:07:00.000');
  });

  it('labels the buttons before anything is picked', () => {
    expect(getDateText(null)).toBe('Play Date');
    expect(getTimeText(null)).toBe('Play Time');
  });

  it('stores afternoon hours on the 24-hour clock', () => {
    expect(gamePlaytime({ year: 2026, month: 3, day: 9 }, { hour: 18, minute: 5 })).toBe('2026-03-09 18:05:00.000');
    expect(getTimeText({ hour: 18, minute: 30 })).toBe('18:30');
  });

  it('bounds the picker to 1 January four years either side', () => {
    // Month 6 of a Date is July, while the picker's months count from 1. The day and month of
    // today play no part: 2026 gives 2022 and 2030.
    expect(datePickerBounds(new Date(2026, 6, 15))).toEqual({
      min: { year: 2022, month: 1, day: 1 },
      max: { year: 2030, month: 1, day: 1 },
    });
  });
});

describe('the assembled document', () => {
  // 9 March 2026, 18:05:07.042, in the same minute as the filled play time, so the two stored
  // dates differ only in their seconds and milliseconds.
  const now = new Date(2026, 2, 9, 18, 5, 7, 42);

  it('holds the keys in order with absolute numbers and no room fields', () => {
    const result = assembleTournament({ ...filled, fee: '-20', maxPlayers: '+100' }, 'pubg', now);
    // Throws with the refusal's message and narrows the result, so document can be read below.
    if (!result.ok) throw new Error(result.message);
    // Compares the key order too, which follows the order of assembly. joinedPlayersCount is
    // checked only here, by name.
    expect(Object.keys(result.document)).toEqual([
      'date',
      'gamePlayTime',
      'status',
      'id',
      'tId',
      'aboutTournament',
      'fee',
      'image',
      'mapType',
      'maxPlayers',
      'teamType',
      'tournamentSingleRewards',
      'tournamentWinRewards',
      'title',
      'joinedPlayersCount',
      'joinedPlayers',
      'playerResults',
    ]);
    // The signs are gone: '-20' is stored as 20 and '+100' as 100. toMatchObject ignores keys that
    // are not listed.
    expect(result.document).toMatchObject({
      date: '2026-03-09 18:05:07.042',
      gamePlayTime: '2026-03-09 18:05:00.000',
      status: 'new',
      id: 'pubg',
      tId: 'PUBG01',
      fee: 20,
      maxPlayers: 100,
      tournamentSingleRewards: 5,
      tournamentWinRewards: 0,
      joinedPlayers: [],
      playerResults: [],
    });
  });

  it('keeps texts exactly as typed', () => {
    const result = assembleTournament({ ...filled, tId: ' Pubg 01 ', title: '  Cup' }, 'g', now);
    // A refused form would make this false instead of the array, and the test would fail.
    expect(result.ok && [result.document.tId, result.document.title]).toEqual([' Pubg 01 ', '  Cup']);
  });

  // One bad text for each number field, so each label is seen once. The twenty-digit number is
  // refused with the same message as a text that is no number.
  it.each([
    ['fee', '12.5', 'Join Fee must be a whole number'],
    ['maxPlayers', '1,000', 'Max Players must be a whole number'],
    ['singleRewards', 'ten', 'Single Rewards must be a whole number'],
    ['winRewards', '99999999999999999999', 'Winner Rewards must be a whole number'],
  ] as const)('refuses %s "%s"', (key, text, message) => {
    expect(assembleTournament({ ...filled, [key]: text }, 'g', now)).toEqual({ ok: false, message });
  });

  // The last id is 1501 one-byte characters, one byte over the limit.
  it.each(['PUBG/01', '.', '..', '__x__', 'x'.repeat(1501)])('refuses the id %s', (id) => {
    expect(documentIdProblem(id)).not.toBeNull();
    expect(assembleTournament({ ...filled, tId: id }, 'g', now).ok).toBe(false);
  });

  it('accepts ids a document can have', () => {
    // The limit counts UTF-8 bytes, not characters: 750 times the two-byte é is exactly 1500 and
    // still fits. A dot inside a longer id is allowed.
    for (const id of ['PUBG01', 'Free Fire.01', 'é'.repeat(750)]) expect(documentIdProblem(id)).toBeNull();
  });
});

it('has six default rules lines with the quoted ALL MIC', () => {
  const lines = DEFAULT_RULES.split('\n');
  expect(lines).toHaveLength(6);
  expect(lines[1]).toBe('Rule 2:- No Abusive Language Use On " ALL MIC ".');
  expect(DEFAULT_RULES.endsWith('slot.')).toBe(true);
});
