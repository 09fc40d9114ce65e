// The settings dialog, "Configuración" (alarm status, alarm sound, storage, photo quality), the
// frame's banner that shows while alarms cannot ring with the app closed, and the card that tells a
// new user the starting notes, tasks and payments are examples.
import { type AlarmFix, alarmProblems, alarmStatusLines, batteryAdvice } from '../alarms/alarmStatus.ts';
import type { AlarmStatus } from '../alarms/PlannerNotificationsEngine.ts';
import { storageMeterText } from '../corkboard/storageMeter.ts';
import { type AlarmSoundMode, readAlarmSoundMode, readPhotoQuality } from '../store/defaults.ts';
import { STARTING_EXAMPLE_IDS } from '../store/document.ts';
import type { StateManager } from '../store/StateManager.ts';
import type { AppState } from '../store/types.ts';
import { isDialogOpen, onDialogChange, openDialog } from '../ui/dialogs.ts';
import { html, setHtml } from '../ui/html.ts';

export const SETTINGS_MODAL = 'modalSettings';
export const ALARM_INTRO_MODAL = 'modalAlarmIntro';

export interface AlarmStatusSource {
  alarmStatus(): Promise<AlarmStatus>;
  fixNotificationPermission(): Promise<void>;
  fixExactAlarms(): Promise<void>;
  fixChannel(): Promise<void>;
  fixBattery(): Promise<void>;
  /** Hands the alarms to the phone again (a new sound mode moves them to another channel). */
  rescheduleAll(): void;
  onBeforePermissionPrompt?(explain: () => Promise<void>): void;
}

/** Where the sound mode of the alarms is kept: the document. */
export interface AlarmSoundSetting {
  getAlarmSoundMode(): AlarmSoundMode;
  setAlarmSoundMode(mode: AlarmSoundMode): void;
}

export type SettingsStore = Pick<
  StateManager,
  'state' | 'loaded' | 'setPhotoQuality' | 'dismissExamplesNotice'
>;

/** Whether the document still holds any of the starting examples. */
export function holdsStartingExamples(doc: AppState): boolean {
  return exampleLists(doc).some((list) => list.some((record) => STARTING_EXAMPLE_IDS.has(record?.id ?? '')));
}

function exampleLists(doc: AppState): ReadonlyArray<readonly { id?: string }[]> {
  return [
    doc.notes ?? [],
    doc.plannerTasks ?? [],
    doc.finances?.payments ?? [],
    doc.finances?.expenses ?? [],
  ];
}

export class SettingsScreen {
  private readonly engine: AlarmStatusSource;
  private readonly doc: Document;
  private readonly sound: AlarmSoundSetting;
  private readonly store: SettingsStore;
  /** Each refresh outdates the ones before it, so a slow answer never overwrites a newer one. */
  private refresh = 0;
  /** The lists last found without any starting example, and their lengths then. */
  private noExamplesIn: Array<{ list: readonly unknown[]; length: number }> | null = null;

  constructor(
    engine: AlarmStatusSource,
    store: SettingsStore & AlarmSoundSetting,
    doc: Document = document,
    sound: AlarmSoundSetting = store,
  ) {
    this.engine = engine;
    this.doc = doc;
    this.sound = sound;
    this.store = store;
  }

  bind(): void {
    this.engine.onBeforePermissionPrompt?.(() => this.explainAlarms());
    this.doc.getElementById('openSettingsBtn')?.addEventListener('click', () => this.open());
    this.doc.getElementById('alarmBannerBtn')?.addEventListener('click', () => this.open());
    this.doc.getElementById('alarmStatusProblems')?.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLElement>('[data-fix]');
      if (button) void this.fix(button.dataset.fix as AlarmFix);
    });
    this.doc.getElementById('alarmSoundModes')?.addEventListener('change', (event) => {
      const choice = event.target as HTMLInputElement | null;
      if (choice?.name !== 'alarmSoundMode' || !choice.checked) return;
      const mode = readAlarmSoundMode(choice.value);
      if (mode === this.sound.getAlarmSoundMode()) return;
      this.sound.setAlarmSoundMode(mode);
      this.engine.rescheduleAll();
      void this.update();
    });
    const quality = this.doc.getElementById('photoQualitySelect') as HTMLSelectElement | null;
    quality?.addEventListener('change', () => {
      this.store.setPhotoQuality(readPhotoQuality(quality.value));
    });
    this.doc.getElementById('examplesKeepBtn')?.addEventListener('click', () => {
      this.store.dismissExamplesNotice();
      this.showExamplesCard();
    });
    // The removal itself is the settings' own "Empezar de cero", where its outcome is shown.
    this.doc.getElementById('examplesStartOverBtn')?.addEventListener('click', () => {
      this.open();
      this.doc.getElementById('startOverBtn')?.click();
    });
    onDialogChange(() => this.showExamplesCard(), this.doc);
    void this.store.loaded.then(() => this.showExamplesCard());
  }

  /** The word on why the alarms ask for permissions, settled once the user closes it. */
  explainAlarms(): Promise<void> {
    const dialog = this.doc.getElementById(ALARM_INTRO_MODAL);
    if (!dialog) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = onDialogChange((change) => {
        if (change.dialog !== dialog || change.open) return;
        stop();
        resolve();
      }, this.doc);
      openDialog(dialog, this.doc);
    });
  }

  open(): void {
    this.showSoundMode();
    const quality = this.doc.getElementById('photoQualitySelect') as HTMLSelectElement | null;
    if (quality) quality.value = readPhotoQuality(this.store.state.photoQuality);
    openDialog(SETTINGS_MODAL, this.doc);
    void this.update();
  }

  private showSoundMode(): void {
    const mode = this.sound.getAlarmSoundMode();
    for (const choice of this.doc.querySelectorAll<HTMLInputElement>('input[name="alarmSoundMode"]'))
      choice.checked = choice.value === mode;
  }

  /** The examples card shows while the starting examples are there, until the user closes it. */
  showExamplesCard(): void {
    const card = this.doc.getElementById('examplesCard');
    if (!card) return;
    const state = this.store.state;
    card.hidden = state.examplesNoticeDismissed === true || !this.holdsExamples(state);
  }

  /**
   * Asked at every dialog change. Once no example is left, the records are walked again only when
   * a list was replaced or changed length (an example comes back only as an added record), so
   * closing a dialog over a large document walks nothing; while examples are there the walk stops
   * at the first one.
   */
  private holdsExamples(state: AppState): boolean {
    const lists = exampleLists(state);
    const none = this.noExamplesIn;
    if (none?.every((seen, index) => seen.list === lists[index] && seen.length === lists[index]?.length))
      return false;
    const holds = holdsStartingExamples(state);
    this.noExamplesIn = holds ? null : lists.map((list) => ({ list, length: list.length }));
    return holds;
  }

  /** Reads the status afresh and shows it in the dialog and the banner. */
  async update(): Promise<void> {
    this.refresh += 1;
    const refresh = this.refresh;
    let status: AlarmStatus;
    try {
      status = await this.engine.alarmStatus();
    } catch (error) {
      console.warn('[ALARMAS] No se pudo leer el estado de las alarmas:', error);
      return;
    }
    if (refresh !== this.refresh) return;
    this.render(status);
    // The storage line is measured only for a dialog on screen (the banner needs none of it).
    const dialog = this.doc.getElementById(SETTINGS_MODAL);
    if (dialog && isDialogOpen(dialog)) void this.updateStorage();
  }

  private render(status: AlarmStatus): void {
    const problems = alarmProblems(status);
    const banner = this.doc.getElementById('alarmBanner');
    if (banner) banner.hidden = problems.length === 0;
    const advice = batteryAdvice(status);
    const list = this.doc.getElementById('alarmStatusList');
    if (list) {
      setHtml(
        list,
        html`${alarmStatusLines(status).map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`)}`,
      );
    }
    const problemArea = this.doc.getElementById('alarmStatusProblems');
    if (problemArea) {
      const fixLine = (problem: { text: string; fix: AlarmFix; action: string }) =>
        html`<div class="settings-problem"><p>⚠️ ${problem.text}</p><button type="button" class="btn btn-primary" data-fix="${problem.fix}">${problem.action}</button></div>`;
      setHtml(
        problemArea,
        html`${
          problems.length === 0
            ? html`<p class="settings-ok">${status.phone ? '✅ Las alarmas sonarán aunque la app esté cerrada.' : ''}</p>`
            : problems.map(fixLine)
        }${advice ? fixLine(advice) : ''}`,
      );
    }
  }

  private async updateStorage(): Promise<void> {
    const meter = this.doc.getElementById('settingsStorageMeter');
    if (!meter) return;
    meter.textContent = await storageMeterText(meter);
  }

  private async fix(fix: AlarmFix): Promise<void> {
    try {
      if (fix === 'notifications') await this.engine.fixNotificationPermission();
      else if (fix === 'exactAlarms') await this.engine.fixExactAlarms();
      else if (fix === 'battery') await this.engine.fixBattery();
      else await this.engine.fixChannel();
    } catch (error) {
      console.warn('[ALARMAS] No se pudo corregir:', error);
    }
    await this.update();
  }
}
