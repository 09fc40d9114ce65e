// What the status line under "Sincronización" says, from the replicator's state and the clock.

export type SyncState =
  | { kind: 'off' }
  | { kind: 'connecting' }
  | { kind: 'sending'; done: number; total: number }
  | { kind: 'receiving'; done: number; total: number }
  | { kind: 'synced'; atMs: number }
  | { kind: 'offline'; pending: number }
  | { kind: 'wrong-passphrase' }
  | { kind: 'damaged-key' }
  | { kind: 'unauthorized' }
  | { kind: 'server-error' };

/**
 * Built once and shared by the counts below; it groups thousands, so 12345 reads "12,345".
 */
const COUNT_FORMAT = new Intl.NumberFormat('es-MX', { maximumFractionDigits: 0 });
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * Each unit is rounded down and its upper bound belongs to the next one: 59,999 ms is still "hace
 * un momento", 60,000 ms is "1 min", 90 minutes are "1 h" and 47 hours are "1 día".
 */
function since(elapsedMs: number): string {
  if (elapsedMs < MINUTE_MS) return 'Sincronizado hace un momento';
  if (elapsedMs < HOUR_MS) return `Sincronizado hace ${Math.floor(elapsedMs / MINUTE_MS)} min`;
  if (elapsedMs < DAY_MS) return `Sincronizado hace ${Math.floor(elapsedMs / HOUR_MS)} h`;
  const days = Math.floor(elapsedMs / DAY_MS);
  return `Sincronizado hace ${days} ${days === 1 ? 'día' : 'días'}`;
}

/**
 * Reads no clock of its own, so the "synced" text ages only when a caller asks again with a later
 * `nowMs`. There is no default case: a new kind needs its own text here.
 */
export function describeSyncState(state: SyncState, nowMs: number): string {
  switch (state.kind) {
    case 'off':
      return 'Sincronización desactivada';
    case 'connecting':
      return 'Conectando…';
    case 'sending':
      return `Enviando ${COUNT_FORMAT.format(state.done)} de ${COUNT_FORMAT.format(state.total)}…`;
    case 'receiving':
      return `Recibiendo ${COUNT_FORMAT.format(state.done)} de ${COUNT_FORMAT.format(state.total)}…`;
    case 'synced':
      // A sync stamped ahead of the clock counts as no time elapsed.
      return since(Math.max(0, nowMs - state.atMs));
    case 'offline': {
      // With nothing waiting, the count is left out instead of showing a zero.
      if (state.pending === 0) return 'Sin conexión';
      const noun = state.pending === 1 ? 'cambio pendiente' : 'cambios pendientes';
      return `Sin conexión · ${COUNT_FORMAT.format(state.pending)} ${noun}`;
    }
    case 'wrong-passphrase':
      return 'Frase de cifrado incorrecta';
    case 'damaged-key':
      return 'La clave guardada en el servidor está dañada';
    case 'unauthorized':
      return 'El servidor rechazó el usuario';
    case 'server-error':
      return 'El servidor no respondió como se esperaba';
  }
}
