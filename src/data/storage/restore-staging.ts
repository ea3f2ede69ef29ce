/**
 * Where a restore waits for the next start. Start-up looks for it here before it loads
 * the restore code, which only a staged restore needs.
 */
export const restoreStagingDir = 'restore-staging';
