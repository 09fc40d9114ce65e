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
import { scheduleDailyCopies } from './backup/dailyCopies.ts';
import { lazyPart, whenLoaded } from './ui/lazyPart.ts';
import { bindExamplesCard, showAlarmBanner } from './shell/startNotices.ts';
import type { BackupController } from './backup/BackupController.ts';
import { markShell } from './shell/nativeShell.ts';
import { bindSavedNotice } from './ui/savedNotice.ts';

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
// What only a tap (or a timer) needs comes in chunks of its own, built here once they are in.
const backups = lazyPart(async () => {
  const { buildBackups } = await import('./backup/backupsPart.ts');
  return buildBackups({ store: persistence, alarms: engine });
});
const settings = lazyPart(async () => {
  // The dialog holds the backups' section: both are wired before it opens.
  const [{ buildSettings }] = await Promise.all([import('./shell/settingsPart.ts'), backups.load()]);
  return buildSettings({ engine, store });
});
const openSettings = whenLoaded(settings, (screen) => {
  screen.open();
  void backups.ready?.renderCopies();
});
const startOver = whenLoaded(settings, (screen) => screen.startOver());
/** The alarm status afresh: in the dialog and the banner once the dialog is in, else in the banner. */
function updateAlarmStatus(): void {
  if (settings.ready) {
    void settings.ready.update();
    return;
  }
  engine.alarmStatus().then(
    (status) => {
      if (!settings.ready) showAlarmBanner(status);
    },
    (error: unknown) => console.warn('[ALARMAS] No se pudo leer el estado de las alarmas:', error),
  );
}
async function withBackups(use: (controller: BackupController) => unknown): Promise<void> {
  let controller: BackupController;
  try {
    controller = await backups.load();
  } catch (error) {
    console.error('[APP] No se pudieron cargar las copias de seguridad:', error);
    return;
  }
  await use(controller);
}

function onPageReady(): void {
  console.log('📱 Inicializando Aplicación Tervalisco Android con Planificador Diario y Finanzas...');
  markShell();
  bindSavedNotice(() => persistence.whenStored());
  // A save refused for lack of room makes the automatic copies give up theirs, oldest first.
  bindSaveWarning(persistence, (isFailing) => {
    void withBackups((controller) => controller.freeRoomForSaves(isFailing, () => store.saveToStorage()));
  });
  setForeignImport((file) => withBackups((controller) => controller.importFile(file)));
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
  // Until the settings chunk is in, its openers bring it in; then its own controls take over.
  for (const opener of ['openSettingsBtn', 'alarmBannerBtn']) {
    document.getElementById(opener)?.addEventListener('click', () => {
      if (!settings.ready) openSettings();
    });
  }
  engine.onBeforePermissionPrompt(() => settings.load().then((screen) => screen.explainAlarms()));
  bindExamplesCard(store, startOver);
  scheduleDailyCopies(() => void withBackups((controller) => controller.ensureDailyCopy()), store.loaded);
  bindBackNavigation();
  bindAppLifecycle({
    resumeMonitoring: () => {
      engine.resumeMonitoring();
      updateAlarmStatus();
    },
  });
  // The screens show what localStorage held; the record store fills in the rest without holding
  // up that first frame. Alarms ring from the stored document, in one window only.
  void store.loaded.then(() => {
    acquireMonitorLock(() => engine.startMonitoring((task) => planner.showTaskAlarmModal(task)));
    updateAlarmStatus();
    // Marks the end of start-up for whoever waits on it (tests, benchmarks, the phone shell's splash).
    document.body.dataset.appReady = 'true';
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onPageReady);
else onPageReady();
