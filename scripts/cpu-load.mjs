// A bounded CPU load: `node cpu-load.mjs <workers> <deadline ms>` keeps that many threads busy and exits when its
// parent disconnects, when it is signalled, or at the deadline, whichever comes first.
import { Worker } from 'node:worker_threads';

const workers = Math.max(1, Number(process.argv[2]) || 1);
const deadlineMs = Math.max(1000, Number(process.argv[3]) || 60_000);

const spin = `
  const { workerData } = require('node:worker_threads');
  const end = workerData.end;
  let x = 0;
  while (Date.now() < end) {
    for (let i = 0; i < 1e6; i++) x = (x * 31 + i) | 0;
  }
`;

const end = Date.now() + deadlineMs;
const threads = Array.from({ length: workers }, () => new Worker(spin, { eval: true, workerData: { end } }));
const stop = () => {
  for (const t of threads) void t.terminate();
  process.exit(0);
};
process.on('disconnect', stop);
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
setTimeout(stop, deadlineMs).unref();
// The workers keep the process alive until the deadline; a parent that went away without disconnecting is noticed.
setInterval(() => {
  if (!process.connected) stop();
}, 1000);
