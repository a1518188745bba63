// Records an earlier version of the desktop leaves in a home's local database:
// a project on a real git repository, and workspaces each on a git worktree of
// it, as that version wrote them. Tests of the earlier workspaces and their
// terminals seed a home with these before the desktop starts.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { localDbPath, openLocalDb } from '../local-db/local-db';
import { projects, workspaces, worktrees } from '../local-db/schema';
import { testGitIdentityEnv } from './git-identity';
import { LOCAL_DB_MIGRATIONS } from './local-db';
import { makeTempDir } from './main-process';

export interface EarlierWorkspaceRecord {
  id: string;
  worktreeId: string;
  branch: string;
  /** The worktree's folder. */
  path: string;
}

export interface EarlierRecords {
  projectId: string;
  /** The project's main repository. */
  repoPath: string;
  workspaces: EarlierWorkspaceRecord[];
  /** The worktree folder of each seeded workspace, by workspace id. */
  worktreeOf: Record<string, string>;
}

export interface EarlierRecordsOptions {
  projectId?: string;
  projectName?: string;
  /** Ids of the workspaces to write, each on a worktree of its own (`ws1`, `ws2` by default). */
  workspaceIds?: string[];
}

const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', args, { cwd, stdio: 'pipe', env: { ...process.env, ...testGitIdentityEnv(), GIT_CONFIG_NOSYSTEM: '1' } });

/** Writes a project, its worktrees and their workspaces into the home's local database; the folders are real git checkouts. */
export function seedEarlierRecords(home: string, options: EarlierRecordsOptions = {}): EarlierRecords {
  const projectId = options.projectId ?? 'p1';
  const ids = options.workspaceIds ?? ['ws1', 'ws2'];
  const repoPath = makeTempDir('oskarn-repo-');
  git(repoPath, 'init', '-q', '-b', 'main');
  writeFileSync(join(repoPath, 'README.md'), '# Project\n');
  git(repoPath, 'add', 'README.md');
  git(repoPath, 'commit', '-q', '-m', 'First commit');

  const records: EarlierWorkspaceRecord[] = ids.map((id) => {
    const path = join(makeTempDir(`oskarn-${id}-`), id);
    git(repoPath, 'worktree', 'add', '-q', '-b', id, path);
    return { id, worktreeId: `wt-${id}`, branch: id, path };
  });

  mkdirSync(join(home, 'state'), { recursive: true });
  const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
  try {
    db.insert(projects).values({ id: projectId, mainRepoPath: repoPath, name: options.projectName ?? 'Project', color: 'blue' }).run();
    records.forEach((record, tabOrder) => {
      db.insert(worktrees).values({ id: record.worktreeId, projectId, path: record.path, branch: record.branch }).run();
      db.insert(workspaces).values({ id: record.id, projectId, worktreeId: record.worktreeId, type: 'worktree', branch: record.branch, name: record.id, tabOrder }).run();
    });
  } finally {
    db.$client.close();
  }
  return {
    projectId,
    repoPath,
    workspaces: records,
    worktreeOf: Object.fromEntries(records.map((r) => [r.id, r.path])),
  };
}

/**
 * Writes the one workspace most tests of the earlier screens start from: "Feature work" (`ws1`) on the branch
 * `feature` of the worktree `wt1` of "Earlier Project" (`p1`). `project` adds or changes the project's fields.
 */
export function writeEarlierFeatureWorkspace(home: string, paths: { repo: string; worktree: string }, project: Partial<typeof projects.$inferInsert> = {}): void {
  mkdirSync(join(home, 'state'), { recursive: true });
  const db = openLocalDb(localDbPath(home), LOCAL_DB_MIGRATIONS);
  try {
    db.insert(projects).values({ id: 'p1', mainRepoPath: paths.repo, name: 'Earlier Project', color: 'blue', ...project }).run();
    db.insert(worktrees).values({ id: 'wt1', projectId: 'p1', path: paths.worktree, branch: 'feature' }).run();
    db.insert(workspaces).values({ id: 'ws1', projectId: 'p1', worktreeId: 'wt1', type: 'worktree', branch: 'feature', name: 'Feature work', tabOrder: 0 }).run();
  } finally {
    db.$client.close();
  }
}

/**
 * The window settings of a test of the earlier screens: the automatic migration off, as such tests name it, so
 * the records seeded stay the earlier model's and their terminals keep running.
 */
export const EARLIER_MODEL_WINDOW_SETTINGS = { testRemoteFlags: '!V1_AUTO_MIGRATION' } as const;
