export { BackupFileError, sealBackup, type BackupFileProblem } from './backup-cipher';
export {
  applyStagedRestore,
  backupExtension,
  checkBackup,
  createBackup,
  exportBackup,
  pickBackupFile,
  restartToRestore,
  stageRestore,
  restoreDroppedMessage,
  type ApplyOutcome,
  type CheckedBackup,
} from './backup-service';
