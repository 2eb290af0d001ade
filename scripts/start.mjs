// `npm start`: build the app when the sources are newer than the build, then run the
// embedded server in this process's place.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildIfStale } from './buildIfStale.mjs';

if (!buildIfStale(process.cwd())) process.exit(1);

const server = spawn(join('node_modules', '.bin', 'tsx'), ['server/server.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
