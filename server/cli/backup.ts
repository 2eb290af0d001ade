// Operator commands: a consistent copy of the database while the server runs, and
// putting one back into an empty data folder with the server stopped.
//   npm run backup -- FILE
//   npm run restore -- FILE
// DATA_DIR comes from the environment or .env (default ./data).
import { BackupError, backupDataDir, restoreInto } from '../db/backup';
import { type CliResult, dataDirFrom } from './organiser';

const USAGE = { backup: 'Usage: npm run backup -- FILE', restore: 'Usage: npm run restore -- FILE' };
const kb = (bytes: number) => `${Math.ceil(bytes / 1024)} kB`;

export async function runBackupCommand(
  command: 'backup' | 'restore',
  args: readonly string[],
  dataDir: string,
): Promise<CliResult> {
  if (args.length !== 1 || args[0] === '') return { code: 2, out: [], err: [USAGE[command]] };
  const file = args[0]!;
  try {
    if (command === 'backup') {
      const { file: written, bytes } = await backupDataDir(dataDir, file);
      return { code: 0, out: [`Backed up ${dataDir} to ${written} (${kb(bytes)}).`], err: [] };
    }
    const { file: restored, bytes } = await restoreInto(file, dataDir);
    return {
      code: 0,
      out: [
        `Restored ${file} into ${restored} (${kb(bytes)}).`,
        'Sessions and payment signatures use the secrets of secrets.json in DATA_DIR (or SESSION_SECRET and ' +
          'PAYMENT_KEY_SECRET): bring those along too, or everyone signs in again.',
      ],
      err: [],
    };
  } catch (err) {
    if (!(err instanceof BackupError)) throw err;
    const what = command === 'backup' ? 'Backup failed' : 'Restore refused';
    return { code: 1, out: [], err: [`${what}: ${err.message}`, 'Nothing in DATA_DIR was changed.'] };
  }
}

const script = process.argv[1] ?? '';
if (/cli[\\/]backup\.ts$/.test(script)) {
  const command = process.argv[2] === '--restore' ? 'restore' : 'backup';
  const args = process.argv.slice(command === 'restore' ? 3 : 2);
  runBackupCommand(command, args, dataDirFrom(process.env, process.cwd())).then(
    (result) => {
      for (const line of result.out) console.log(line);
      for (const line of result.err) console.error(line);
      process.exitCode = result.code;
    },
    (err) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
