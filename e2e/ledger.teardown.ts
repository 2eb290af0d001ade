// After the journeys: every balance the run's clicks produced must match its wallet entries.
import { readFileSync } from 'node:fs';
import { runLedgerCommand } from '../server/cli/ledger';
import { dataDirPointer } from './dataDir.mjs';

export default function checkJourneysLedger(): void {
  const dataDir = readFileSync(dataDirPointer(process.env.E2E_PORT ?? '18090'), 'utf8');
  const result = runLedgerCommand(['check'], dataDir);
  for (const line of result.out) console.log(line);
  if (result.code !== 0) throw new Error(`The journeys left the ledger unbalanced:\n${result.err.join('\n')}`);
}
