// Where Claude Code and Codex keep their sessions: whether a session of a
// worktree still exists under the account profile a launch environment points
// at, and whether a transcript path lies where agents keep transcripts.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, sep } from 'node:path';
import { ambientCodexHome, canonicalPath, discoverClaudeProfiles, discoverCodexHomes } from '../agent-integrations/account-discovery';

/** true: the session exists; false: it does not; null: cannot tell. */
export type SessionStoreAnswer = boolean | null;

export interface HarnessSessionQuery {
  sessionId: string;
  worktreePath: string;
  /** The launch environment (for the account profile the agent used). */
  env: Record<string, string | undefined>;
  userHome?: string;
}

/** Most directory entries a Codex session search reads before it gives up. */
export const MAX_CODEX_ENTRIES_VISITED = 50_000;

/** A session id that can only name one file of a folder. */
function isPlainFileStem(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !/[\\/\0]/.test(id);
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

export function claudeConfigDirOf(env: Record<string, string | undefined>, userHome = homedir()): string {
  return env.CLAUDE_CONFIG_DIR?.trim() || join(userHome, '.claude');
}

/** Claude Code's folder name for a project: the path with every character but letters and digits as "-". */
export function claudeProjectFolderName(worktreePath: string): string {
  return worktreePath.replace(/[^A-Za-z0-9]/g, '-');
}

function claudeProjectFolder({ worktreePath, env, userHome }: HarnessSessionQuery): string {
  return join(claudeConfigDirOf(env, userHome), 'projects', claudeProjectFolderName(worktreePath));
}

export function claudeHasSession(query: HarnessSessionQuery): SessionStoreAnswer {
  const folder = claudeProjectFolder(query);
  if (!isDirectory(folder)) return null;
  return isPlainFileStem(query.sessionId) && existsSync(join(folder, `${query.sessionId}.jsonl`));
}

/** Claude Code's transcript file of the session, when it exists. */
export function findClaudeSessionFile(query: HarnessSessionQuery): string | null {
  if (!isPlainFileStem(query.sessionId)) return null;
  const path = join(claudeProjectFolder(query), `${query.sessionId}.jsonl`);
  return existsSync(path) ? path : null;
}

/** Searches Codex's dated session folders for the session's rollout file: its path, false after a complete search, null when it cannot tell. */
function searchCodexSessions({ sessionId, env, userHome }: HarnessSessionQuery): string | false | null {
  const home = env.CODEX_HOME?.trim() || ambientCodexHome({ env: {}, userHome });
  const root = join(home, 'sessions');
  if (!isDirectory(root)) return null;
  if (!isPlainFileStem(sessionId)) return false;
  const suffix = `-${sessionId}.jsonl`;
  let visited = 0;
  const stack = [root];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return null;
    }
    for (const entry of entries) {
      if (++visited > MAX_CODEX_ENTRIES_VISITED) return null;
      if (entry.isDirectory()) stack.push(join(dir, entry.name));
      else if (entry.name.endsWith(suffix)) return join(dir, entry.name);
    }
  }
  return false;
}

export function codexHasSession(query: HarnessSessionQuery): SessionStoreAnswer {
  const found = searchCodexSessions(query);
  return found === null ? null : found !== false;
}

export function findCodexSessionFile(query: HarnessSessionQuery): string | null {
  return searchCodexSessions(query) || null;
}

/** Whether the path lies inside a folder where Claude Code or Codex keep their session transcripts. */
export function isTrustedTranscriptPath(path: string, { env = process.env, userHome = homedir() }: { env?: NodeJS.ProcessEnv; userHome?: string } = {}): boolean {
  const claudeDirs = [join(userHome, '.claude'), env.CLAUDE_CONFIG_DIR?.trim(), ...discoverClaudeProfiles({ userHome }).map((p) => p.configDir)];
  const codexHomes = [env.CODEX_HOME?.trim(), ...discoverCodexHomes({ env, userHome }).map((h) => h.home)];
  const roots = [...claudeDirs.map((d) => d && join(d, 'projects')), ...codexHomes.map((h) => h && join(h, 'sessions'))].filter((r): r is string => Boolean(r));
  const file = canonicalPath(path);
  return roots.some((root) => file.startsWith(canonicalPath(root) + sep));
}
