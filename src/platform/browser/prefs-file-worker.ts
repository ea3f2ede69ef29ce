/// <reference lib="webworker" />
// Holds the two files of the preferences' durable copy open through sync
// access handles (only a worker may), so a write is one write and one flush
// with no wait for anything else the app does. The files sit in the origin's
// own folder, outside the documents and outside the SQLite pool.
import { startWhileHeld } from './held-files';
import { answerInOrder } from './worker-reply';
import type { PrefsFileRequest } from './prefs-file-protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const names = ['lumora-prefs-a', 'lumora-prefs-b'] as const;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

const open = startWhileHeld(
  async () => {
    const root = await scope.navigator.storage.getDirectory();
    const opened: FileSystemSyncAccessHandle[] = [];
    try {
      for (const name of names) {
        opened.push(await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle());
      }
      return opened;
    } catch (e) {
      for (const h of opened) h.close();
      throw e;
    }
  },
  10,
  50,
);

function readAll(handle: FileSystemSyncAccessHandle): Uint8Array {
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  return bytes;
}

async function handle(msg: PrefsFileRequest): Promise<unknown> {
  const files = await open();
  switch (msg.op) {
    case 'read': {
      const bytes = readAll(files[msg.slot]!);
      return bytes.length === 0 ? null : decoder.decode(bytes);
    }
    case 'write': {
      const file = files[msg.slot]!;
      const bytes = encoder.encode(msg.text);
      file.write(bytes, { at: 0 });
      file.truncate(bytes.length);
      file.flush();
      return undefined;
    }
    case 'keepAside': {
      const root = await scope.navigator.storage.getDirectory();
      const kept: string[] = [];
      for (const [i, name] of names.entries()) {
        const file = files[i]!;
        const bytes = readAll(file);
        if (bytes.length === 0) continue;
        const aside = `${name}.unreadable-${Date.now()}`;
        const copy = await (await root.getFileHandle(aside, { create: true })).createSyncAccessHandle();
        try {
          copy.truncate(0);
          copy.write(bytes, { at: 0 });
          copy.flush();
        } finally {
          copy.close();
        }
        file.truncate(0);
        file.flush();
        kept.push(aside);
      }
      return kept.length ? kept.join(', ') : null;
    }
  }
}

answerInOrder(scope, handle);
