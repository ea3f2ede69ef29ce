// The reference server in a process of its own, so a benchmark's load does not share its event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ownRoot = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** The server of the checkout at `projectDir` (this one by default). */
export async function startServerProcess(
  dataDir: string,
  projectDir = ownRoot,
): Promise<{ url: string; child: ChildProcess }> {
  const root = path.resolve(projectDir);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, LUMORA_PORT: '0', LUMORA_DATA_DIR: dataDir, LUMORA_QUIET: '1', LUMORA_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Lumora is running at (\S+)/.exec(out);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { url, child };
}

export const json = (token: string | undefined, body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: JSON.stringify(body),
});
