/**
 * Where the set-ups of girlfriends the server no longer knows keep their journals (and the mark
 * that a restore wants the server asked). Start-up looks for it before it loads the set-up code,
 * which nearly every start goes without.
 */
export const setUpAgainDir = 'setup-again';
/** Written when a restore has been applied: once logged in, the server is asked which girlfriends it knows. */
export const checkAfterRestoreMark = `${setUpAgainDir}/check-after-restore.json`;
