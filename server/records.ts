/*
 * Turns database rows into the JSON the app receives, and looks up a soulmate on behalf of one
 * device. Rows keep the snake_case names of the tables and times in epoch milliseconds; the JSON
 * has camelCase names and ISO times. Soulmate JSON takes one more query for the ids of her
 * pictures.
 */
import type { Db } from './db';
import type { GENDERS } from './schemas';

interface SoulmateRow {
  id: string;
  device_id: string;
  name: string;
  gender: (typeof GENDERS)[number];
  characteristic_id: number | null;
  sda_seed_id: string;
  status: string;
  created_at: number;
  modified_at: number;
}

export interface ImageRow {
  id: string;
  device_id: string;
  soulmate_id: string | null;
  assigned_seq: number | null;
  declaration_id: string | null;
  seed_id: string | null;
  style: string | null;
  width: number;
  height: number;
  source: 'generated' | 'upload';
  file: string;
  mime: string;
  file_name: string | null;
  created_at: number;
  modified_at: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A girlfriend as the app reads her, both as its wire record and as its stored record. */
export function soulmateJson(db: Db, row: SoulmateRow) {
  // assigned_seq gives the order in which pictures were assigned to her; created_at decides
  // between rows whose assigned_seq is equal or null.
  const images = db
    .prepare('SELECT id FROM images WHERE soulmate_id = ? ORDER BY assigned_seq, created_at')
    .pluck()
    .all(row.id) as string[];
  return {
    id: row.id,
    createdAt: iso(row.created_at),
    modifiedAt: iso(row.modified_at),
    name: row.name,
    gender: row.gender,
    characteristicId: row.characteristic_id,
    sdaSeedId: row.sda_seed_id,
    status: row.status,
    images,
  };
}

export function imageJson(row: ImageRow, baseUrl: string) {
  return {
    id: row.id,
    createdAt: iso(row.created_at),
    modifiedAt: iso(row.modified_at),
    url: `${baseUrl}/files/images/${encodeURIComponent(row.id)}`,
    width: row.width,
    height: row.height,
    declarationId: row.declaration_id,
    seedId: row.seed_id,
  };
}

/**
 * Another device's soulmate gives undefined just like an unknown id, so callers answer 404 to
 * both.
 */
export function findSoulmate(db: Db, deviceId: string, id: string): SoulmateRow | undefined {
  return db.prepare('SELECT * FROM soulmates WHERE id = ? AND device_id = ?').get(id, deviceId) as
    SoulmateRow | undefined;
}
