// The soak in a process of its own, with the stylesheet stub the app's modules need in
// Node (the "Join" button's module brings the design's styles):
//   node --import tsx --import ./bench/cssStub.mjs bench/soakMain.ts [minutes] [players]
import { soak } from './soak';
import { printSoak } from './soakReport';

const minutes = Number(process.argv[2] ?? 5);
const players = process.argv[3] === undefined ? undefined : Number(process.argv[3]);
const r = await soak({ minutes, players });
process.exit(printSoak(r) ? 0 : 1);
