// biome-ignore-all assist/source/organizeImports: the typefaces and styles load first.
// Entry and composition root: importing a module builds nothing; here the store, its persistence,
// the shell and the board are built, each handed its collaborators, and started; the parts in
// chunks of their own (the agenda, the finances and the alarm engine, fetched at once; the settings
// and the backups, at first use) are built here too, by the builder each exports, once in.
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
import { UIController } from './shell/UIController.ts';
import { cardsPerScreen } from './corkboard/NotesBoard.ts';
import { bindSaveWarning } from './shell/saveWarning.ts';
import { CorkboardScreen } from './corkboard/CorkboardScreen.ts';
import { bindDialogFocus } from './shell/dialogFocus.ts';
import { bindBackNavigation } from './shell/backNavigation.ts';
import { bindAppLifecycle } from './shell/appLifecycle.ts';
import { bindStoreRefresh } from './shell/storeRefresh.ts';
import { scheduleDailyCopies } from './backup/dailyCopies.ts';
import { type LazyPart, lazyPart, whenLoaded } from './ui/lazyPart.ts';
import { bindExamplesCard } from './shell/startNotices.ts';
import type { BackupController } from './backup/BackupController.ts';
import type { DayAndMoney } from './shell/dayAndMoneyPart.ts';
import type { SettingsScreen } from './shell/settingsScreen.ts';
import type { SyncPanel } from './sync/syncPanel.ts';
import { markShell } from './shell/nativeShell.ts';
import { bindSavedNotice } from './ui/savedNotice.ts';
import { isSyncOn } from './sync/syncFlag.ts';

// The store starts from the key-value copy, read at once; the record store is opened while the
// page loads and brought in without holding up the first frame. Pending changes are written when
// the page hides; changes made by other windows are taken in when it shows again.
const store = new StateManager(devicePlatform);
const persistence = new Persistence(store, devicePlatform, readLocalCopy(devicePlatform));
// A start from records reads first what the shown screen needs: the board's first screenful of notes.
void persistence.connect(openDeviceStores(), cardsPerScreen(window.innerWidth, window.innerHeight));
onPageHidden(() => persistence.flushPending());
onPageShown(() => void persistence.pullChanges());

// What the board's first frame does not need comes in chunks of its own, built here once they are
// in. The agenda, the finances and the alarm engine are fetched at once; the rest at first use.
const settings: LazyPart<SettingsScreen> = lazyPart(async () => {
  // The dialog holds the backups' section: both are wired before it opens.
  const [{ buildSettings }, { engine }] = await Promise.all([
    import('./shell/settingsPart.ts'),
    dayAndMoney.load(),
    backups.load(),
  ]);
  return buildSettings({ engine, store });
});
const dayAndMoney: LazyPart<DayAndMoney> = lazyPart(async () => {
  const { buildDayAndMoney } = await import('./shell/dayAndMoneyPart.ts');
  return buildDayAndMoney({
    store,
    explainAlarms: () => settings.load().then((screen) => screen.explainAlarms()),
    renderShownView: () => ui.renderShownView(),
  });
});
const backups: LazyPart<BackupController> = lazyPart(async () => {
  const [{ buildBackups }, { engine }] = await Promise.all([
    import('./backup/backupsPart.ts'),
    dayAndMoney.load(),
  ]);
  return buildBackups({ store: persistence, alarms: engine });
});
/** A screen of that chunk as the view switcher sees it: shown once it is in (it renders as it starts). */
function shownWhenIn(pick: (part: DayAndMoney) => { render(): void }): { render(): void } {
  return {
    render: () => {
      const part = dayAndMoney.ready;
      if (part) pick(part).render();
      else void dayAndMoney.load().catch(() => undefined);
    },
  };
}
/** The storage meters: shown in the note editor and the settings, so they come once the document is in. */
const storageMeter = lazyPart(() => import('./corkboard/storageMeter.ts'));
let editorPhotoChange = 0;
const ui = new UIController(store, {
  planner: shownWhenIn((part) => part.planner),
  finances: shownWhenIn((part) => part.finances),
  corkboard: new CorkboardScreen(store, undefined, (change) => {
    // Told at once, as the editor opens, so its opening refreshes the meter once; until the
    // meters are in, the latest change waits for them.
    if (storageMeter.ready) storageMeter.ready.showEditorPhotoChange(change);
    else editorPhotoChange = change;
  }),
});
const openSettings = whenLoaded(settings, (screen) => {
  screen.open();
  void backups.ready?.renderCopies();
});
const startOver = whenLoaded(settings, (screen) => screen.startOver());
/** The alarm status afresh: in the dialog and the banner once the dialog is in, else in the banner. */
function updateAlarmStatus({ engine, showAlarmBanner }: DayAndMoney): void {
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

// Sync, its panel and PouchDB are one chunk of their own, loaded only when used.
const sync: LazyPart<SyncPanel> = lazyPart(async () => {
  const { buildSyncPanel } = await import('./sync/syncPanel.ts');
  return buildSyncPanel({
    records: () => persistence.recordAccess(),
    alarmsChanged: () => void dayAndMoney.load().then(({ engine }) => engine.rescheduleAll()),
  });
});
const openSync = whenLoaded(sync, (panel) => void panel.open());

/** Settles at DOMContentLoaded (the entry, a module script, runs just before it), or at once after. */
const pageLoaded = new Promise<void>((loaded) => {
  if (document.readyState === 'complete') loaded();
  else {
    document.addEventListener('DOMContentLoaded', () => loaded(), { once: true });
    // A page that had DOMContentLoaded before this ran still has its load to come.
    window.addEventListener('load', () => loaded(), { once: true });
  }
});

function onPageReady(): void {
  console.log('📱 Inicializando Aplicación Tervalisco Android con Planificador Diario y Finanzas...');
  markShell();
  bindSavedNotice(() => persistence.whenStored());
  // A save refused for lack of room makes the automatic copies give up theirs, oldest first.
  bindSaveWarning(persistence, (isFailing) => {
    void withBackups((controller) => controller.freeRoomForSaves(isFailing, () => store.saveToStorage()));
  });
  void store.loaded
    .then(() => storageMeter.load())
    .then((meter) => {
      meter.showEditorPhotoChange(editorPhotoChange);
      meter.setForeignImport((file) => withBackups((controller) => controller.importFile(file)));
      meter.watchStorageMeter({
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
    })
    .catch((error: unknown) => console.warn('[ALMACEN] No se pudo cargar el medidor de espacio:', error));
  bindDialogFocus();
  ui.init();
  // The agenda, the finances and the alarm engine come once the page is loaded and the shown
  // screen holds its records: their style sheet, put in while the page still loads, would hold up
  // the page's last script, its DOMContentLoaded and the first frame with it, and their script
  // would go before the first records read. No timer or frame is waited for, so a start whose
  // clock stands still starts all the same. A start on the agenda or the finances asked for them
  // in `init()` already. Alarms wait for the whole document anyway.
  const started = Promise.all([pageLoaded, persistence.shown]).then(() => dayAndMoney.load());
  started.catch((error: unknown) =>
    console.error('[APP] No se pudieron cargar la agenda y las finanzas:', error),
  );
  bindStoreRefresh(ui, store);
  // Until the settings chunk is in, its openers bring it in; then its own controls take over.
  for (const opener of ['openSettingsBtn', 'alarmBannerBtn']) {
    document.getElementById(opener)?.addEventListener('click', () => {
      if (!settings.ready) openSettings();
    });
  }
  bindExamplesCard(store, startOver);
  scheduleDailyCopies(() => void withBackups((controller) => controller.ensureDailyCopy()), store.loaded);
  document.getElementById('openSyncBtn')?.addEventListener('click', () => openSync());
  bindBackNavigation();
  bindAppLifecycle({
    resumeMonitoring: () => {
      const part = dayAndMoney.ready;
      if (!part) return;
      part.engine.resumeMonitoring();
      updateAlarmStatus(part);
    },
  });
  // The screen shown holds the user's own records (the rest of them still coming in); the agenda
  // and the finances once their chunk is in too, for they are drawn as it starts.
  void persistence.shown
    .then(() => (['planner', 'finances'].includes(store.getCurrentView()) ? dayAndMoney.load() : undefined))
    .catch(() => undefined)
    .then(() => {
      document.body.dataset.appShown = 'true';
    });
  // Alarms ring once the whole stored document is in, in one window only.
  void Promise.all([store.loaded, started])
    .then(async ([, part]) => {
      const ringing = part.startAlarms();
      updateAlarmStatus(part);
      await ringing;
    })
    .catch(() => undefined)
    .finally(() => {
      // Marks the end of start-up for whoever waits on it (tests, benchmarks, the phone shell's splash).
      document.body.dataset.appReady = 'true';
      if (isSyncOn()) requestAnimationFrame(() => void sync.load().then((panel) => panel.resume()));
    });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onPageReady);
else onPageReady();
