import { createContext } from 'react';
import type { NewGames, Tournaments } from '../model/records';

/**
 * The organiser's controls on the player screens. The cards and the game screen
 * only call these; the administration feature provides the real ones, and the
 * controls are shown only to organisers.
 */
export interface OrganiserActions {
  /** "Push to Ongoing" on a "New" card. */
  pushToOngoing(t: Tournaments): void;
  /** "Push To Ongoing" on a "Completed" card; `onDone` closes the game screen. */
  reopen(t: Tournaments, onDone: () => void): void;
  /** "Push to Completed" on an ongoing card. */
  openFinalResults(t: Tournaments): void;
  /** Long press on a "New" card. */
  deleteTournament(t: Tournaments): void;
  /** Long press on a catalogue card. */
  deleteCategory(g: NewGames): void;
  /** The game screen's "New Tournament" button. */
  openNewTournament(gameId: string): void;
}

const nothing = () => {};

/** Placeholders that do nothing, for screens rendered without the administration feature. */
export const noOrganiserActions: OrganiserActions = {
  pushToOngoing: nothing,
  reopen: nothing,
  openFinalResults: nothing,
  deleteTournament: nothing,
  deleteCategory: nothing,
  openNewTournament: nothing,
};

export const OrganiserActionsContext = createContext<OrganiserActions>(noOrganiserActions);
