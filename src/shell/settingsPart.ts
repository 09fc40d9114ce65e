// The settings dialog with the alarm status, as its own chunk: the first tap on one of its
// openers brings it in, with its style sheet.
import '../styles/settings.css';
import {
  type AlarmSoundSetting,
  type AlarmStatusSource,
  SettingsScreen,
  type SettingsStore,
} from './settingsScreen.ts';

export interface SettingsCollaborators {
  engine: AlarmStatusSource;
  store: SettingsStore & AlarmSoundSetting;
}

/** Builds the settings screen over its collaborators and hooks it to its controls. */
export function buildSettings({ engine, store }: SettingsCollaborators): SettingsScreen {
  const settings = new SettingsScreen(engine, store);
  settings.bind();
  return settings;
}
