// A home an earlier version left, for the migration's end-to-end tests: two
// projects on real git repositories ("Alpha" with workspaces ws1 and ws2,
// whose worktree folder is deleted; "Beta" with ws3), four terminal panes in
// the application state and two terminal presets; and readers of what the
// migration left in the home.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { eq } from 'drizzle-orm';
import { BUILTIN_TERMINAL_AGENT_TYPES } from '../../../../chunks/agent-integrations/terminal-agents';
import { localDbPath, openLocalDb } from '../../../../local-db/local-db';
import { projects, settings } from '../../../../local-db/schema';
import { appStatePath } from '../../../../main/app-state/app-state';
import { seedEarlierRecords, type EarlierRecords } from '../../../../test-support/earlier-records';
import { LOCAL_DB_MIGRATIONS } from '../../../../test-support/local-db';

export const EARLIER_PANES = [
  { paneId: 'pane-a', tabId: 'tab-1', workspaceId: 'ws1' },
  { paneId: 'pane-b', tabId: 'tab-1', workspaceId: 'ws1' },
  { paneId: 'pane-c', tabId: 'tab-3', workspaceId: 'ws3' },
  { paneId: 'pane-d', tabId: 'tab-2', workspaceId: 'ws2' },
];

export interface EarlierHome {
  one: EarlierRecords;
  two: EarlierRecords;
  /** The folder a pane's shell starts in (the project's for the pane whose worktree is gone). */
  cwdOf: (workspaceId: string) => string;
}

export function seedEarlierMigrationHome(home: string): EarlierHome {
  const one = seedEarlierRecords(home, { projectId: 'p1', projectName: 'Alpha', workspaceIds: ['ws1', 'ws2'] });
  const two = seedEarlierRecords(home, { projectId: 'p2', projectName: 'Beta', workspaceIds: ['ws3'] });
  rmSync(one.worktreeOf.ws2!, { recursive: true, force: true });
  const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
  try {
    db.update(projects).set({ color: '#AABBCC' }).where(eq(projects.id, 'p1')).run();
    db.insert(settings)
      .values({
        id: 1,
        terminalPresetsInitialized: true,
        terminalPresets: [
          { id: 'preset-agent', name: BUILTIN_TERMINAL_AGENT_TYPES[0], cwd: '', commands: ['agent'], projectIds: null, executionMode: 'new-tab' },
          { id: 'preset-dev', name: 'Dev server', cwd: '', commands: ['npm run dev'], projectIds: null, executionMode: 'new-tab' },
        ],
      })
      .run();
  } finally {
    db.$client.close();
  }
  const paneCwd = (workspaceId: string) => (workspaceId === 'ws3' ? two.worktreeOf.ws3! : one.worktreeOf[workspaceId]!);
  writeFileSync(
    appStatePath(home),
    JSON.stringify({
      tabsState: {
        tabs: [...new Set(EARLIER_PANES.map((p) => p.tabId))].map((id) => ({ id, workspaceId: EARLIER_PANES.find((p) => p.tabId === id)!.workspaceId, name: id })),
        panes: Object.fromEntries(EARLIER_PANES.map((p) => [p.paneId, { id: p.paneId, tabId: p.tabId, type: 'terminal', name: 'Terminal', cwd: paneCwd(p.workspaceId) }])),
        activeTabIds: {},
        focusedPaneIds: {},
      },
      tabsStateByWindow: {},
    }),
  );
  return { one, two, cwdOf: (workspaceId) => (workspaceId === 'ws2' ? one.repoPath : paneCwd(workspaceId)) };
}

export interface LedgerRowOnDisk {
  v1_id: string;
  kind: string;
  status: string;
  reason: string | null;
  v2_id: string | null;
}

function readLocalDb<T>(home: string, read: (db: Database.Database) => T): T {
  const db = new Database(localDbPath(home), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

export function ledgerRows(home: string): LedgerRowOnDisk[] {
  return readLocalDb(home, (db) => db.prepare('SELECT v1_id, kind, status, reason, v2_id FROM v1_migration_state ORDER BY kind, v1_id').all() as LedgerRowOnDisk[]);
}

/** The earlier model as the migration must leave it: its four tables and the application state's tabs. */
export function dumpEarlierModel(home: string): string {
  const tables = readLocalDb(home, (db) =>
    ['projects', 'worktrees', 'workspaces', 'workspace_sections'].map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY id`).all()]),
  );
  const state = JSON.parse(readFileSync(appStatePath(home), 'utf8')) as { tabsState?: unknown; tabsStateByWindow?: unknown };
  return JSON.stringify({ tables, tabsState: state.tabsState, tabsStateByWindow: state.tabsStateByWindow });
}

/** Everything the home's host services logged. */
export function hostLog(home: string): string {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const path = join(dir, entry);
      if (entry === 'host-service.log') found.push(path);
      else if (statSync(path).isDirectory()) walk(path);
    }
  };
  walk(join(home, 'host'));
  return found.map((path) => readFileSync(path, 'utf8')).join('\n');
}
