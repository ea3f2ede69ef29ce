// What a restore accepts, chosen from what a phone holds: one picture or the
// database never comes near 64 MiB, and the whole of a user's data near 4 GiB.
const MiB = 1024 * 1024;

export const restoreLimits = {
  /** Any one file once inflated, the database included. */
  entry: 64 * MiB,
  /** Everything once inflated. */
  total: 4 * 1024 * MiB,
  /** Files in the archive. */
  entries: 100_000,
  /** The archive's own description (it lists every file's time). */
  description: 16 * MiB,
  /** One preference, key and value as JSON. */
  preferenceValue: 256 * 1024,
  /** All preferences as one JSON object. */
  preferences: 2 * MiB,
  /** Room kept free beyond what the restore writes. */
  spareSpace: 64 * MiB,
} as const;
