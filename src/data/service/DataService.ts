import { backend } from '../backend';
import type { Backend } from '../ports';
import { AccountService } from './account';
import { CatalogueService } from './catalogue';
import { OrganiserService } from './organiser';
import { TournamentService } from './tournaments';
import { WalletService } from './wallet';

/**
 * The one way the screens reach the back end, by domain. It holds the back end's
 * ports and nothing else: no cache, no state between calls, so one can be made
 * wherever it is needed.
 */
export class DataService {
  readonly catalogue: CatalogueService;
  readonly tournaments: TournamentService;
  readonly wallet: WalletService;
  readonly organiser: OrganiserService;
  readonly account: AccountService;

  constructor(b: Pick<Backend, 'db' | 'auth' | 'joins' | 'payments' | 'deviceCopy'>) {
    this.catalogue = new CatalogueService(b.db);
    this.tournaments = new TournamentService(b.db, b.auth, b.joins);
    this.wallet = new WalletService(b.db, b.auth, b.payments);
    this.organiser = new OrganiserService(b.db, b.auth);
    this.account = new AccountService(b.db, b.auth, b.deviceCopy);
  }
}

const services = new WeakMap<Backend, DataService>();

/** The data service of the initialised back end. */
export function dataService(): DataService {
  const b = backend();
  let service = services.get(b);
  if (!service) {
    service = new DataService(b);
    services.set(b, service);
  }
  return service;
}
