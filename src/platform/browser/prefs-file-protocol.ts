// Messages between the page and the worker that keeps the preferences' durable copy.
import type { WorkerReply } from './worker-reply';

export type PrefsFileRequest = { id: number } & (
  { op: 'read'; slot: 0 | 1 } | { op: 'write'; slot: 0 | 1; text: string } | { op: 'keepAside' }
);

export type PrefsFileResponse = WorkerReply;
