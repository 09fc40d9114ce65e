// biome-ignore-all assist/source/organizeImports: the typefaces and styles load first.
// Entry and composition root: importing a module builds nothing; here the store, its persistence,
// the alarm engine and the screens are built, each handed its collaborators, and started.
// The typefaces ship with the app (Latin subset, the weights in use); nothing is fetched at run time.
import '@fontsource/outfit/latin-600';
import '@fontsource/outfit/latin-700';
import '@fontsource/inter/latin-400';
import '@fontsource/inter/latin-500';
import '@fontsource/inter/latin-600';
import './styles/index.css';
import { StateManager } from './store/StateManager.ts';
import { Persistence, readLocalCopy } from './persistence/Persistence.ts';
import { devicePlatform, onPageHidden, onPageShown, openDeviceStores } from './persistence/platform.ts';
import { acquireMonitorLock } from './persistence/monitorLock.ts';
import { PlannerNotificationsEngine } from './alarms/PlannerNotificationsEngine.ts';
import { PlannerViewController } from './planner/PlannerViewController.ts';
import { FinancesViewController } from './finances/FinancesViewController.ts';
import { UIController } from './shell/UIController.ts';
import { bindSaveWarning } from './shell/saveWarning.ts';
import { setForeignImport, watchStorageMeter } from './corkboard/storageMeter.ts';
import { bindDialogFocus } from './shell/dialogFocus.ts';
import { bindBackNavigation } from './shell/backNavigation.ts';
import { bindAppLifecycle } from './shell/appLifecycle.ts';
import { bindStoreRefresh } from './shell/storeRefresh.ts';
import { SettingsScreen } from './shell/settingsScreen.ts';
import { AutomaticCopies } from './backup/autoCopies.ts';
import { BackupController, bindBackups } from './backup/BackupController.ts';
import { markShell } from './shell/nativeShell.ts';
import { bindSavedNotice } from './ui/savedNotice.ts';
import { isSyncOn } from './sync/syncFlag.ts';

// The store starts from the key-value copy, read at once; the record store is opened while the
// page loads and brought in without holding up the first frame. Pending changes are written when
// the page hides; changes made by other windows are taken in when it shows again.
const store = new StateManager(devicePlatform);
const persistence = new Persistence(store, devicePlatform, readLocalCopy(devicePlatform));
void persistence.connect(openDeviceStores());
onPageHidden(() => persistence.flushPending());
onPageShown(() => void persistence.pullChanges());

const engine = new PlannerNotificationsEngine(store);
// The phone's notification events may arrive as soon as the app loads.
engine.start();
const planner = new PlannerViewController(store, engine);
const finances = new FinancesViewController(store, engine);
const ui = new UIController(store, { planner, finances });
const settings = new SettingsScreen(engine, store);
const backups = new BackupController({ store: persistence, copies: new AutomaticCopies(), alarms: engine });

// Sync, its panel and PouchDB are one chunk of their own, loaded only when used.
const loadSync = () =>
  import('./sync/syncPanel.ts').then(({ syncPanel }) =>
    syncPanel({ records: () => persistence.recordAccess(), alarmsChanged: () => engine.rescheduleAll() }),
  );

function onPageReady(): void {
  console.log('📱 Inicializando Aplicación Tervalisco Android con Planificador Diario y Finanzas...');
  markShell();
  bindSavedNotice(() => persistence.whenStored());
  // A save refused for lack of room makes the automatic copies give up theirs, oldest first.
  bindSaveWarning(persistence, (isFailing) => {
    void backups.freeRoomForSaves(isFailing, () => store.saveToStorage());
  });
  setForeignImport((file) => backups.importFile(file));
  watchStorageMeter({
    get state() {
      return store.state;
    },
    loaded: store.loaded,
    get localCopyStatus() {
      return persistence.localCopyStatus;
    },
    get foreignText() {
      return persistence.foreignText;
    },
    setLocalCopyStatusListener: (listener) => persistence.setLocalCopyStatusListener(listener),
  });
  bindDialogFocus();
  ui.init();
  planner.init();
  finances.init();
  bindStoreRefresh(ui, store);
  // A notification's "Hecho" changes a record behind the screens' back.
  engine.onRecordsChanged(() => {
    planner.render();
    finances.render();
  });
  settings.bind();
  document.getElementById('openSyncBtn')?.addEventListener('click', () => {
    void loadSync().then((panel) => panel.open());
  });
  bindBackups(backups, store);
  bindBackNavigation();
  bindAppLifecycle({
    resumeMonitoring: () => {
      engine.resumeMonitoring();
      void settings.update();
    },
  });
  // The screens show what localStorage held; the record store fills in the rest without holding
  // up that first frame. Alarms ring from the stored document, in one window only.
  void store.loaded.then(() => {
    acquireMonitorLock(() => engine.startMonitoring((task) => planner.showTaskAlarmModal(task)));
    void settings.update();
    // Marks the end of start-up for whoever waits on it (tests, benchmarks, the phone shell's splash).
    document.body.dataset.appReady = 'true';
    if (isSyncOn()) requestAnimationFrame(() => void loadSync().then((panel) => panel.resume()));
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onPageReady);
else onPageReady();
