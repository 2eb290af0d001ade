/*
 * Runs submitTournament against an in-process back end that applies the server's commit rules, so
 * the cases can check both what the form shows and what ends up stored. setup signs an account in,
 * wraps the real create call and gathers toasts, snack-bars, busy changes and notifications into
 * one list. Because they share that list, the expectations also fix the order of the effects.
 */
import { describe, expect, it } from 'vitest';
import { authorizeCommit } from '../../../server/rules';
import { doc } from '../../data/ports/database';
import { OrganiserService } from '../../data/service/organiser';
import { createInProcessBackend } from '../../../testing/inProcessBackend';
import { submitTournament } from './submitTournament';
import { emptyForm, type TournamentFormValues } from './tournamentForm';

const form: TournamentFormValues = {
  ...emptyForm,
  tId: 'PUBG01',
  title: 'Solo Cup',
  image: 'https://img.example/cup.png',
  playDate: { year: 2026, month: 1, day: 5 },
  playTime: { hour: 0, minute: 7 },
  mapType: 'Erangel',
  fee: '20',
  maxPlayers: '100',
  teamType: 'Solo',
  singleRewards: '5',
  winRewards: '0',
  aboutTournament: 'rules',
};

/** The back end under the access rules, and a record of what the form showed and sent, in order. */
function setup(account: { uid: string; organiser?: boolean } = { uid: 'org', organiser: true }) {
  const b = createInProcessBackend({ authorize: (p, changes) => authorizeCommit(p, changes) });
  b.auth.signInAs(account);
  const events: string[] = [];
  // Callbacks given to later wait here instead of on a timer, so no test sits out the one-second
  // delay.
  const pending: (() => void)[] = [];
  // The real writes; the relay request is recorded instead of sent.
  const writes = new OrganiserService(b.backend.db, b.backend.auth);
  // The create call is bound because, called as a member of this plain object, it would otherwise
  // get that object as its this and not the OrganiserService.
  const organiser = {
    createTournamentIfUnused: writes.createTournamentIfUnused.bind(writes),
    sendNotification: (title: string, message: string, image: string) =>
      void events.push(`notify ${JSON.stringify([title, message, image])}`),
  };
  const fx = {
    toast: (t: string) => events.push(`toast ${t}`),
    snackbar: (t: string) => events.push(`snackbar ${t}`),
    setBusy: (busy: boolean) => events.push(busy ? 'busy' : 'idle'),
    later: (f: () => void) => pending.push(f),
  };
  const submit = async (v: TournamentFormValues) => {
    await submitTournament(organiser, v, 'pubg', new Date(2026, 0, 1), fx);
    // Runs once the submission has settled, so idle comes last. splice(0) empties the queue while
    // reading it; otherwise a second submit would run the first one's callback again and record an
    // extra idle.
    for (const f of pending.splice(0)) f();
  };
  return { db: b.backend.db, events, submit };
}

describe('submitting the form', () => {
  it('writes, then shows Success and sends the notification, and refuses the same id next time', async () => {
    const { db, events, submit } = setup();
    await submit(form);
    expect(events).toEqual([
      'busy',
      'snackbar Success',
      `notify ${JSON.stringify(['Solo Cup', 'Vantrel Just pushed a new Tournament\nEnjoy!', 'https://img.example/cup.png'])}`,
      'idle',
    ]);
    expect((await db.getDoc(doc('alltournaments', 'PUBG01'))).data()?.title).toBe('Solo Cup');
    // Forgets the first submission's events, so the next expectation covers the second alone.
    events.length = 0;
    await submit({ ...form, title: 'Other' });
    expect(events).toEqual(['busy', 'snackbar Already Added', 'idle']);
    expect((await db.getDoc(doc('alltournaments', 'PUBG01'))).data()?.title).toBe('Solo Cup');
  });

  it.each([
    { name: 'a missing value', v: { ...form, title: '' }, shown: 'toast Please enter Tournament title' },
    { name: 'a fractional fee', v: { ...form, fee: '12.5' }, shown: 'toast Join Fee must be a whole number' },
    { name: 'an id with a slash', v: { ...form, tId: 'A/B' }, shown: 'toast The Tournament ID cannot contain "/"' },
  ])('shows only its message for $name and writes nothing', async ({ v, shown }) => {
    const { db, events, submit } = setup();
    await submit(v);
    // Neither busy nor idle appears, because these refusals return before setBusy(true) and before
    // later is called.
    expect(events).toEqual([shown]);
    expect((await db.getDocs({ kind: 'query', collection: 'alltournaments', filters: [] })).docs).toHaveLength(0);
  });

  it('shows a failure and sends nothing when the back end refuses the write', async () => {
    // Without the organiser flag the commit is refused; the error lands in submitTournament's
    // catch, and its finally still schedules idle.
    const { db, events, submit } = setup({ uid: 'player' });
    await submit(form);
    expect(events).toEqual(['busy', 'toast Adding the tournament failed: organisers only', 'idle']);
    expect((await db.getDoc(doc('alltournaments', 'PUBG01'))).exists).toBe(false);
  });
});
