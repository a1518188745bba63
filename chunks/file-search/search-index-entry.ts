/** A file of a search index. */
export interface SearchIndexEntry {
  /** Relative to the root, "/" separators. */
  relativePath: string;
  absolutePath: string;
  /** The last segment. */
  name: string;
  /** The directory part; absent for a file directly in the root. */
  description?: string;
}
