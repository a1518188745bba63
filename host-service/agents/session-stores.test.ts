/*
 * Checks the lookups that tell whether an agent's session still exists on disk, and which
 * transcript paths are accepted. The answers have three values: true for found, false when the
 * store was searched without a match, and null when the store itself is absent or the agent is
 * unknown. Each test works in its own temporary user home, passed in explicitly, and usually asks
 * once before the store exists to get the null, then creates files and asks again. The stores are
 * built by hand in the layout each lookup expects.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claudeProjectDirName, isTrustedTranscriptPath } from '../../chunks/usage/harness-session-stores';
import { agentSessionExists, opencodeSessionStore, piSessionStore } from './session-stores';

let userHome: string;
beforeEach(() => {
  userHome = mkdtempSync(join(tmpdir(), 'session-stores-'));
});
afterEach(() => rmSync(userHome, { recursive: true, force: true }));

/**
 * Joining with ".." gives the parent folder, which is created as needed, so tests can name deep
 * paths directly. Answering the path lets a caller create a file and keep its location in one
 * step.
 */
function file(path: string, text = ''): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  return path;
}

const worktreePath = '/work/repo.wt/feature';
const query = (sessionId: string, env: Record<string, string> = {}) => ({ sessionId, worktreePath, env, userHome });

describe('pi sessions', () => {
  it('finds a session file in a direct sub-folder only, and cannot tell without its folder', () => {
    const sessions = join(userHome, '.pi', 'agent', 'sessions');
    expect(piSessionStore.hasSession({ sessionId: 'abc' }, { userHome })).toBeNull();
    // Three files, one match. The search enters only the folders directly under the root and
    // compares names with the ending "_<id>.jsonl". The file in the root is not a folder entry and
    // is passed over; in "proj" it sees the name "deeper" but does not descend into it.
    file(join(sessions, 'abc_root.jsonl'));
    file(join(sessions, 'proj', 'deeper', '2025_nested.jsonl'));
    file(join(sessions, 'proj', '2025-01-01_found.jsonl'));
    expect(piSessionStore.hasSession({ sessionId: 'found' }, { userHome })).toBe(true);
    expect(piSessionStore.hasSession({ sessionId: 'nested' }, { userHome })).toBe(false);
    expect(piSessionStore.hasSession({ sessionId: 'root' }, { userHome })).toBe(false);
  });
});

describe('OpenCode sessions', () => {
  it('answers from its database read-only, and null when the database is missing', () => {
    expect(opencodeSessionStore.hasSession({ sessionId: 'ses_1' }, { userHome })).toBeNull();
    const path = join(userHome, '.local', 'share', 'opencode', 'opencode.db');
    mkdirSync(join(path, '..'), { recursive: true });
    const db = new Database(path);
    // One table with an id column is all the lookup's query touches.
    db.exec("CREATE TABLE session (id TEXT PRIMARY KEY); INSERT INTO session VALUES ('ses_1')");
    db.close();
    expect(opencodeSessionStore.hasSession({ sessionId: 'ses_1' }, { userHome })).toBe(true);
    expect(opencodeSessionStore.hasSession({ sessionId: 'ses_2' }, { userHome })).toBe(false);
  });
});

describe('Claude and Codex sessions', () => {
  it('looks in the profile the launch environment points at; a missing project folder cannot tell', async () => {
    const profile = join(userHome, '.claude-work');
    expect(await agentSessionExists('claude', query('s1', { CLAUDE_CONFIG_DIR: profile }))).toBeNull();
    file(join(profile, 'projects', claudeProjectDirName(worktreePath), 's1.jsonl'));
    expect(await agentSessionExists('claude', query('s1', { CLAUDE_CONFIG_DIR: profile }))).toBe(true);
    // The project folder exists by now, so a missing file is a definite false, unlike the null
    // above.
    expect(await agentSessionExists('claude', query('s2', { CLAUDE_CONFIG_DIR: profile }))).toBe(false);
    expect(await agentSessionExists('claude', query('../s1', { CLAUDE_CONFIG_DIR: profile }))).toBe(false);
    // Without the variable the lookup no longer sees the profile that holds s1, so the answer
    // falls back to null.
    expect(await agentSessionExists('claude', query('s1'))).toBeNull();
  });

  it('finds a Codex rollout file by its session id under the dated folders', async () => {
    const home = join(userHome, '.codex');
    expect(await agentSessionExists('codex', query('0199'))).toBeNull();
    file(join(home, 'sessions', '2026', '01', '02', 'rollout-2026-01-02T10-00-00-0199-aaaa.jsonl'));
    expect(await agentSessionExists('codex', query('0199-aaaa'))).toBe(true);
    expect(await agentSessionExists('codex', query('0199-bbbb'))).toBe(false);
    // An agent id with no known store takes the default branch, which is null rather than false.
    expect(await agentSessionExists('gemini', query('x'))).toBeNull();
  });

  // Both files inside the agents' folders are accepted with an empty environment, while a file
  // with the same name as the Claude one is refused in another folder: the location decides.
  it('trusts transcript paths only inside the agents’ session folders', () => {
    const inside = file(join(userHome, '.claude', 'projects', 'p', 's.jsonl'));
    const codex = file(join(userHome, '.codex', 'sessions', '2026', 'r.jsonl'));
    const outside = file(join(userHome, 'notes', 's.jsonl'));
    const options = { env: {}, userHome };
    expect(isTrustedTranscriptPath(inside, options)).toBe(true);
    expect(isTrustedTranscriptPath(codex, options)).toBe(true);
    expect(isTrustedTranscriptPath(outside, options)).toBe(false);
    expect(isTrustedTranscriptPath(join(userHome, '.claude', 'projects', '..', '..', 'notes', 's.jsonl'), options)).toBe(false);
  });
});
