// Where Claude Code and Codex keep their sessions: Claude's project folder
// name (Claude's own hash for long paths), the bounded scan of its project
// folders, the presence of a session where a relaunch would look, Codex's
// rollout search (newest first, bounded), and whether a reported transcript
// path lies inside an agent's store and belongs to the session.
import { closeSync, lstatSync, openSync, readdirSync, readSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, sep } from 'node:path';
import { ambientCodexHome, canonicalPath, discoverClaudeProfiles, discoverCodexHomes } from '../agent-integrations/account-discovery';
import { MAX_DIRS_VISITED, MAX_PROJECT_DIRS_SCANNED, PROJECT_DIR_MAX_LENGTH } from './usage-constants';

/** true: the session exists; false: it does not; null: cannot tell. */
export type SessionStoreAnswer = boolean | null;

export interface HarnessSessionQuery {
  sessionId: string;
  worktreePath: string;
  /** The launch environment (for the account profile the agent used). */
  env: Record<string, string | undefined>;
  userHome?: string;
}

export interface SearchResult {
  path: string | null;
  /** False when the search gave up (a bound, an unreadable folder): no path then is no answer. */
  complete: boolean;
}

/** A session id that can only name one file of a folder and holds no pattern characters. */
export function isPlainSessionId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[\\/\0*?[\]{}]/.test(id);
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isRegularFile(path: string): boolean {
  try {
    return lstatSync(path).isFile();
  } catch {
    return false;
  }
}

export function claudeConfigDirOf(env: Record<string, string | undefined>, userHome = homedir()): string {
  return env.CLAUDE_CONFIG_DIR?.trim() || join(userHome, '.claude');
}

/** The hash Claude Code puts after a cut project folder name: a 32-bit string hash, unsigned, in base 36. */
export function projectPathHash(path: string): string {
  let hash = 0;
  for (let i = 0; i < path.length; i++) hash = ((hash << 5) - hash + path.charCodeAt(i)) | 0;
  return Math.abs(hash).toString(36);
}

/** Claude Code's folder name for a project: every UTF-16 unit but ASCII letters and digits as "-", cut and hashed when long. */
export function claudeProjectDirName(worktreePath: string): string {
  const normalized = worktreePath.normalize('NFC').replace(/(?<=.)[\\/]+$/, '');
  const replaced = normalized.replace(/[^A-Za-z0-9]/g, '-');
  return replaced.length <= PROJECT_DIR_MAX_LENGTH ? replaced : `${replaced.slice(0, PROJECT_DIR_MAX_LENGTH)}-${projectPathHash(normalized)}`;
}

/** Looks for a regular file of that name directly inside the first `MAX_PROJECT_DIRS_SCANNED` entries of `projects`. */
export function searchProjects(configDir: string, fileName: string, maxDirs = MAX_PROJECT_DIRS_SCANNED): SearchResult {
  const projects = join(configDir, 'projects');
  let names: string[];
  try {
    names = readdirSync(projects);
  } catch {
    return { path: null, complete: false };
  }
  for (const name of names.slice(0, maxDirs)) {
    const path = join(projects, name, fileName);
    if (isRegularFile(path)) return { path, complete: true };
  }
  return { path: null, complete: names.length <= maxDirs };
}

function claudeLayoutPath({ worktreePath, env, userHome, sessionId }: HarnessSessionQuery): string | null {
  if (!worktreePath || !isPlainSessionId(sessionId)) return null;
  return join(claudeConfigDirOf(env, userHome), 'projects', claudeProjectDirName(worktreePath), `${sessionId}.jsonl`);
}

/** Asks only the store of the launch environment: that is where a relaunch will look. */
export function claudeHasSession(query: HarnessSessionQuery, maxDirs = MAX_PROJECT_DIRS_SCANNED): SessionStoreAnswer {
  const root = claudeConfigDirOf(query.env, query.userHome);
  if (!isDirectory(root)) return null;
  // No file of the store can hold a session whose id is not a plain name.
  if (!isPlainSessionId(query.sessionId)) return false;
  const layout = claudeLayoutPath(query);
  if (layout && isRegularFile(layout)) return true;
  const scan = searchProjects(root, `${query.sessionId}.jsonl`, maxDirs);
  if (scan.path) return true;
  if (!scan.complete || !query.worktreePath) return null;
  return isDirectory(join(root, 'projects', claudeProjectDirName(query.worktreePath))) ? false : null;
}

/** Claude Code's log of the session: where its layout puts it, else found by the project scan. */
export function findClaudeSessionFile(query: HarnessSessionQuery): string | null {
  if (!isPlainSessionId(query.sessionId)) return null;
  const layout = claudeLayoutPath(query);
  if (layout && isRegularFile(layout)) return layout;
  return searchProjects(claudeConfigDirOf(query.env, query.userHome), `${query.sessionId}.jsonl`).path;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The newest rollout of the session under `<home>/sessions`: names searched greatest first, depth first, at most `MAX_DIRS_VISITED` folders. */
export function findRollout(home: string, sessionId: string, { compressed = false, maxDirs = MAX_DIRS_VISITED }: { compressed?: boolean; maxDirs?: number } = {}): SearchResult {
  const root = join(home, 'sessions');
  if (!isDirectory(root)) return { path: null, complete: false };
  if (!isPlainSessionId(sessionId)) return { path: null, complete: true };
  const name = new RegExp(`-${escapeRegExp(sessionId)}(_[A-Za-z0-9_-]+)?\\.jsonl${compressed ? '(\\.zst)?' : ''}$`);
  const stack = [root];
  let visited = 0;
  let complete = true;
  while (stack.length > 0) {
    if (++visited > maxDirs) return { path: null, complete: false };
    const dir = stack.pop()!;
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      complete = false;
      continue;
    }
    entries.sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    const found = entries.find((e) => !e.isDirectory() && name.test(e.name));
    if (found) return { path: join(dir, found.name), complete: true };
    // Pushed smallest first, so the greatest name is searched next.
    for (const e of [...entries].reverse()) if (e.isDirectory()) stack.push(join(dir, e.name));
  }
  return { path: null, complete };
}

export function codexHomeOf(env: Record<string, string | undefined>, userHome = homedir()): string {
  return env.CODEX_HOME?.trim() || ambientCodexHome({ env: {}, userHome });
}

export function codexHasSession({ sessionId, env, userHome }: HarnessSessionQuery): SessionStoreAnswer {
  const found = findRollout(codexHomeOf(env, userHome), sessionId, { compressed: true });
  return found.path ? true : found.complete ? false : null;
}

/** The plain-text rollout (the transcript reader cannot read a compressed one). */
export function findCodexSessionFile({ sessionId, env, userHome }: HarnessSessionQuery): string | null {
  return findRollout(codexHomeOf(env, userHome), sessionId).path;
}

/** Whether the first `maxBytes` bytes of the file contain the text; false when it cannot be read. */
export function fileHeadIncludes(path: string, needle: string, maxBytes: number): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const buffer = Buffer.alloc(maxBytes);
    const read = readSync(fd, buffer, 0, maxBytes, 0);
    return buffer.subarray(0, read).includes(needle);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Whether the path (its links resolved) lies inside a folder where Claude Code or Codex keep their session transcripts. */
export function isTrustedTranscriptPath(path: string, { env = process.env, userHome = homedir() }: { env?: Record<string, string | undefined>; userHome?: string } = {}): boolean {
  const claudeDirs = [join(userHome, '.claude'), env.CLAUDE_CONFIG_DIR?.trim(), ...discoverClaudeProfiles({ userHome }).map((p) => p.configDir)];
  const codexHomes = [env.CODEX_HOME?.trim(), ...discoverCodexHomes({ env, userHome }).map((h) => h.home)];
  const roots = [...claudeDirs.map((d) => d && join(d, 'projects')), ...codexHomes.map((h) => h && join(h, 'sessions'))].filter((r): r is string => Boolean(r));
  const file = canonicalPath(path);
  return roots.some((root) => file.startsWith(canonicalPath(root) + sep));
}

/** How much of a reported transcript's head must name the session: both agents write the id into their first records. */
export const SESSION_HEAD_BYTES = 64 * 1024;

/** The reported path when it is a file inside the agent's store whose head names this session; else none. */
export function reportedSessionFile(path: string | null | undefined, sessionId: string, env: Record<string, string | undefined>, userHome?: string): string | null {
  if (!path || !isPlainSessionId(sessionId)) return null;
  if (!isTrustedTranscriptPath(path, { env, userHome })) return null;
  const file = canonicalPath(path);
  if (!isRegularFile(file)) return null;
  return fileHeadIncludes(file, sessionId, SESSION_HEAD_BYTES) ? file : null;
}
