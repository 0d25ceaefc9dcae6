// The shared store engine: paths, value checks and order, applying writes (queries are in
// query_engine.ts). Pure TypeScript, used alike by the in-memory store, the embedded server
// and the browser's cache, so that all of them behave the same. Each part lives in its own
// module; this one is the single place the app and the backend import them from.
export { asQuery, autoId, collectionRef, docRef, makeQuery, parentPath } from './store_refs';
export { canonical, cloneData, getField, isPlainMap } from './stored_value';
export { documentDepth, normalizeFilterValue } from './value_checks';
export { compareValues, typeRank } from './value_order';
export { prepareBatch, type EngineBatch, type EngineWrite } from './engine_batch';
export { applyBatch, applyBatchLocally, applyWrite } from './write_apply';
