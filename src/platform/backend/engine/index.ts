/**
 * Pure document store with Firestore's semantics, shared by the in-memory back end and the embedded
 * server. No DOM and no Node-only API: it runs in the browser, in Vitest and under tsx.
 *
 * For the server: `new DocumentEngine({ clock, onCommit })` holds every document in memory maps.
 * Load persisted rows once at start with `engine.load(rows)`. `onCommit(changes, commitTime)` runs
 * synchronously inside `engine.commit(writes)` after the writes are resolved (transforms applied
 * with the commit time) and before memory changes: write the changed rows in one SQLite transaction
 * there; throwing aborts the commit and nothing is applied. Pass `{ check }` to `commit` to run an
 * access policy on the resolved before/after documents of that one commit. Build writes with
 * `setWrite` / `updateWrite` / `deleteWrite` and queries with `makeQuery` (they validate input);
 * `wire.ts` turns values, writes, queries and documents into JSON and back for the WebSocket.
 * Listener callbacks run synchronously inside `listen` (initial result) and `commit`; listeners of
 * the same query receive the same frozen snapshot. Equality filters are served from indexes made
 * per field on first use, and a commit is matched only against the live queries its documents can
 * concern, so a write costs what it changes.
 */
export { DocumentEngine, diffResults, insertSorted } from './engine';
export type { CommitOptions, CommitResult, CommittedChange, EngineDocChange, EngineOptions, EngineQuerySnapshot, LoadedDocument } from './engine';
export { compileQuery, effectiveOrder, makeQuery, MAX_DISJUNCTIONS, MAX_FILTERS, MAX_IN_VALUES, MAX_NOT_IN_VALUES, MAX_ORDERS } from './query';
export type { CompiledQuery, Filter, Order, QuerySpec, StoredDoc } from './query';
export { MAX_BATCH_WRITES, deleteWrite, resolveWrite, setWrite, updateWrite } from './write';
export type { Write } from './write';
export { RefValue, canonicalKey, cloneValue, compareValues, comparePaths, compareStrings, getField, isPlainMap, normalizeInput, valuesEqual } from './value';
export type { InputMap, InputValue, StoredMap, StoredValue } from './value';
export { autoId, childPath, collectionPath, documentPath, fieldSegments, isDocumentPath, lastSegment, parentPath, pathSegments } from './path';
export * from './wire';
