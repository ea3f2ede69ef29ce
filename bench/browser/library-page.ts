// Runs in Chromium (served by Vite): the library's reloadData on the browser's
// real storage, the SQLite worker on OPFS and the OPFS documents folder,
// with girlfriends seeded through the app's own repositories and files.
import { LibraryController } from '../../src/pages/library/controllers/library-controller';
import { seedGirlfriends } from './seed-girlfriends';

async function reload(runs: number): Promise<number[]> {
  const controller = new LibraryController();
  await controller.reloadData();
  const count = controller.girlfriends.length;
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    await controller.reloadData();
    times.push(performance.now() - start);
  }
  if (controller.girlfriends.length !== count) throw new Error('the list changed between runs');
  return [count, ...times];
}

(window as unknown as { lumoraBench: unknown }).lumoraBench = { seed: seedGirlfriends, reload };
