import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The file in which the journeys' server names its data folder, one per port. */
export function dataDirPointer(port) {
  return join(tmpdir(), `vantrel-e2e-${port}.datadir`);
}

/** The journeys' server log, in its data folder. */
export const SERVER_LOG = 'server.log';
