// Databases the app derives from its own files: never in a backup, removed when a restore replaces those files.

/** The full-text index recall asks (built from the conversation files). */
export const recallIndexName = 'recall-index.db';
