// Node only (not reachable from the web build): the activated values in one
// JSON file, written whole and atomically.
import { promises as fsp } from 'node:fs';
import { atomicWriteFile } from './atomic-write';
import { parsePersisted } from '../remote-config/stand-in-remote-config';
import type { PersistedRemoteConfig, RemoteConfigStore } from '../remote-config/types';

export class FileRemoteConfigStore implements RemoteConfigStore {
  constructor(readonly file: string) {}

  async load(): Promise<PersistedRemoteConfig | undefined> {
    let text: string;
    try {
      text = await fsp.readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
    try {
      return parsePersisted(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  async save(state: PersistedRemoteConfig): Promise<void> {
    await atomicWriteFile(this.file, JSON.stringify(state), { mode: 0o600 });
  }
}
