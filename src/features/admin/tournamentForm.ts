/**
 * The new-tournament form's pure logic: button labels, the stored play time,
 * the fixed-order checks and the document that a submission writes.
 */

import { formatDateText } from '../../model/dateText';
import { type DocumentData, increment } from '../../model/documents';
import { parseWholeNumber } from '../../model/rewards';

/** A calendar date as the date picker gives it (month 1-12). */
export interface PlayDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** A time of day as the time picker gives it (hour 0-23). */
export interface PlayTime {
  readonly hour: number;
  readonly minute: number;
}

export interface TournamentFormValues {
  readonly tId: string;
  readonly title: string;
  readonly image: string;
  readonly playDate: PlayDate | null;
  readonly playTime: PlayTime | null;
  readonly mapType: string;
  readonly fee: string;
  readonly maxPlayers: string;
  readonly teamType: string;
  readonly singleRewards: string;
  readonly winRewards: string;
  readonly aboutTournament: string;
}

export const emptyForm: TournamentFormValues = {
  tId: '',
  title: '',
  image: '',
  playDate: null,
  playTime: null,
  mapType: '',
  fee: '',
  maxPlayers: '',
  teamType: '',
  singleRewards: '',
  winRewards: '',
  aboutTournament: '',
};

export function getDateText(date: PlayDate | null): string {
  return date ? `${date.year}/${date.month}/${date.day} ` : 'Play Date';
}

export function getTimeText(time: PlayTime | null): string {
  return time ? `${time.hour}:${time.minute}` : 'Play Time';
}

export const two = (n: number) => String(n).padStart(2, '0');

/** The date as yyyy-MM-dd. */
export const isoDate = (d: PlayDate) => `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;

export function gamePlaytime(date: PlayDate, time: PlayTime): string {
  return `${isoDate(date)} ${two(time.hour)}:${two(time.minute)}:00.000`;
}

/** The date picker's bounds: 1 January four years either side of the current year. */
export function datePickerBounds(today: Date): { min: PlayDate; max: PlayDate } {
  const year = today.getFullYear();
  return { min: { year: year - 4, month: 1, day: 1 }, max: { year: year + 4, month: 1, day: 1 } };
}

/** The twelve presence checks, in order; the first missing value's message, or null. */
export function missingValueMessage(v: TournamentFormValues): string | null {
  const steps: [boolean, string][] = [
    [v.tId === '', 'Please enter Unique Tournament id'],
    [v.title === '', 'Please enter Tournament title'],
    [v.image === '', 'Please enter Img Url'],
    [v.playDate === null, 'Please enter Play Date'],
    [v.playTime === null, 'Please enter Play Time'],
    [v.mapType === '', 'Please enter MapType'],
    [v.fee === '', 'Please enter Tournament Fee'],
    [v.maxPlayers === '', 'Please enter MaxPlayer'],
    [v.teamType === '', 'Please enter Team Type'],
    [v.singleRewards === '', 'Please enter Single Rewards'],
    [v.winRewards === '', 'Please enter Winner Price'],
    [v.aboutTournament === '', 'Please enter About/Rules'],
  ];
  return steps.find(([missing]) => missing)?.[1] ?? null;
}

/** Why a text cannot name a tournament document, or null when it can. */
export function documentIdProblem(id: string): string | null {
  if (id.includes('/')) return 'The Tournament ID cannot contain "/"';
  if (id === '.' || id === '..') return 'The Tournament ID cannot be "." or ".."';
  if (/^__.*__$/.test(id)) return 'The Tournament ID cannot begin and end with "__"';
  if (new TextEncoder().encode(id).length > 1500) return 'The Tournament ID is too long (at most 1500 bytes)';
  return null;
}

const numberFields = [
  ['fee', 'Join Fee'],
  ['maxPlayers', 'Max Players'],
  ['singleRewards', 'Single Rewards'],
  ['winRewards', 'Winner Rewards'],
] as const;

export type AssembledTournament = { ok: true; document: DocumentData } | { ok: false; message: string };

/**
 * The document a submission writes, keys in the order they are assembled; the
 * four numbers are stored as their absolute values. Call after the presence
 * checks passed; refuses an unusable id or a number field that is not whole.
 */
export function assembleTournament(v: TournamentFormValues, gameId: string, now: Date): AssembledTournament {
  const idProblem = documentIdProblem(v.tId);
  if (idProblem) return { ok: false, message: idProblem };
  const numbers: Record<string, number> = {};
  for (const [key, label] of numberFields) {
    const n = parseWholeNumber(v[key]);
    if (n === null) return { ok: false, message: `${label} must be a whole number` };
    numbers[key] = Math.abs(n);
  }
  if (!v.playDate || !v.playTime) return { ok: false, message: 'Please enter Play Date' };
  return {
    ok: true,
    document: {
      date: formatDateText(now),
      gamePlayTime: gamePlaytime(v.playDate, v.playTime),
      status: 'new',
      id: gameId,
      tId: v.tId,
      aboutTournament: v.aboutTournament,
      fee: numbers.fee,
      image: v.image,
      mapType: v.mapType,
      maxPlayers: numbers.maxPlayers,
      teamType: v.teamType,
      tournamentSingleRewards: numbers.singleRewards,
      tournamentWinRewards: numbers.winRewards,
      title: v.title,
      joinedPlayersCount: increment(0),
      joinedPlayers: [],
      playerResults: [],
    },
  };
}

/** The relay notification sent after a tournament was created. */
export function newTournamentNotification(v: Pick<TournamentFormValues, 'title' | 'image'>): {
  title: string;
  message: string;
  image: string;
} {
  return { title: v.title, message: 'Vantrel' + ' Just pushed a new Tournament' + '\n' + 'Enjoy!', image: v.image };
}
