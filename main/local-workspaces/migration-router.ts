// The `migration` procedures: what a window's migration pass reads of the
// earlier local model (records of the local database, terminal panes of the
// application state), the ledger it writes per organization, the stop of the
// earlier shells it has replaced, path resolution, and the run lock that lets
// one pass write at a time. The pass only reads the earlier model: nothing
// here changes its tables, the application state or its folders.
import { existsSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { asc, eq, inArray, isNull } from 'drizzle-orm';
import { z } from 'zod';
import type { LocalDb } from '../../local-db/local-db';
import { projects, v1MigrationState, workspaceSections, workspaces, worktrees } from '../../local-db/schema';
import { readSettings } from '../../local-db/settings';
import type { AppState, TabsState } from '../app-state/schemas';
import { publicProcedure, router } from '../rpc/trpc';
import { watchHolder, type RunLock } from './run-lock';

export const V1_MIGRATION_KINDS = ['project', 'workspace', 'terminal', 'preset', 'settings'] as const;
export const V1_MIGRATION_STATUSES = ['success', 'linked', 'skipped', 'error'] as const;

export interface V1TerminalPane {
  paneId: string;
  v1WorkspaceId: string;
  cwd: string | null;
}

/**
 * The earlier terminal panes of the application state: the shared tabs state,
 * then each window's, in that order. A pane seen again takes the later
 * values and keeps its first place; panes whose tab has no workspace are left out.
 */
export function collectV1TerminalPanes(data: Pick<AppState, 'tabsState' | 'tabsStateByWindow'>): V1TerminalPane[] {
  return collectV1TerminalPanesOf([data.tabsState, ...Object.values(data.tabsStateByWindow ?? {})]);
}

/** The same over tabs states in order. */
export function collectV1TerminalPanesOf(states: readonly (TabsState | undefined)[]): V1TerminalPane[] {
  const byPaneId = new Map<string, V1TerminalPane>();
  for (const state of states) {
    if (!state) continue;
    const workspaceByTab = new Map((state.tabs ?? []).map((tab) => [tab.id, tab.workspaceId]));
    for (const pane of Object.values(state.panes ?? {})) {
      if (pane.type !== 'terminal') continue;
      const v1WorkspaceId = workspaceByTab.get(pane.tabId);
      if (!v1WorkspaceId) continue;
      byPaneId.set(pane.id, { paneId: pane.id, v1WorkspaceId, cwd: pane.cwd || pane.initialCwd || null });
    }
  }
  return [...byPaneId.values()];
}

export interface EarlierTerminalPreset {
  id: string;
  name: string;
  description?: string;
  cwd: string;
  commands: string[];
  projectIds: string[] | null;
  pinnedToBar?: boolean;
  applyOnWorkspaceCreated?: boolean;
  applyOnNewTab?: boolean;
  executionMode?: string;
}

function readTerminalPresets(db: LocalDb): EarlierTerminalPreset[] {
  const stored = readSettings(db)?.terminalPresets;
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((entry) => {
    if (!entry || typeof entry !== 'object') return [];
    const p = entry as Record<string, unknown>;
    if (typeof p.id !== 'string' || typeof p.name !== 'string') return [];
    return [
      {
        id: p.id,
        name: p.name,
        ...(typeof p.description === 'string' ? { description: p.description } : {}),
        cwd: typeof p.cwd === 'string' ? p.cwd : '',
        commands: Array.isArray(p.commands) ? p.commands.filter((c): c is string => typeof c === 'string') : [],
        projectIds: Array.isArray(p.projectIds) ? p.projectIds.filter((c): c is string => typeof c === 'string') : null,
        ...(typeof p.pinnedToBar === 'boolean' ? { pinnedToBar: p.pinnedToBar } : {}),
        ...(typeof p.applyOnWorkspaceCreated === 'boolean' ? { applyOnWorkspaceCreated: p.applyOnWorkspaceCreated } : {}),
        ...(typeof p.applyOnNewTab === 'boolean' ? { applyOnNewTab: p.applyOnNewTab } : {}),
        ...(typeof p.executionMode === 'string' ? { executionMode: p.executionMode } : {}),
      },
    ];
  });
}

/** Canonical real paths, or null where a path does not exist (or, with `requireCheckout`, is no git checkout). */
export async function resolvePaths(paths: readonly string[], { requireCheckout = false }: { requireCheckout?: boolean } = {}): Promise<(string | null)[]> {
  return Promise.all(
    paths.map(async (path) => {
      try {
        const real = await realpath(path);
        if (requireCheckout && !existsSync(join(real, '.git'))) return null;
        return real;
      } catch {
        return null;
      }
    }),
  );
}

export interface MigrationRouterDeps {
  db: LocalDb;
  appState: { data: Pick<AppState, 'tabsState' | 'tabsStateByWindow'> };
  /** Stops the earlier sessions of these panes in the terminal host; rejects when an alive one was not stopped. */
  stopV1Panes: (paneIds: readonly string[]) => Promise<unknown>;
  runLock: RunLock;
  log?: (line: string) => void;
}

const organizationId = z.string().trim().min(1).max(200);
const itemId = z.string().min(1).max(512);
const outcomeSchema = z.object({
  v1Id: itemId,
  kind: z.enum(V1_MIGRATION_KINDS),
  status: z.enum(V1_MIGRATION_STATUSES),
  reason: z.string().max(4_000).nullish(),
  v2Id: z.string().min(1).max(512).nullish(),
});

export function createMigrationRouter(deps: MigrationRouterDeps) {
  const { db, runLock } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  let stopWatching: (() => void) | null = null;

  const releaseLock = (token?: string): boolean => {
    const released = runLock.release(token);
    if (released) {
      stopWatching?.();
      stopWatching = null;
    }
    return released;
  };

  return router({
    readV1Projects: publicProcedure.query(() => db.select().from(projects).orderBy(asc(projects.tabOrder), asc(projects.createdAt)).all()),
    readV1Workspaces: publicProcedure.query(() => db.select().from(workspaces).where(isNull(workspaces.deletingAt)).orderBy(asc(workspaces.tabOrder)).all()),
    readV1Worktrees: publicProcedure.query(() => db.select().from(worktrees).all()),
    readV1Groups: publicProcedure.query(() => db.select().from(workspaceSections).orderBy(asc(workspaceSections.tabOrder)).all()),
    readV1Settings: publicProcedure.query(() => {
      const row = readSettings(db);
      return row ? { lastActiveWorkspaceId: row.lastActiveWorkspaceId ?? null, branchPrefixMode: row.branchPrefixMode ?? null, branchPrefixCustom: row.branchPrefixCustom ?? null } : null;
    }),
    readV1TerminalPanes: publicProcedure.query(() => collectV1TerminalPanes(deps.appState.data)),
    readV1TerminalPresets: publicProcedure.query(() => readTerminalPresets(db)),
    ledgerList: publicProcedure.input(z.object({ organizationId })).query(({ input }) =>
      db.select().from(v1MigrationState).where(eq(v1MigrationState.organizationId, input.organizationId)).all(),
    ),
    /** What each organization claims: the items it migrated or linked. */
    ledgerOwners: publicProcedure.query(() =>
      db
        .select({ organizationId: v1MigrationState.organizationId, kind: v1MigrationState.kind, v1Id: v1MigrationState.v1Id })
        .from(v1MigrationState)
        .where(inArray(v1MigrationState.status, ['success', 'linked']))
        .all(),
    ),
    /** Writes the outcomes as ledger rows, all or none; a row for the same item and kind is replaced. */
    ledgerRecord: publicProcedure.input(z.object({ organizationId, outcomes: z.array(outcomeSchema).max(10_000) })).mutation(({ input }) => {
      if (input.outcomes.length === 0) return { recorded: 0 };
      const now = Date.now();
      db.transaction((tx) => {
        for (const outcome of input.outcomes) {
          const row = {
            organizationId: input.organizationId,
            v1Id: outcome.v1Id,
            kind: outcome.kind,
            status: outcome.status,
            reason: outcome.reason ?? null,
            v2Id: outcome.v2Id ?? null,
            migratedAt: now,
          };
          tx.insert(v1MigrationState)
            .values(row)
            .onConflictDoUpdate({ target: [v1MigrationState.organizationId, v1MigrationState.v1Id, v1MigrationState.kind], set: { status: row.status, reason: row.reason, v2Id: row.v2Id, migratedAt: now } })
            .run();
        }
      });
      return { recorded: input.outcomes.length };
    }),
    stopV1Panes: publicProcedure.input(z.object({ paneIds: z.array(itemId).max(10_000) })).mutation(async ({ input }) => {
      if (input.paneIds.length === 0) return { success: true as const };
      await deps.stopV1Panes(input.paneIds);
      return { success: true as const };
    }),
    resolvePaths: publicProcedure
      .input(z.object({ paths: z.array(z.string().max(4_096)).max(10_000), requireCheckout: z.boolean().optional() }))
      .query(({ input }) => resolvePaths(input.paths, { requireCheckout: input.requireCheckout })),
    /** Takes the run lock for the calling window; it is freed when that window navigates, reloads, crashes or closes. */
    acquireRunLock: publicProcedure.mutation(async ({ ctx }) => {
      const result = await runLock.acquire();
      if (!result.acquired) return result;
      const window = ctx.senderWindow;
      stopWatching = watchHolder(window, () => {
        if (runLock.release(result.token)) log(`[v1-migration] run lock freed: window ${window?.id} went away`);
        stopWatching = null;
      });
      log(`[v1-migration] run lock acquired by window ${window?.id ?? 'unknown'}`);
      return result;
    }),
    releaseRunLock: publicProcedure.input(z.object({ token: z.string().min(1).max(100) })).mutation(({ input }) => {
      const released = releaseLock(input.token);
      if (released) log('[v1-migration] run lock released');
      return { released };
    }),
  });
}
