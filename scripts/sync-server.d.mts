/**
 * Types the exports of sync-server.mjs for TypeScript callers such as the benchmark.
 */
export const ADMIN: { name: string; password: string };
export function addUser(base: string, name: string, password: string): Promise<string>;
export function startSyncServer(options?: {
  port?: number;
}): Promise<{ base: string; stop: () => Promise<void> }>;
