// The worker that makes the day's automatic copy off the page's thread: it reads the record store
// and writes the copies' database through connections of its own, and answers what it did.
import { AutomaticCopies } from './autoCopies.ts';
import {
  type DailyCopyAnswer,
  type DailyCopyRequest,
  makeDailyCopy,
  readRecordStoreDocument,
} from './dailyCopyJob.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DailyCopyRequest>) => void) | null;
  postMessage(answer: DailyCopyAnswer): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  void makeDailyCopy(event.data, {
    copies: new AutomaticCopies(),
    readDocument: () => readRecordStoreDocument(),
  }).then((answer) => scope.postMessage(answer));
};
