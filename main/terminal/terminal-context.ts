// What an earlier terminal needs to know before its shell starts: the theme
// type its colours follow, the workspace's record and folders (cached
// briefly per workspace) and the directory it starts in.
import { eq } from 'drizzle-orm';
import { builtInThemes, DEFAULT_THEME_ID } from '../../chunks/themes/built-in-themes';
import { resolveTerminalCwd } from '../../chunks/terminal/terminal-cwd';
import type { TerminalThemeType } from '../../chunks/terminal-env/host-terminal-env';
import type { LocalDb } from '../../local-db/local-db';
import { projects, workspaces, worktrees } from '../../local-db/schema';
import { pathExistsCached } from '../git/path-exists-cache';
import type { EarlierWorkspaceRow } from '../local-workspaces/project-records';
import { MAX_WORKSPACE_TERMINAL_CONTEXT_CACHE_ENTRIES, WORKSPACE_TERMINAL_CONTEXT_CACHE_TTL_MS } from './terminal-procedure-constants';

/** What of the windows' stored theme choice the theme type is read from. */
interface StoredThemeChoice {
  activeThemeId: string;
  customThemes?: readonly { id: string; type?: unknown }[];
}

/** The requested type, else the type of the persisted theme ("system" follows the platform, dark when unknown). */
export function resolveTerminalThemeType({
  requestedThemeType,
  persistedThemeState,
  systemPrefersDark = true,
}: {
  requestedThemeType?: TerminalThemeType | null;
  persistedThemeState?: StoredThemeChoice | null;
  systemPrefersDark?: boolean;
}): TerminalThemeType {
  if (requestedThemeType) return requestedThemeType;
  if (!persistedThemeState) return 'dark';
  const { activeThemeId } = persistedThemeState;
  if (activeThemeId === 'system') return systemPrefersDark ? 'dark' : 'light';
  const theme =
    persistedThemeState.customThemes?.find((t) => t.id === activeThemeId) ?? builtInThemes.find((t) => t.id === activeThemeId) ?? builtInThemes.find((t) => t.id === DEFAULT_THEME_ID);
  return theme?.type === 'light' ? 'light' : 'dark';
}

/** The start directory: the override against the workspace folder, existence answered by the short-lived cache. */
export function resolveCwd(cwdOverride: string | null | undefined, worktreePath: string | null | undefined): string | undefined {
  return resolveTerminalCwd(cwdOverride, worktreePath, { exists: (path) => pathExistsCached(path) });
}

export interface WorkspaceTerminalContext {
  workspace?: EarlierWorkspaceRow;
  /** The project's main checkout for a branch workspace, the worktree's folder otherwise. */
  workspacePath?: string;
  /** The project's main checkout. */
  rootPath?: string;
}

export function loadWorkspaceTerminalContext(db: LocalDb, workspaceId: string): WorkspaceTerminalContext {
  const row = db
    .select({ workspace: workspaces, mainRepoPath: projects.mainRepoPath, worktreePath: worktrees.path })
    .from(workspaces)
    .leftJoin(projects, eq(projects.id, workspaces.projectId))
    .leftJoin(worktrees, eq(worktrees.id, workspaces.worktreeId))
    .where(eq(workspaces.id, workspaceId))
    .get();
  if (!row) return {};
  const workspacePath = row.workspace.type === 'branch' ? row.mainRepoPath : row.worktreePath;
  return { workspace: row.workspace, ...(workspacePath ? { workspacePath } : {}), ...(row.mainRepoPath ? { rootPath: row.mainRepoPath } : {}) };
}

/** The context of each workspace, loaded once per lifetime of its entry; a full cache is emptied whole. */
export function createWorkspaceTerminalContextCache(db: LocalDb, now: () => number = Date.now) {
  const cache = new Map<string, { value: WorkspaceTerminalContext; expiresAt: number }>();
  return {
    get(workspaceId: string): WorkspaceTerminalContext {
      const cached = cache.get(workspaceId);
      if (cached && cached.expiresAt > now()) return cached.value;
      const value = loadWorkspaceTerminalContext(db, workspaceId);
      if (cache.size >= MAX_WORKSPACE_TERMINAL_CONTEXT_CACHE_ENTRIES) cache.clear();
      cache.set(workspaceId, { value, expiresAt: now() + WORKSPACE_TERMINAL_CONTEXT_CACHE_TTL_MS });
      return value;
    },
    get size() {
      return cache.size;
    },
  };
}
