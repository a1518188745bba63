import { execFile } from 'node:child_process';
import { readFileSync, realpathSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type Database from 'better-sqlite3';

const execFileAsync = promisify(execFile);

/** A move of the application home: absolute paths of the old home and the new one. */
export interface LegacyHomeMove {
  from: string;
  to: string;
}

/** Where a completed move is recorded inside the (new) application home. */
export function legacyHomeMoveRecordPath(homeDir: string): string {
  return join(homeDir, 'state', 'legacy-home-move.json');
}

/** The recorded move of this home, or null when the home was never moved (or the record is unreadable). */
export function readLegacyHomeMove(homeDir: string): LegacyHomeMove | null {
  try {
    const value = JSON.parse(readFileSync(legacyHomeMoveRecordPath(homeDir), 'utf8')) as Record<string, unknown>;
    if (typeof value.from === 'string' && typeof value.to === 'string' && value.from.startsWith('/') && value.to.startsWith('/')) {
      return { from: value.from, to: value.to };
    }
  } catch {
    // no record
  }
  return null;
}

export interface PathColumn {
  table: string;
  column: string;
}

function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Rewrites paths under `from` to lie under `to`. The comparison is a plain
 * prefix test (no LIKE), so "_" and "%" in a home path are ordinary characters.
 */
export function rewriteLegacyHomePaths(db: Database.Database, columns: readonly PathColumn[], move: LegacyHomeMove): number {
  let changed = 0;
  for (const { table, column } of columns) {
    const c = quoteIdentifier(column);
    const sql =
      `UPDATE ${quoteIdentifier(table)} SET ${c} = CASE WHEN ${c} = @from THEN @to ELSE @to || substr(${c}, length(@from) + 1) END ` +
      `WHERE ${c} = @from OR substr(${c}, 1, length(@from) + 1) = @from || '/'`;
    changed += db.prepare(sql).run({ from: move.from, to: move.to }).changes;
  }
  return changed;
}

function legacyPrefixes(legacyHomeDir: string): string[] {
  const prefixes = new Set([`${legacyHomeDir}/`]);
  try {
    prefixes.add(`${join(realpathSync(dirname(legacyHomeDir)), basename(legacyHomeDir))}/`);
  } catch {
    // the parent may be gone
  }
  return [...prefixes];
}

/** Whether the worktree's git links still point into the legacy home. Doubtful cases answer false. */
export function gitRecordsNameLegacyHome(worktreePath: string, legacyHomeDir: string): boolean {
  try {
    const prefixes = legacyPrefixes(legacyHomeDir);
    const startsWithLegacy = (p: string) => prefixes.some((prefix) => p.startsWith(prefix));
    const dotGit = readFileSync(join(worktreePath, '.git'), 'utf8');
    const line = dotGit.split('\n').find((l) => l.startsWith('gitdir:'));
    if (!line) return false;
    const adminDir = resolve(worktreePath, line.slice('gitdir:'.length).trim());
    if (startsWithLegacy(adminDir)) return true;
    const backLink = readFileSync(join(adminDir, 'gitdir'), 'utf8').trim();
    return startsWithLegacy(resolve(adminDir, backLink));
  } catch {
    return false;
  }
}

/** Runs `git worktree repair` per repository for the worktrees whose links still name the legacy home. */
export async function repairGitWorktrees(
  worktrees: readonly { repoPath: string; worktreePath: string }[],
  legacyHomeDir: string,
  options: { env?: NodeJS.ProcessEnv; log?: (...args: unknown[]) => void } = {},
): Promise<void> {
  const byRepo = new Map<string, string[]>();
  for (const { repoPath, worktreePath } of worktrees) {
    if (!gitRecordsNameLegacyHome(worktreePath, legacyHomeDir)) continue;
    const list = byRepo.get(repoPath) ?? [];
    list.push(worktreePath);
    byRepo.set(repoPath, list);
  }
  for (const [repoPath, paths] of byRepo) {
    try {
      await execFileAsync('git', ['-C', repoPath, 'worktree', 'repair', '--', ...paths], { env: options.env ?? process.env, timeout: 60_000 });
    } catch (error) {
      (options.log ?? console.warn)(`[legacy-home-move] git worktree repair failed in ${repoPath}:`, (error as Error).message);
    }
  }
}
