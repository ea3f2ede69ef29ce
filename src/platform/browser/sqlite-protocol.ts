// Messages between the page and the SQLite worker. Requests carry an id; the
// worker answers each with the same id, in the order received.
import type { DatabaseDescription, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../types';
import type { WorkerReply } from './worker-reply';

/**
 * `db` is the number that `open` gave; after `close` it fails as closed, except in another
 * `close`, which does nothing. Import, copy, remove and keepAside refuse a database that is still
 * open.
 */
export type SqlRequest =
  | { op: 'prepare' }
  | { op: 'open'; name: string }
  | { op: 'execute'; db: number; sql: string; params?: SqlValue[] }
  | { op: 'query'; db: number; sql: string; params?: SqlValue[] }
  | { op: 'batch'; db: number; statements: SqlStatement[] }
  | { op: 'getVersion'; db: number }
  | { op: 'setVersion'; db: number; version: number }
  | { op: 'close'; db: number }
  | { op: 'exportDatabase'; name: string }
  | { op: 'importDatabase'; name: string; bytes: Uint8Array }
  | { op: 'inspectDatabase'; bytes: Uint8Array }
  | { op: 'keepAside'; name: string }
  | { op: 'hasDatabase'; name: string }
  | { op: 'copyDatabase'; from: string; to: string }
  | { op: 'removeDatabase'; name: string };

export interface SqlResults {
  prepare: undefined;
  open: number;
  execute: SqlRunResult;
  query: SqlRow[];
  batch: undefined;
  getVersion: number;
  setVersion: undefined;
  close: undefined;
  exportDatabase: Uint8Array;
  importDatabase: undefined;
  inspectDatabase: DatabaseDescription;
  /**
   * The name of the copy made outside the pool, or null when the pool has no such file.
   */
  keepAside: string | null;
  hasDatabase: boolean;
  copyDatabase: undefined;
  removeDatabase: undefined;
}

export type SqlRequestMessage = { id: number } & SqlRequest;

/**
 * The page's first message: the SQLite WebAssembly it compiled itself while the
 * worker's script was still loading, or null for the worker to fetch its own.
 */
export interface SqlWasmMessage {
  wasm: WebAssembly.Module | null;
}

export type SqlResponseMessage = WorkerReply;
