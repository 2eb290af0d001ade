// Starts the embedded server: settings, assembly, listen, and a clean stop on SIGINT/SIGTERM.
import { buildApp } from './app';
import { checkLedger, describeLedger } from './ledger';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const built = await buildApp(settings, { logger: process.env.LOG_REQUESTS === 'true' });
  // Balances that do not match their wallet entries are reported, not repaired: an operator decides.
  const ledger = checkLedger(built.ctx.engine);
  for (const line of describeLedger(ledger)) (ledger.mismatches.length === 0 ? console.log : console.warn)(line);
  const address = await built.app.listen({ port: settings.port, host: settings.host });
  const shown = address.replace('://[::1]', '://localhost');
  console.log(`Vantrel is serving at ${shown} (data in ${settings.dataDir})`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, shutting down`);
    const force = setTimeout(() => {
      console.error('Shutdown took too long; exiting');
      process.exit(1);
    }, 10_000);
    force.unref();
    built.close().then(
      () => process.exit(0),
      (err) => {
        console.error('Shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
