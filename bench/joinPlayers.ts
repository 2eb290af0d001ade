// A share of the join storm's players, in a process of its own, so that what 2,000
// phones do side by side (read the tournament, build its record, press "Join") is
// not squeezed through one benchmark process. Driven over IPC: it connects and signs
// in its players and says {ready}; on {go} every player presses "Join" through the
// app's own call, and it reports {results: [{said, ms}], end} (end in wall-clock ms).
import WebSocket from 'ws';
import type { SocketConstructor } from '../src/data/local/connection';
import { createLocalDatabase, type LocalDatabase } from '../src/data/local/database';
import { LocalJoins } from '../src/data/local/joins';
import type { Auth, AuthUser } from '../src/data/ports';
import { TournamentService } from '../src/data/service/tournaments';
import { pressJoinButton } from '../src/features/tournaments/pageActions';
import { Tournaments } from '../src/model/records';
import { until } from './lib';
import { tournament } from './seed';

const url = process.env.JOIN_URL!;
const offset = Number(process.env.JOIN_OFFSET);
const count = Number(process.env.JOIN_COUNT);
const capacity = Number(process.env.JOIN_CAPACITY);
const fee = Number(process.env.JOIN_FEE);
const coins = Number(process.env.JOIN_COINS);
const send = (m: unknown) => process.send?.(m);

function authOf(uid: string): Auth {
  const currentUser: AuthUser = {
    uid,
    displayName: null,
    email: null,
    photoURL: null,
    isAnonymous: false,
    organiser: false,
  };
  return { currentUser } as Auth;
}

const players: LocalDatabase[] = [];
for (let start = 0; start < count; start += 200) {
  const batch = Array.from({ length: Math.min(200, count - start) }, (_, k) =>
    createLocalDatabase({
      url,
      WebSocket: WebSocket as unknown as SocketConstructor,
      getToken: async () => `player:u${offset + start + k}`,
      connectTimeoutMs: 120_000,
    }),
  );
  await until(() => batch.every((db) => db.socket.isOpen), 60_000, 'the players to connect');
  players.push(...batch);
}
const given = Tournaments.fromJson(tournament('t1', capacity, fee, 0));

process.on('message', async (m: { go?: boolean }) => {
  if (!m.go) return;
  const results = await Promise.all(
    players.map(async (db, i) => {
      const uid = `u${offset + i}`;
      const heard: string[] = [];
      const t0 = performance.now();
      const tournaments = new TournamentService(db, authOf(uid), new LocalJoins(db.socket));
      await pressJoinButton(tournaments, given, `gamer-${uid}`, coins, {
        toast: (text) => heard.push(text),
        longToast: (text) => heard.push(text),
        close: () => {},
      });
      return { said: heard.join(' | '), ms: performance.now() - t0 };
    }),
  );
  const end = performance.timeOrigin + performance.now();
  for (const db of players) db.socket.close();
  send({ results, end });
  setTimeout(() => process.exit(0), 100);
});
send({ ready: true });
