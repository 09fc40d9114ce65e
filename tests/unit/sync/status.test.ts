/*
 * Checks the Spanish line shown for a sync state: its age, its pending changes, its progress or
 * the reason for a refusal. A table pairs states with exact texts, and each is read against one
 * fixed time, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { describeSyncState, type SyncState } from '../../../src/sync/status.ts';

const NOW = Date.UTC(2026, 5, 10, 15, 0, 0);

describe('describeSyncState', () => {
  // Ages are rounded down: 2 min 5 s reads as 2 min and 26 hours as one day. A time one minute
  // ahead reads as just now, not as a negative age.
  it.each<[SyncState, string]>([
    [{ kind: 'synced', atMs: NOW - 2 * 60_000 - 5_000 }, 'Sincronizado hace 2 min'],
    [{ kind: 'synced', atMs: NOW - 10_000 }, 'Sincronizado hace un momento'],
    [{ kind: 'synced', atMs: NOW - 3 * 3_600_000 }, 'Sincronizado hace 3 h'],
    [{ kind: 'synced', atMs: NOW - 26 * 3_600_000 }, 'Sincronizado hace 1 día'],
    [{ kind: 'synced', atMs: NOW + 60_000 }, 'Sincronizado hace un momento'],
    [{ kind: 'offline', pending: 3 }, 'Sin conexión · 3 cambios pendientes'],
    [{ kind: 'offline', pending: 1 }, 'Sin conexión · 1 cambio pendiente'],
    [{ kind: 'offline', pending: 0 }, 'Sin conexión'],
    [{ kind: 'sending', done: 1240, total: 3600 }, 'Enviando 1,240 de 3,600…'],
    [{ kind: 'receiving', done: 12, total: 3600 }, 'Recibiendo 12 de 3,600…'],
    [{ kind: 'wrong-passphrase' }, 'Frase de cifrado incorrecta'],
    [{ kind: 'unauthorized' }, 'El servidor rechazó el usuario'],
  ])('%j reads "%s"', (state, text) => {
    expect(describeSyncState(state, NOW)).toBe(text);
  });
});
