import type * as Entry from '../../entry';

/** The entry module's exports, as `loadEntry` gives them. */
export type EntryModule = typeof Entry;
