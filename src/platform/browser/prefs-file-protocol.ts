// Messages between the page and the worker that keeps the preferences' durable copy.
export type PrefsFileRequest = { id: number } & (
  { op: 'read'; slot: 0 | 1 } | { op: 'write'; slot: 0 | 1; text: string } | { op: 'keepAside' }
);

export type PrefsFileResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { name: string; message: string } };
