// Starts the embedded server: settings, assembly, listen, and a clean stop on SIGINT/SIGTERM.
// Everything it says goes to the one JSON log on standard output.
import { buildApp } from './app';
import { schemaVersion } from './db/migrations';
import { checkLedger, describeLedger } from './ledger';
import { describePayments } from './payments/plugin';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const built = await buildApp(settings);
  const log = built.app.log;
  // Before anything announces the server: a signal from then on must find its handler.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'stopping');
    const force = setTimeout(() => {
      log.error('shutdown took too long; exiting');
      process.exit(1);
    }, 10_000);
    force.unref();
    built.close().then(
      () => {
        log.info('stopped');
        process.exit(0);
      },
      (err) => {
        log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Balances that do not match their wallet entries are reported, not repaired: an operator decides.
  const ledger = checkLedger(built.ctx.engine);
  for (const line of describeLedger(ledger)) (ledger.mismatches.length === 0 ? log.info : log.warn).call(log, line);
  (settings.payments === 'simulated' ? log.warn : log.info).call(log, describePayments(settings));
  const address = await built.app.listen({ port: settings.port, host: settings.host });
  log.info(
    {
      address: address.replace('://[::1]', '://localhost'),
      dataDir: settings.dataDir,
      schemaVersion: schemaVersion(built.ctx.sqlite),
      backups: settings.backupDir
        ? { dir: settings.backupDir, everyHours: settings.backupEveryHours, keep: settings.backupKeep }
        : 'off',
      trustProxy: settings.trustProxy,
    },
    'Vantrel started',
  );
}

main().catch((err) => {
  // Before the log exists (bad settings, a data folder it cannot use, a newer database): one plain line.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
