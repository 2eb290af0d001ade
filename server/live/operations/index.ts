// Every operation of the live protocol, registered by name with its handler.
import { commit, get, query } from './documents';
import { join } from './join';
import { listen, unlisten } from './listening';
import { auth } from './session';
import { OperationTable } from './table';
import { subscribe, unsubscribe } from './topics';

export { OperationTable } from './table';

/**
 * Builds a new table on each call. A name can be registered only once, as a second handler for it
 * throws; an operation of the protocol left out here is reported by the table's missing().
 */
export function liveOperations(): OperationTable {
  return new OperationTable()
    .register('auth', auth)
    .register('get', get)
    .register('query', query)
    .register('commit', commit)
    .register('listen', listen)
    .register('unlisten', unlisten)
    .register('join', join)
    .register('topic.subscribe', subscribe)
    .register('topic.unsubscribe', unsubscribe);
}
