/*
 * Checks the move of an application home at two levels: the path rewrite alone, on an in-memory
 * database, and the whole step at host start, on a real git repository and host database in
 * temporary directories. The second test builds the state a move leaves behind, in which the files
 * are in the new home while the database and git's links still name the old one, and expects both
 * to be put right.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { applyLegacyHomeMove } from '../host-service/db/boot-migrations';
import { createDb } from '../host-service/db/create-db';
import { HOST_MIGRATIONS_FOLDER } from '../test-support/host-process';
import { gitRecordsNameLegacyHome, legacyHomeMoveRecordPath, rewriteLegacyHomePaths } from './legacy-home';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'legacy-home-'));
  dirs.push(d);
  return d;
};
/**
 * The identity is passed with each call, so commits work on a machine with no git user configured.
 */
const git = (cwd: string, ...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd, stdio: 'pipe' }).toString();

describe('rewriteLegacyHomePaths', () => {
  it('moves paths equal to or below the old home and leaves look-alike siblings', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (p text)');
    // The first two are the old home and a path below it. The next two merely begin with the same
    // characters, which a prefix test without the closing "/" would wrongly move.
    const values = ['/home/a/.quarrin', '/home/a/.quarrin/worktrees/x', '/home/a/.quarrin-dev/y', '/home/a/.quarrin_%/z', '/elsewhere', null];
    for (const v of values) db.prepare('INSERT INTO t VALUES (?)').run(v);
    const changed = rewriteLegacyHomePaths(db, [{ table: 't', column: 'p' }], { from: '/home/a/.quarrin', to: '/home/a/.dedidode' });
    expect(changed).toBe(2);
    expect((db.prepare('SELECT p FROM t').all() as { p: string | null }[]).map((r) => r.p)).toEqual([
      '/home/a/.dedidode',
      '/home/a/.dedidode/worktrees/x',
      '/home/a/.quarrin-dev/y',
      '/home/a/.quarrin_%/z',
      '/elsewhere',
      null,
    ]);
  });

  it('treats LIKE wildcards in the old home as plain characters', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (p text)');
    // As a LIKE pattern, "/h/a_b/%" would match this path, because "_" stands for any one
    // character.
    db.prepare('INSERT INTO t VALUES (?)').run('/h/aXb/x');
    expect(rewriteLegacyHomePaths(db, [{ table: 't', column: 'p' }], { from: '/h/a_b', to: '/h/new' })).toBe(0);
  });
});

describe('legacy home move at host start', () => {
  it('rewrites the host database and repairs a worktree whose git links still name the old home', async () => {
    const root = temp();
    const oldHome = join(root, '.quarrin');
    const newHome = join(root, '.dedidode');
    const repo = join(root, 'repo');
    mkdirSync(repo);
    git(repo, 'init', '-q', '-b', 'main');
    writeFileSync(join(repo, 'a.txt'), 'a');
    git(repo, 'add', '.');
    git(repo, 'commit', '-qm', 'init');
    mkdirSync(join(oldHome, 'worktrees'), { recursive: true });
    // Must run before the rename, so that git writes the old home into its links.
    git(repo, 'worktree', 'add', '-q', '-b', 'feature', join(oldHome, 'worktrees', 'feature'));

    // The home moved: the worktree now lives under the new home but git still points at the old one.
    renameSync(oldHome, newHome);
    const worktree = join(newHome, 'worktrees', 'feature');
    mkdirSync(join(newHome, 'state'), { recursive: true });
    writeFileSync(legacyHomeMoveRecordPath(newHome), JSON.stringify({ from: oldHome, to: newHome }));
    // The old home is gone by now, but its parent still exists, so its real path can be resolved
    // too. That matters where the temporary directory is reached through a symbolic link and git
    // recorded the resolved path.
    expect(gitRecordsNameLegacyHome(worktree, oldHome)).toBe(true);
    expect(gitRecordsNameLegacyHome(repo, oldHome)).toBe(false); // a main checkout has a .git directory

    const dbPath = join(newHome, 'host', 'org', 'host.db');
    const db = createDb(dbPath, HOST_MIGRATIONS_FOLDER, () => {});
    db.$client.prepare("INSERT INTO projects (id, name, repo_path) VALUES ('p', 'p', ?)").run(repo);
    // The row holds the path from before the move, while the repository's own path lies outside
    // both homes.
    db.$client
      .prepare("INSERT INTO workspaces (id, project_id, worktree_path, branch, created_at) VALUES ('w', 'p', ?, 'feature', 1)")
      .run(join(oldHome, 'worktrees', 'feature'));

    await applyLegacyHomeMove(db, newHome);
    expect(db.$client.prepare("SELECT worktree_path AS p FROM workspaces WHERE id = 'w'").get()).toEqual({ p: worktree });
    expect(gitRecordsNameLegacyHome(worktree, oldHome)).toBe(false);
    // Git can answer here only if the worktree's link leads to its repository; the empty output
    // means that no file counts as changed.
    expect(git(worktree, 'status', '--porcelain')).toBe('');
    expect(readFileSync(join(worktree, 'a.txt'), 'utf8')).toBe('a');

    // Running it again changes nothing.
    await applyLegacyHomeMove(db, newHome);
    expect(db.$client.prepare("SELECT worktree_path AS p FROM workspaces WHERE id = 'w'").get()).toEqual({ p: worktree });
    db.$client.close();
  });
});
