// The entry module: reading an entry line, suggesting names from a list's history and the
// shipped catalog, filing names under aisles, and learning each store's walking order. Pure and
// synchronous, with plain-JSON state; it imports nothing of the app.
export type { Locale, Unit } from './types';
export { AISLES, AISLE_NAMES, isAisle, type Aisle } from './aisles';
export { parseEntry, type ParsedEntry } from './parse';
export { createSuggester, type Suggester, type SuggesterOptions } from './suggester';
export {
  HISTORY_LIMIT,
  historyEntries,
  historyFromEntries,
  mergeEntries,
  mergeHistories,
  pruneHistory,
  readHistory,
  type HistoryEntry,
  type HistoryState,
} from './history';
export { findDuplicate } from './duplicate';
export { nameKey } from './normalise';
export { createCorrections, mergeCorrections, type Corrections, type CorrectionsState } from './corrections';
export { categorise } from './categorise';
export {
  createStoreModel,
  learnTrip,
  mergeStoreModels,
  orderForStore,
  setAisleOrder,
  type Checkoff,
  type ShopperOptions,
  type StoreModel,
} from './store-model';
