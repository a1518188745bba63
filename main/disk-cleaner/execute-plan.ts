// Carrying out a confirmed plan, one item at a time, each checked again just
// before it is acted on: the path policy with links and real paths, the
// processes at work there, profile locks, files that look like secrets, and
// whether the folder has been used since the scan.
import { rm } from 'node:fs/promises';
import { basename, isAbsolute } from 'node:path';
import { statSync } from 'node:fs';
import type { Exec } from './exec';
import { changedSince } from './fs-probes';
import { checkDeletable, type DeletableRefusal, type PathPolicy } from './path-policy';
import { isBusy, type ProcessSnapshot } from './processes';
import { findProtectedFiles, keepProtectedFiles } from './protected-files';
import { removeWorktree } from './worktree-removal';

export type PlanAction = 'git-worktree-remove' | 'delete' | 'trash' | 'command';

export interface CleanupPlanItem {
  id: string;
  rule: string;
  /** The path to delete; for command items the command's text. */
  path: string;
  bytes: number;
  action: PlanAction;
  permanent: boolean;
  worktreeReason?: string;
  /** Worktrees: the name of the workspace it belonged to, and its branch, as the screen lists them. */
  workspaceName?: string;
  branch?: string;
  /** Worktrees: the main working tree; artifacts: the worktree holding them; releases: their repository. */
  repoRoot?: string;
  external?: boolean;
  /** Worktrees: protected files found at the scan, relative to the worktree. */
  preserve?: string[];
  version?: string;
  /** Command items: the program's absolute path, then its arguments. */
  command?: string[];
  /** The folder's contents were last changed before this time at the scan; anything newer now leaves it alone. */
  idleSince?: number;
}

/** Why an item was left as it was, beside the policy's refusals. */
export type LeftAloneReason = 'busy' | 'processes-unreadable' | 'profile-locked' | 'in-use-since-scan' | 'holds-protected-file' | 'protected-search-failed' | 'unknown-command';

export type RunOutcome = 'removed' | 'trashed' | 'ran' | 'failed' | 'refused' | 'left-alone';

export interface RunEntry {
  itemId: string;
  rule: string;
  path: string;
  action: PlanAction;
  bytes: number;
  outcome: RunOutcome;
  /** Refused: the policy's reason; left alone: why. */
  reason?: DeletableRefusal | LeftAloneReason;
  /** Failed: what went wrong (git's first error line, the exception's message). */
  error?: string;
  /** Worktrees: where their protected files were kept. */
  keptDir?: string;
  at: number;
  auto: boolean;
}

export interface ExecuteDeps {
  exec: Exec;
  readProcesses: () => Promise<ProcessSnapshot>;
  trash: (path: string) => Promise<void>;
  isProfileLocked: (path: string) => boolean;
  now: () => number;
  /** The policy the plan was made with, and the folder kept files go to. */
  policy: PathPolicy;
  keptDir: string;
  shouldStop: () => boolean;
  onEntry: (entry: RunEntry) => void | Promise<void>;
}

/** The tool commands a plan may hold, by program name: exactly these arguments. */
const TOOL_COMMANDS: Record<string, readonly string[]> = {
  bun: ['pm', 'cache', 'rm'],
  npm: ['cache', 'verify'],
  brew: ['cleanup'],
};

/** Whether a command item names one of the tool commands by an existing absolute program path. */
export function isKnownToolCommand(command: readonly string[] | undefined): boolean {
  if (!command || command.length === 0) return false;
  const [program, ...args] = command;
  if (!program || !isAbsolute(program)) return false;
  const expected = TOOL_COMMANDS[basename(program)];
  if (!expected || expected.length !== args.length || expected.some((arg, i) => args[i] !== arg)) return false;
  try {
    const status = statSync(program);
    return status.isFile() && (status.mode & 0o111) !== 0;
  } catch {
    return false;
  }
}

export async function executePlan(items: readonly CleanupPlanItem[], deps: ExecuteDeps, auto: boolean): Promise<RunEntry[]> {
  const snapshot = await deps.readProcesses();
  const entries: RunEntry[] = [];
  for (const item of items) {
    if (deps.shouldStop()) break;
    let result: Pick<RunEntry, 'outcome' | 'reason' | 'error' | 'keptDir'>;
    try {
      result = await runItem(item, deps, snapshot);
    } catch (error) {
      result = { outcome: 'failed', error: (error instanceof Error ? error.message : String(error ?? '')) || 'error' };
    }
    const entry: RunEntry = { itemId: item.id, rule: item.rule, path: item.path, action: item.action, bytes: item.bytes, ...result, at: deps.now(), auto };
    entries.push(entry);
    await deps.onEntry(entry);
  }
  return entries;
}

type ItemResult = Pick<RunEntry, 'outcome' | 'reason' | 'error' | 'keptDir'>;
const leftAlone = (reason: LeftAloneReason): ItemResult => ({ outcome: 'left-alone', reason });

async function runItem(item: CleanupPlanItem, deps: ExecuteDeps, snapshot: ProcessSnapshot): Promise<ItemResult> {
  if (item.action === 'command') {
    if (!isKnownToolCommand(item.command)) return leftAlone('unknown-command');
    const [program, ...args] = item.command!;
    const result = await deps.exec(program!, args);
    return result.code === 0 ? { outcome: 'ran' } : { outcome: 'failed', error: result.stderr.trim().split('\n')[0] || `exit ${result.code}` };
  }
  const verdict = checkDeletable(item.path, deps.policy);
  if (!verdict.allowed) return { outcome: 'refused', reason: verdict.reason };
  // Without knowing which programs work where, no folder is taken from under one.
  if (!snapshot.readable) return leftAlone('processes-unreadable');
  if (isBusy(item.path, snapshot)) return leftAlone('busy');
  // An artifact's or a release's holder in use counts too; a worktree's main checkout being open does not.
  if (item.action !== 'git-worktree-remove' && item.repoRoot && isBusy(item.repoRoot, snapshot)) return leftAlone('busy');
  if (verdict.allowedBy === 'dev-profiles' && deps.isProfileLocked(item.path)) return leftAlone('profile-locked');
  if (item.idleSince !== undefined && (await changedSince(deps.exec, item.path, item.idleSince))) return leftAlone('in-use-since-scan');

  if (item.action === 'git-worktree-remove') {
    if (!item.repoRoot) return { outcome: 'failed', error: 'no repository to remove the worktree from' };
    // Looked for again: files made since the scan go aside as well.
    const found = await findProtectedFiles(deps.exec, item.path);
    if (found === null) return leftAlone('protected-search-failed');
    const files = [...new Set([...(item.preserve ?? []), ...found])];
    const keptDir = files.length > 0 ? keepProtectedFiles(item.path, files, deps.keptDir, new Date(deps.now())) : undefined;
    const removed = await removeWorktree(deps.exec, item.repoRoot, item.path);
    return removed.done ? { outcome: 'removed', keptDir } : { outcome: 'failed', error: removed.error, keptDir };
  }
  // Installed packages are regenerable as a whole and full of key-like test files; other folders are searched.
  if (statSync(item.path).isDirectory() && basename(item.path) !== 'node_modules') {
    const found = await findProtectedFiles(deps.exec, item.path);
    if (found === null) return leftAlone('protected-search-failed');
    if (found.length > 0) return leftAlone('holds-protected-file');
  }
  if (item.action === 'trash') {
    await deps.trash(item.path);
    return { outcome: 'trashed' };
  }
  await rm(item.path, { recursive: true, force: false });
  return { outcome: 'removed' };
}
