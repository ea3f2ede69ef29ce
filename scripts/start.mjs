// `npm start`: build the app, then serve it and the reference server on one local origin.
import { spawnSync, spawn } from 'node:child_process';
import net from 'node:net';
import { requestedPort, servedApiUrl } from './served-address.mjs';

/** A free port on the listening host, for LUMORA_PORT=0: the build must know the port before the server runs. */
function freePort(host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

let port;
try {
  port = requestedPort(process.env);
} catch (error) {
  console.error(`Lumora could not start: ${error.message}`);
  process.exit(1);
}
if (port === 0) port = await freePort(process.env.LUMORA_HOST || '127.0.0.1');

const apiUrl = servedApiUrl(process.env, port);
const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, LUMORA_ENV_API_URL: apiUrl },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { LUMORA_STATIC_DIR: process.env.LUMORA_OUT_DIR || 'dist', ...process.env, LUMORA_PORT: String(port) },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
