// biome-ignore-all assist/source/organizeImports: the import order is the order in which the singletons are created.
// Entry: each module creates its single instance when it is first loaded, so the imports below
// create them in order (store, engine, planner, finances, shell); then the page-ready sequence runs.
// The typefaces ship with the app (Latin subset, the weights in use); nothing is fetched at run time.
import '@fontsource/outfit/latin-600';
import '@fontsource/outfit/latin-700';
import '@fontsource/inter/latin-400';
import '@fontsource/inter/latin-500';
import '@fontsource/inter/latin-600';
import './styles/index.css';
import { stateManager } from './store/StateManager.ts';
import { persistence } from './persistence/devicePersistence.ts';
import { onPageHidden, onPageShown, openDeviceStores } from './persistence/platform.ts';
import { plannerNotificationsEngine } from './alarms/PlannerNotificationsEngine.ts';
import { plannerViewController } from './planner/PlannerViewController.ts';
import { financesViewController } from './finances/FinancesViewController.ts';
import { uiController } from './shell/UIController.ts';
import { bindSaveWarning } from './shell/saveWarning.ts';
import { setForeignImport, watchStorageMeter } from './corkboard/storageMeter.ts';
import { bindDialogFocus } from './shell/dialogFocus.ts';
import { bindBackNavigation } from './shell/backNavigation.ts';
import { bindAppLifecycle } from './shell/appLifecycle.ts';
import { bindStoreRefresh } from './shell/storeRefresh.ts';
import { acquireMonitorLock } from './persistence/monitorLock.ts';
import { settingsScreen } from './shell/settingsScreen.ts';
import { backupController, bindBackups } from './backup/BackupController.ts';
import { markShell } from './shell/nativeShell.ts';
import { bindSavedNotice } from './ui/savedNotice.ts';

// The record store is opened now, while the page loads, and the store brings it into step with the
// key-value copy the screens start from, without holding up the first frame. Pending changes are
// written when the page hides; changes made by other windows are taken in when it shows again.
void persistence.connect(openDeviceStores());
onPageHidden(() => persistence.flushPending());
onPageShown(() => void persistence.pullChanges());

function onPageReady(): void {
  console.log('📱 Inicializando Aplicación Tervalisco Android con Planificador Diario y Finanzas...');
  markShell();
  bindSavedNotice(() => persistence.whenStored());
  // A save refused for lack of room makes the automatic copies give up theirs, oldest first.
  bindSaveWarning(persistence, (isFailing) => {
    void backupController.freeRoomForSaves(isFailing, () => stateManager.saveToStorage());
  });
  setForeignImport((file) => backupController.importFile(file));
  watchStorageMeter();
  bindDialogFocus();
  uiController.init();
  plannerViewController.init();
  financesViewController.init();
  bindStoreRefresh(uiController, stateManager);
  // A notification's "Hecho" changes a record behind the screens' back.
  plannerNotificationsEngine.onRecordsChanged(() => {
    plannerViewController.render();
    financesViewController.render();
  });
  settingsScreen.bind();
  bindBackups(backupController, stateManager);
  bindBackNavigation();
  bindAppLifecycle({
    resumeMonitoring: () => {
      plannerNotificationsEngine.resumeMonitoring();
      void settingsScreen.update();
    },
  });
  // The screens show what localStorage held; the record store fills in the rest without holding
  // up that first frame. Alarms ring from the stored document, in one window only.
  void stateManager.loaded.then(() => {
    acquireMonitorLock(() =>
      plannerNotificationsEngine.startMonitoring((task) => plannerViewController.showTaskAlarmModal(task)),
    );
    void settingsScreen.update();
    // Marks the end of start-up for whoever waits on it (tests, benchmarks, the phone shell's splash).
    document.body.dataset.appReady = 'true';
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onPageReady);
else onPageReady();
