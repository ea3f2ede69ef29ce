// `npm run bench`: every benchmark, one after the other, printing its figures.
import { benchChat } from './chat';
import { benchIdle } from './idle';
import { benchLibrary } from './library';
import { benchServer } from './server';
import { benchServerLoad } from './server-load';
import { benchRestoreBomb } from './restore-bomb';
import { benchStartup } from './startup';

const only = process.argv.slice(2);
const benches: Record<string, () => Promise<void>> = {
  startup: benchStartup,
  server: benchServer,
  'server-load': benchServerLoad,
  library: benchLibrary,
  idle: benchIdle,
  chat: benchChat,
  'restore-bomb': benchRestoreBomb,
};

for (const [name, bench] of Object.entries(benches)) {
  if (only.length && !only.includes(name)) continue;
  await bench();
}
