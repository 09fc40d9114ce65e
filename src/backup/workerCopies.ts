// The page's side of the automatic copies' worker: one worker per day's copy, ended once it answers.
import type { DailyCopyAnswer, DailyCopyRequest } from './dailyCopyJob.ts';

/** The worker could not be had (it failed to load, or broke before answering): the page does the job. */
export class WorkerUnavailable extends Error {
  override name = 'WorkerUnavailable';
}

export type CopyInWorker = (request: DailyCopyRequest) => Promise<DailyCopyAnswer>;

const startWorker = (): Worker =>
  new Worker(new URL('./dailyCopyWorker.ts', import.meta.url), { type: 'module', name: 'copias' });

/** The day's copy in a worker; null where the page has no workers. */
export function copyInWorker(start: () => Worker = startWorker): CopyInWorker | null {
  if (typeof Worker === 'undefined') return null;
  return (request) =>
    new Promise((resolve, reject) => {
      let worker: Worker;
      try {
        worker = start();
      } catch (error) {
        reject(new WorkerUnavailable(String(error)));
        return;
      }
      worker.onmessage = (event: MessageEvent<DailyCopyAnswer>) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        reject(new WorkerUnavailable(event.message || 'el worker de las copias no cargó'));
      };
      worker.onmessageerror = () => {
        worker.terminate();
        resolve({ kind: 'failed', message: 'respuesta ilegible del worker de las copias' });
      };
      worker.postMessage(request);
    });
}
