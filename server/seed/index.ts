// Demo data for an empty data folder: game categories with pictures served by
// this server, and tournaments of each status, shaped exactly as the app's own
// writers shape them, so a newcomer sees a living app and can join at once.
// Seeded once: a marker row keeps it from coming back after the data is deleted.

import { COMPANY_INFO, COMPANY_INFO_ID, GAMES, ROOM_DETAILS, TOURNAMENTS, USERS } from '../../src/model/collections';
import { formatDateText } from '../../src/model/dateText';
import { DEFAULT_RULES } from '../../src/model/defaultRules';
import { type DocumentData, doc } from '../../src/model/documents';
import { JOIN_PURPOSE_PREFIX, OPENING_PURPOSE, walletEntry } from '../../src/model/records';
import type { Write } from '../../src/model/writes';
import type { Markers } from '../auth/markers';
import type { ServerContext } from '../context';
import { demoPicture } from '../static/plugin';

/**
 * The name under which the seeding is remembered. With another name, a folder that was seeded and
 * then emptied would be filled again.
 */
const SEED_MARKER = 'demo-seed';
/**
 * Used for both the starting balance and the opening entry, so that a player's coins agree with
 * their history.
 */
const OPENING_COINS = 200;

/** A play time in the stored form, whole minutes as the new-tournament form writes it. */
function playTime(at: Date): string {
  // Leaves out seconds and milliseconds, so 12:34:56 becomes 12:34:00. The parts are read and
  // rebuilt in local time.
  return formatDateText(new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes()));
}

interface DemoPlayer {
  readonly uid: string;
  readonly name: string;
}

/**
 * The order matters: tournaments choose their players by index and slice, and kills are listed in
 * the same order. Add new players at the end, and check the entries that take the whole list or an
 * open-ended slice.
 */
const PLAYERS: readonly DemoPlayer[] = [
  { uid: 'demo-player-asha', name: 'Asha' },
  { uid: 'demo-player-ravi', name: 'Ravi' },
  { uid: 'demo-player-mei', name: 'Mei' },
  { uid: 'demo-player-tomas', name: 'Tomas' },
];

/**
 * A short form of a tournament, which the loop in demoWrites expands into the tournament itself,
 * its room details and the entries of its players.
 */
interface TournamentSpec {
  readonly tId: string;
  /**
   * Must be the id of one of the demo games. It is stored in the tournament's id field, while tId
   * becomes the document id.
   */
  readonly gameId: string;
  readonly title: string;
  readonly picture: string;
  /**
   * Decides what else is written: 'completed' adds results and rewards, and anything but 'new'
   * adds room details.
   */
  readonly status: 'new' | 'ongoing' | 'completed';
  readonly fee: number;
  readonly maxPlayers: number;
  readonly teamType: string;
  readonly mapType: string;
  /**
   * Coins for each kill; win is added on top for the winner.
   */
  readonly single: number;
  readonly win: number;
  /** Play time, in hours from now. */
  readonly playsIn: number;
  readonly joined: readonly DemoPlayer[];
  /** Completed tournaments: kills per joined player and the winner's uid. */
  readonly kills?: readonly number[];
  /**
   * Has to be the uid of a joined player, or nobody is marked as the winner.
   */
  readonly winner?: string;
}

/** The writes of the demo, given the time of seeding. */
export function demoWrites(now: Date): Write[] {
  let tick = 0;
  // Creation times a few minutes apart, in order, all before now.
  const created = () => formatDateText(new Date(now.getTime() - (100 - tick++) * 60_000));
  const at = (hours: number) => new Date(now.getTime() + hours * 3_600_000);
  const set = (collection: string, id: string, data: DocumentData): Write => ({
    type: 'set',
    ref: doc(collection, id),
    data,
    merge: false,
  });

  const games = [
    {
      id: 'skyfall',
      title: 'Skyfall Royale',
      description: 'Drop from the sky, loot fast and be the last one standing.',
      img: demoPicture('skyfall'),
    },
    {
      id: 'jungle',
      title: 'Jungle Strike',
      description: 'Close-range fights in a dense jungle; squads welcome.',
      img: demoPicture('jungle'),
    },
    {
      id: 'desert',
      title: 'Desert Squad',
      description: 'Long sight lines and few places to hide.',
      img: demoPicture('desert'),
    },
  ];
  // The games take their dates first, which makes each category older than the tournaments in it.
  const writes: Write[] = games.map((g) => set(GAMES, g.id, { ...g, date: created() }));

  const tournaments: TournamentSpec[] = [
    {
      tId: 'SKY-FREE-01',
      gameId: 'skyfall',
      title: 'Free Weekend Cup',
      picture: 'cup-free',
      status: 'new',
      fee: 0,
      maxPlayers: 100,
      teamType: 'Solo',
      mapType: 'Ridgeview',
      single: 5,
      win: 100,
      playsIn: 48,
      joined: [PLAYERS[0]],
    },
    {
      tId: 'SKY-PRO-01',
      gameId: 'skyfall',
      title: 'Pro Squad Cup',
      picture: 'cup-paid',
      status: 'new',
      fee: 20,
      maxPlayers: 50,
      teamType: 'Squad',
      mapType: 'Saltmarsh',
      single: 10,
      win: 500,
      playsIn: 72,
      joined: [],
    },
    {
      tId: 'JUNGLE-DUO-01',
      gameId: 'jungle',
      title: 'Jungle Duo Night',
      picture: 'jungle',
      status: 'new',
      fee: 10,
      maxPlayers: 20,
      teamType: 'Duo',
      mapType: 'Canopy',
      single: 5,
      win: 200,
      playsIn: 30,
      joined: [PLAYERS[1], PLAYERS[2]],
    },
    {
      tId: 'SKY-LIVE-01',
      gameId: 'skyfall',
      title: 'Evening Skirmish',
      picture: 'skyfall',
      status: 'ongoing',
      fee: 5,
      maxPlayers: 25,
      teamType: 'Solo',
      mapType: 'Ridgeview',
      single: 5,
      win: 150,
      playsIn: -0.5,
      joined: PLAYERS.slice(0, 3),
    },
    {
      tId: 'DESERT-LIVE-01',
      gameId: 'desert',
      title: 'Dune Rush',
      picture: 'desert',
      status: 'ongoing',
      fee: 0,
      maxPlayers: 40,
      teamType: 'Squad',
      mapType: 'Red Dunes',
      single: 3,
      win: 100,
      playsIn: -1,
      joined: PLAYERS.slice(1),
    },
    {
      tId: 'SKY-DONE-01',
      gameId: 'skyfall',
      title: 'Last Week Showdown',
      picture: 'cup-paid',
      status: 'completed',
      fee: 10,
      maxPlayers: 10,
      teamType: 'Solo',
      mapType: 'Saltmarsh',
      single: 10,
      win: 300,
      playsIn: -7 * 24,
      joined: PLAYERS,
      kills: [7, 3, 0, 2],
      winner: PLAYERS[0].uid,
    },
    {
      tId: 'JUNGLE-DONE-01',
      gameId: 'jungle',
      title: 'Jungle Classic',
      picture: 'jungle',
      status: 'completed',
      fee: 0,
      maxPlayers: 30,
      teamType: 'Duo',
      mapType: 'Canopy',
      single: 5,
      win: 100,
      playsIn: -3 * 24,
      joined: PLAYERS.slice(1, 3),
      kills: [4, 1],
      winner: PLAYERS[2].uid,
    },
  ];

  // Each demo player's record: coins, the first sign-in entry, join fees and any rewards waiting to be settled.
  const records = new Map(
    PLAYERS.map((p) => [
      p.uid,
      {
        coins: OPENING_COINS,
        joinedTournaments: [] as string[],
        transaction: [
          { coinsTransaction: 0, purpose: 'joining', pendingStatus: true, date: formatDateText(at(-10 * 24)) },
          walletEntry(OPENING_COINS, OPENING_PURPOSE, formatDateText(at(-10 * 24)), { pendingStatus: true }),
        ] as DocumentData[],
      },
    ]),
  );
  // Each pass writes one tournament and also adds to the records of its players, so the user
  // documents can be written only after the loop.
  for (const t of tournaments) {
    // Called once for each tournament, because its players' join entries carry the same date.
    const date = created();
    const results = t.status === 'completed';
    const joinedPlayers: DocumentData[] = t.joined.map((p) =>
      results
        ? { playerGameID: `${p.name}Plays`, uid: p.uid, joinedPlayersResults: true }
        : { playerGameID: `${p.name}Plays`, uid: p.uid },
    );
    const playerResults: DocumentData[] = results
      ? t.joined.map((p, i) => {
          // Kills are matched to players by position, and a missing number counts as 0. In
          // SKY-DONE-01 the first player has 7 kills at 10 coins and wins 300, so the total is
          // 370; the second has 3 kills and gets 30.
          const kills = t.kills?.[i] ?? 0;
          const winner = p.uid === t.winner;
          return {
            playerGameID: `${p.name}Plays`,
            playerSingleRewards: kills,
            playerTotalCoins: kills * t.single + (winner ? t.win : 0),
            uid: p.uid,
            winner,
          };
        })
      : [];
    const data: DocumentData = {
      date,
      gamePlayTime: playTime(at(t.playsIn)),
      status: t.status,
      id: t.gameId,
      tId: t.tId,
      aboutTournament: DEFAULT_RULES,
      fee: t.fee,
      image: demoPicture(t.picture),
      mapType: t.mapType,
      maxPlayers: t.maxPlayers,
      teamType: t.teamType,
      tournamentSingleRewards: t.single,
      tournamentWinRewards: t.win,
      title: t.title,
      joinedPlayersCount: joinedPlayers.length,
      joinedPlayers,
      playerResults,
    };
    writes.push(set(TOURNAMENTS, t.tId, data));
    if (t.status !== 'new') {
      // Dashes go, six characters stay and the digits follow: SKY-LIVE-01 becomes SKYLIV4821. The
      // details sit in their own document under the tournament's id, not in the tournament.
      const roomId = `${t.tId.replaceAll('-', '').slice(0, 6)}4821`;
      writes.push(set(ROOM_DETAILS, t.tId, { roomId, roomPassword: 'vantrel' }));
    }

    for (const p of t.joined) {
      // The record is there because every joined player comes from PLAYERS, which also filled the
      // map.
      const r = records.get(p.uid)!;
      r.joinedTournaments.push(t.tId);
      // The balance and the history change together. The first player pays 0, 5 and 10 for three
      // tournaments and ends with 200 - 15 = 185 coins.
      r.coins -= t.fee;
      r.transaction.push(walletEntry(0 - t.fee, `${JOIN_PURPOSE_PREFIX}${t.gameId}`, date));
    }
    // A reward is only listed here, not added to coins, so it waits to be settled. It is dated two
    // hours after play, and a player with a total of 0 gets an entry too.
    for (const result of playerResults) {
      const player = PLAYERS.find((p) => p.uid === result.uid)!;
      records.get(player.uid)!.transaction.push(
        walletEntry(result.playerTotalCoins as number, `For ${t.tId} tournament`, formatDateText(at(t.playsIn + 2)), {
          goodName: player.name,
          moneyRecNumber: 'to Wallet',
          walletName: 'Game Wallet',
        }),
      );
    }
  }

  // By now every fee has been taken and every entry added, so the coins and lists copied here are
  // final.
  for (const p of PLAYERS) {
    const r = records.get(p.uid)!;
    writes.push(
      set(USERS, p.uid, {
        id: p.uid,
        name: p.name,
        profile: '',
        email: `${p.name.toLowerCase()}@demo.vantrel.local`,
        coins: r.coins,
        totalsignin: 3,
        transaction: r.transaction,
        joinedTournaments: r.joinedTournaments,
        last_signin: { $timestamp: now.getTime() - 3_600_000 },
      }),
    );
  }
  writes.push(set(COMPANY_INFO, COMPANY_INFO_ID, { loss: 0, win: 0 }));
  return writes;
}

/** Seeds the demo into a data folder that has never held one (and holds no documents). */
export async function seedIfEmpty(ctx: ServerContext, done: Markers): Promise<void> {
  // Returns without setting the marker, so a folder started with seeding off can still be seeded
  // later.
  if (!ctx.settings.seed) return;
  if (done.has(SEED_MARKER)) return;
  const empty =
    ctx.engine.query({ kind: 'query', collection: GAMES, filters: [] }).length === 0 &&
    ctx.engine.query({ kind: 'query', collection: TOURNAMENTS, filters: [] }).length === 0;
  // The documents and the marker are written inside one transaction, so a failure while seeding
  // does not leave the folder marked as done. The call at the end runs the function that
  // transaction() returns.
  ctx.sqlite.transaction(() => {
    if (empty) ctx.engine.commit(demoWrites(new Date()));
    // Set even when the folder already held games or tournaments and nothing was seeded. Deleting
    // that data later therefore does not bring the demo in.
    done.markOnce(SEED_MARKER);
  })();
}
