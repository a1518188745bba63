/**
 * Types the process folder list, read-only, for its TypeScript importers.
 */
export declare const PROCESS_FOLDERS: readonly string[];
