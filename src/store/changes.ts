// What a store operation announces once it has changed the document: the records it touched.
// Whoever keeps the document somewhere (the persistence layer) listens; the store calls no one.
import type { ListKind, SingleKind } from './partition.ts';

export type StoreChange =
  /** One record of a list was added or changed (the object itself, as the document holds it). */
  | { readonly type: 'record'; readonly kind: ListKind; readonly record: object }
  /** A list lost records, or its order changed. */
  | { readonly type: 'list'; readonly kind: ListKind }
  /** One of the single records (settings, budget, the rest of the document) changed. */
  | { readonly type: 'single'; readonly kind: SingleKind }
  /** A caller changed the document itself: every record is to be compared. */
  | { readonly type: 'all' };

/** Hears the changes of one operation, in the order they were made. */
export type ChangeListener = (changes: readonly StoreChange[]) => void;
