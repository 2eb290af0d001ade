import type { DocumentData } from '../src/data/ports';

/** A stored "new" tournament in the shape the new-tournament form writes, for tests to start from. */
export function tournamentDocument(tId: string, over: DocumentData = {}): DocumentData {
  return {
    date: '2026-04-01 10:00:00.000',
    gamePlayTime: '2026-05-02 18:30:00.000',
    status: 'new',
    id: 'game-1',
    tId,
    aboutTournament: 'Rules',
    fee: 0,
    image: '',
    mapType: 'Ridgeview',
    maxPlayers: 10,
    teamType: 'Solo',
    tournamentSingleRewards: 5,
    tournamentWinRewards: 50,
    title: `Cup ${tId}`,
    joinedPlayersCount: 0,
    joinedPlayers: [],
    playerResults: [],
    ...over,
  };
}

/** A stored wallet entry with every key, for tests to start from. */
export function walletEntryDocument(over: DocumentData = {}): DocumentData {
  return {
    coinsTransaction: 0,
    date: '2026-03-04 18:05:09.120',
    goodName: '',
    moneyRecNumber: '',
    pendingStatus: false,
    purpose: '',
    walletName: '',
    ...over,
  };
}
