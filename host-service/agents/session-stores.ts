// Whether an agent's own session still exists on disk, by agent: OpenCode's
// database, pi's session files, and the Claude and Codex stores.
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { claudeHasSession, codexHasSession, type HarnessSessionQuery, type SessionStoreAnswer } from '../../chunks/usage/harness-session-stores';

/** Most session folders a pi search reads before it gives up. */
export const MAX_DIRS_VISITED = 500;

export interface SessionStoreOptions {
  userHome?: string;
}

export const opencodeSessionStore = {
  /** Raises database errors to the caller. */
  hasSession({ sessionId }: { sessionId: string }, { userHome = homedir() }: SessionStoreOptions = {}): SessionStoreAnswer {
    const path = join(userHome, '.local', 'share', 'opencode', 'opencode.db');
    if (!existsSync(path)) return null;
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      return db.prepare('SELECT 1 FROM session WHERE id = ? LIMIT 1').get(sessionId) !== undefined;
    } finally {
      db.close();
    }
  },
};

export const piSessionStore = {
  hasSession({ sessionId }: { sessionId: string }, { userHome = homedir() }: SessionStoreOptions = {}): SessionStoreAnswer {
    const root = join(userHome, '.pi', 'agent', 'sessions');
    let entries;
    try {
      entries = readdirSync(root, { withFileTypes: true });
    } catch {
      return null;
    }
    const ending = `_${sessionId}.jsonl`;
    let visited = 0;
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      if (++visited > MAX_DIRS_VISITED) return null;
      let names: string[];
      try {
        names = readdirSync(join(root, entry.name));
      } catch {
        continue;
      }
      if (names.some((name) => name.endsWith(ending))) return true;
    }
    return false;
  },
};

/** The answer of the agent's session store; null for an agent whose store is not known. */
export async function agentSessionExists(agentId: string, query: HarnessSessionQuery): Promise<SessionStoreAnswer> {
  const options = { userHome: query.userHome };
  switch (agentId) {
    case 'claude':
      return claudeHasSession(query);
    case 'codex':
      return codexHasSession(query);
    case 'opencode':
      return opencodeSessionStore.hasSession(query, options);
    case 'pi':
      return piSessionStore.hasSession(query, options);
    default:
      return null;
  }
}
