// What stands between an alarm and the user's ears, told from the engine's status: the lines of
// the alarm status screen and the problems it offers to fix.
import type { AlarmStatus } from './PlannerNotificationsEngine.ts';

export type AlarmFix = 'notifications' | 'exactAlarms' | 'channel' | 'battery';

export interface AlarmProblem {
  fix: AlarmFix;
  text: string;
  action: string;
}

/** The channel is muted below "high" importance: it no longer sounds nor shows on the screen. */
const AUDIBLE_IMPORTANCE = 4;

/** Why alarms may not ring with the app closed; empty when nothing stands in the way (or outside the phone). */
export function alarmProblems(status: AlarmStatus): AlarmProblem[] {
  if (!status.phone) return [];
  const problems: AlarmProblem[] = [];
  if (status.notifications !== 'granted' && status.notifications !== 'unknown') {
    problems.push({
      fix: 'notifications',
      text: 'Las notificaciones de Tervalisco están desactivadas: el teléfono no mostrará ninguna alarma.',
      action: 'Permitir notificaciones',
    });
  }
  if (status.exactAlarms === 'denied') {
    problems.push({
      fix: 'exactAlarms',
      text: 'El permiso «Alarmas y recordatorios» está desactivado: las alarmas pueden sonar con minutos de retraso o no sonar.',
      action: 'Abrir el ajuste',
    });
  }
  if (status.channel !== 'unknown') {
    const { present, hasSound, importance } = status.channel;
    if (!present || !hasSound || (importance !== undefined && importance < AUDIBLE_IMPORTANCE)) {
      problems.push({
        fix: 'channel',
        text: present
          ? `El canal «${status.channelName}» está silenciado o sin sonido.`
          : 'Falta el canal de notificaciones de las alarmas.',
        action: present ? 'Abrir el canal' : 'Crear el canal',
      });
    }
  }
  return problems;
}

/**
 * Battery optimisation is on for every app until the user takes it off, and many phone makers use
 * it to stop the alarms of apps in the background: advice with its button, never a banner.
 */
export function batteryAdvice(status: AlarmStatus): AlarmProblem | undefined {
  if (!status.phone || status.battery !== 'optimized') return undefined;
  return {
    fix: 'battery',
    text: 'La optimización de batería está activa: en algunos teléfonos detiene las alarmas de las apps en segundo plano. Quítala para Tervalisco.',
    action: 'Abrir la batería',
  };
}

const DATE_TIME = new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium', timeStyle: 'short' });
const TIME = new Intl.DateTimeFormat('es-MX', { timeStyle: 'medium' });

function permissionText(state: AlarmStatus['notifications']): string {
  switch (state) {
    case 'granted':
      return 'permitidas';
    case 'denied':
      return 'denegadas';
    case 'prompt':
      return 'sin responder';
    case 'unsupported':
      return 'no disponibles en este navegador';
    default:
      return 'desconocido';
  }
}

/** The status lines, label and value, as the screen shows them. */
export function alarmStatusLines(status: AlarmStatus): Array<[string, string]> {
  const lastCheck = status.lastCheckAt === undefined ? 'todavía no' : TIME.format(status.lastCheckAt);
  if (!status.phone) {
    return [
      [
        'Dónde suenan',
        'Solo mientras esta página está abierta: el navegador no suena con la página cerrada.',
      ],
      ['Notificaciones del navegador', permissionText(status.notifications)],
      ['Última revisión de alarmas', lastCheck],
    ];
  }
  const channel =
    status.channel === 'unknown'
      ? 'desconocido'
      : !status.channel.present
        ? 'no existe'
        : status.channel.hasSound
          ? 'con el tono de Tervalisco'
          : 'sin sonido';
  return [
    ['Notificaciones', permissionText(status.notifications)],
    [
      'Alarmas exactas',
      status.exactAlarms === 'granted'
        ? 'permitidas'
        : status.exactAlarms === 'denied'
          ? 'denegadas'
          : 'no aplica',
    ],
    ['Canal de alarmas', channel],
    // The plugin's list says what was handed over, not what Android's alarm service still holds.
    [
      'Alarmas entregadas al sistema',
      status.pendingCount === undefined
        ? 'desconocido'
        : status.lastHandOverAt === undefined
          ? String(status.pendingCount)
          : `${status.pendingCount} · última entrega ${DATE_TIME.format(status.lastHandOverAt)}`,
    ],
    [
      'Próxima alarma',
      status.next ? `${status.next.title} · ${DATE_TIME.format(status.next.at)}` : 'ninguna',
    ],
    ['Última revisión de alarmas', lastCheck],
    [
      'Batería',
      status.battery === 'optimized'
        ? 'optimizada (puede detener las alarmas)'
        : status.battery === 'free'
          ? 'sin optimización para Tervalisco'
          : 'desconocido',
    ],
  ];
}
