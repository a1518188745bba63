// New files and folders of the Files tab: the host creates them under a free
// generated name, and the tree then opens their inline rename. Until that
// rename is committed the entry is provisional: cancelling the rename removes
// it from disk again. At most one entry per tab is provisional.
import { directoryKey, isDirectoryKey, parentDirectoryPath, absolutePathOf } from './tree-paths';

export type CreationMode = 'file' | 'folder';

export const NEW_ENTRY_BASE_NAME: Record<CreationMode, string> = { file: 'untitled', folder: 'new-folder' };

export interface ProvisionalEntry {
  /** Tree key of the new entry ("/" at the end for a folder). */
  key: string;
  absolutePath: string;
  mode: CreationMode;
  /** The file's revision at creation (absent for a folder). */
  revision?: string;
  rootPath: string;
  /** The tree bridge's version at creation. */
  versionToken: number;
}

export type ProvisionalState = { kind: 'none' } | { kind: 'armed'; entry: ProvisionalEntry };

export type ProvisionalEvent =
  | { type: 'created'; entry: ProvisionalEntry }
  | { type: 'renamed'; sourceKey: string }
  | { type: 'rename-error' }
  | { type: 'removed'; path: string; rootPath: string; versionToken: number }
  | { type: 'workspace-changed' };

export type ProvisionalAction = { kind: 'none' } | { kind: 'cleanup'; entry: ProvisionalEntry };

export const NO_PROVISIONAL: ProvisionalState = { kind: 'none' };
const NONE: ProvisionalAction = { kind: 'none' };

export function reduceProvisional(state: ProvisionalState, event: ProvisionalEvent): { state: ProvisionalState; action: ProvisionalAction } {
  switch (event.type) {
    case 'created':
      return { state: { kind: 'armed', entry: event.entry }, action: NONE };
    case 'renamed':
      return state.kind === 'armed' && state.entry.key === event.sourceKey ? { state: NO_PROVISIONAL, action: NONE } : { state, action: NONE };
    case 'rename-error':
    case 'workspace-changed':
      return { state: NO_PROVISIONAL, action: NONE };
    case 'removed': {
      if (state.kind !== 'armed') return { state, action: NONE };
      const { entry } = state;
      const same = entry.key === event.path && entry.rootPath === event.rootPath && entry.versionToken === event.versionToken;
      return same ? { state: NO_PROVISIONAL, action: { kind: 'cleanup', entry } } : { state, action: NONE };
    }
  }
}

/** The absolute directory a new entry goes to when none is given: beside or inside the last selected row. */
export function deriveCreationParent(selectedTreePaths: readonly string[], knownPaths: ReadonlySet<string>, rootPath: string): string {
  const last = selectedTreePaths.at(-1);
  if (!last) return rootPath;
  if (isDirectoryKey(last)) return knownPaths.has(last) ? absolutePathOf(rootPath, last) : rootPath;
  const parent = parentDirectoryPath(last);
  if (parent === '') return rootPath;
  return knownPaths.has(directoryKey(parent)) ? absolutePathOf(rootPath, parent) : rootPath;
}
