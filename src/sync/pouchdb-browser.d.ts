// PouchDB ships no types of its own; the replicator reaches it only through ./pouch.ts.
declare module 'pouchdb-browser' {
  const PouchDB: unknown;
  export default PouchDB;
}
