// PouchDB's browser build reads the page's `self`, `navigator` and `FileReader`, and IndexedDB;
// Node 20 has none of them. The reader here answers as the browser's does: `onloadend` with the
// result on the event's target.
import 'fake-indexeddb/auto';

class NodeFileReader {
  result: ArrayBuffer | null = null;
  onloadend: ((event: { target: NodeFileReader }) => void) | null = null;
  onload: ((event: { target: NodeFileReader }) => void) | null = null;

  readAsArrayBuffer(blob: Blob): void {
    void blob.arrayBuffer().then((buffer) => {
      this.result = buffer;
      this.onload?.({ target: this });
      this.onloadend?.({ target: this });
    });
  }
}

const scope = globalThis as { self?: unknown; navigator?: unknown; FileReader?: unknown };
scope.self ??= globalThis;
scope.navigator ??= { userAgent: 'Node.js' };
scope.FileReader ??= NodeFileReader;
