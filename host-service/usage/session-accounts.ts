// Which login each terminal agent was started with, captured at its launch
// from the environment it got (the default-account selection, the agent's
// own login, or an API key or folder of its configuration's environment).
// Kept in memory for the host's life; `usage.sessionAccount` answers it for a
// terminal's binding.
import { and, eq } from 'drizzle-orm';
import type { SessionAccountRecord, SessionAccountSource } from '../../chunks/host-api/usage-accounts';
import { canonicalPath } from '../../chunks/agent-integrations/account-discovery';
import { captureSessionAccount } from '../agents/account-identity';
import type { HostDb } from '../db/create-db';
import { terminalAgentBindings } from '../db/schema';

/** Most launches remembered; the oldest are forgotten first. */
export const MAX_REMEMBERED_LAUNCHES = 2_000;

const launches = new Map<string, { workspaceId: string; record: SessionAccountRecord }>();

const same = (a: string | undefined, b: string | undefined) => Boolean(a && b && canonicalPath(a) === canonicalPath(b));

/** How the launch environment chose the login, and the folder it runs with. */
export function launchAccountSource(agent: 'claude' | 'codex', env: Record<string, string | undefined>): { source: SessionAccountSource; directory: string; apiKey: boolean } {
  if (agent === 'claude') {
    const apiKey = Boolean(env.ANTHROPIC_API_KEY);
    const dir = env.CLAUDE_CONFIG_DIR ?? '';
    if (apiKey) return { source: 'environment', directory: dir, apiKey };
    if (!dir) return { source: 'default', directory: '', apiKey };
    return { source: same(dir, env.DEDIDODE_DEFAULT_CLAUDE_CONFIG_DIR) ? 'selection' : 'environment', directory: dir, apiKey };
  }
  const apiKey = Boolean(env.OPENAI_API_KEY);
  const home = env.CODEX_HOME ?? '';
  if (apiKey) return { source: 'environment', directory: home, apiKey };
  if (!home || same(home, env.DEDIDODE_AMBIENT_CODEX_HOME)) return { source: 'default', directory: home, apiKey };
  return { source: same(home, env.DEDIDODE_DEFAULT_CODEX_HOME) ? 'selection' : 'environment', directory: home, apiKey };
}

/** Remembers the login of a Claude or Codex agent launched in the terminal; other agents are not recorded. Never fails. */
export function recordTerminalSessionAccount(terminalId: string, workspaceId: string, presetId: string, env: Record<string, string | undefined>): void {
  if (presetId !== 'claude' && presetId !== 'codex') return;
  try {
    const { source, directory, apiKey } = launchAccountSource(presetId, env);
    const snapshot = captureSessionAccount(presetId, directory, apiKey);
    const record: SessionAccountRecord = snapshot
      ? { source, agent: presetId, selection: snapshot.selection, credentialKind: snapshot.credentialKind, email: snapshot.email ?? null }
      : { source, agent: presetId, selection: source === 'selection' ? directory : null, credentialKind: apiKey ? 'api_key' : 'subscription', email: null };
    launches.delete(terminalId);
    launches.set(terminalId, { workspaceId, record });
    while (launches.size > MAX_REMEMBERED_LAUNCHES) launches.delete(launches.keys().next().value!);
  } catch {
    // The agent runs whatever login it is.
  }
}

/** The login recorded for the terminal's binding; null when no such binding started then, or nothing was recorded. */
export function lookupTerminalSessionAccount(db: HostDb, input: { workspaceId: string; terminalId: string; startedAt: number }): SessionAccountRecord | null {
  const binding = db
    .select({ startedAt: terminalAgentBindings.startedAt })
    .from(terminalAgentBindings)
    .where(and(eq(terminalAgentBindings.terminalId, input.terminalId), eq(terminalAgentBindings.workspaceId, input.workspaceId)))
    .get();
  if (!binding || binding.startedAt !== input.startedAt) return null;
  const launch = launches.get(input.terminalId);
  return launch && launch.workspaceId === input.workspaceId ? launch.record : null;
}
