// The backups (export, import with its preview, the automatic copies and their restore) as their
// own chunk: the settings dialog, the day's automatic copy or a save short of room brings it in.
import '../styles/backup.css';
import { AutomaticCopies } from './autoCopies.ts';
import { type AlarmHandOver, BackupController, type WholeDocumentStore } from './BackupController.ts';
import { copyInWorker } from './workerCopies.ts';

export interface BackupsCollaborators {
  store: WholeDocumentStore;
  alarms: AlarmHandOver;
}

/** Builds the backups over the app's document and alarms and hooks them to their controls. */
export function buildBackups({ store, alarms }: BackupsCollaborators): BackupController {
  const backups = new BackupController({
    store,
    copies: new AutomaticCopies(),
    alarms,
    copyInWorker: copyInWorker(),
  });
  backups.bind();
  return backups;
}
