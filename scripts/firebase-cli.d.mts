/**
 * Types the exports of the plain JavaScript module for TypeScript importers.
 */
export declare const firebaseToolsFolder: string;
export declare const firebaseCli: string;
export declare function ensureFirebaseCli(): boolean;
