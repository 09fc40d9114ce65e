// Writes the phone's alarm sound (the app's "crystal" tone as the in-app alarm loop rings it) into
// the Android project's raw resources. The tone table is src/alarms/toneVoices.json; the rendering is
// src/alarms/alarmTone.ts, loaded through Vite's module runner so that the app and this script share
// one TypeScript source. Run `npm run tones` from the project root after changing either.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { module } = await runnerImport(join(root, 'src/alarms/alarmTone.ts'), { root, logLevel: 'error' });
const wav = module.alarmToneWav();
const target = join(root, module.ALARM_TONE_FILE);
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, wav);
console.log(`${module.ALARM_TONE_FILE}: ${wav.length} bytes`);
