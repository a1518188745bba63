// Resuming, restarting and getting agents over a real host database, with
// recording stand-ins for the launch and the terminals.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import { removeHostAgentConfig, resolveHostAgentConfig, seedDefaultsIfEmpty } from '../agents/agent-configs';
import type { AgentLaunchRequest } from '../agents/launch-request';
import { getTerminalAgentBinding, markTerminalAgentBindingEnded, SqliteTerminalAgentBindingPersistence } from '../agents/terminal-agent-bindings';
import { TerminalAgentStore } from '../agents/terminal-agent-store';
import type { HostDb } from '../db/create-db';
import { terminalSessions } from '../db/schema';
import { EventBus } from '../events/event-bus';
import type { TerminalSessions } from '../terminal/lifecycle/terminal-sessions';
import {
  findResumedSuccessor,
  MAX_BOOT_RESUMES,
  restartAccountSessions,
  RESUMABLE_WINDOW_MS,
  resumeCrashedAgentSessions,
  resumeTerminalAgentSession,
  type ResumeSessionDeps,
} from './agent-resume';
import { getOrCreateTerminalAgent, waitForBinding } from './get-or-create';

const NOW = 10_000_000_000;
let dir: string;
let db: HostDb;
let store: TerminalAgentStore;
let launches: AgentLaunchRequest[];
let disposed: string[];
let closeFails: Set<string>;
let hasSession: boolean | null;
let deps: ResumeSessionDeps;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'agent-resume-'));
  db = openHostDb(join(dir, 'host.db'));
  seedDefaultsIfEmpty(db);
  store = new TerminalAgentStore({ persistence: new SqliteTerminalAgentBindingPersistence(db), now: () => NOW });
  launches = [];
  disposed = [];
  closeFails = new Set();
  hasSession = null;
  deps = {
    db,
    terminalAgentStore: store,
    eventBus: new EventBus(),
    now: () => NOW,
    runAgent: async (request) => {
      launches.push(request);
      await new Promise((r) => setTimeout(r, 5));
      return { kind: 'terminal', sessionId: `new-${launches.length}`, label: 'Claude Code' };
    },
    disposeSession: async (terminalId) => {
      disposed.push(terminalId);
      return { daemonCloseSucceeded: !closeFails.has(terminalId) };
    },
    hasSession: async () => hasSession,
  };
});
afterEach(() => {
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A terminal whose agent ran and then lost its terminal at `endedAt`. */
function candidate(terminalId: string, { endedAt = NOW - 1000, lastEventType = 'Stop', agentId = 'claude', definitionId }: { endedAt?: number; lastEventType?: 'Stop' | 'Attached'; agentId?: string; definitionId?: string } = {}) {
  live(terminalId, { lastEventType, agentId, definitionId });
  markTerminalAgentBindingEnded(db, terminalId, 'terminal-exited', endedAt);
  store.forgetEndedTerminal(terminalId, 'ws');
}

function live(terminalId: string, { lastEventType = 'Stop', agentId = 'claude', definitionId }: { lastEventType?: 'Stop' | 'Attached' | 'Start'; agentId?: string; definitionId?: string } = {}) {
  db.insert(terminalSessions).values({ id: terminalId, originWorkspaceId: 'ws', status: 'active', createdAt: 1 }).run();
  store.recordEvent({ terminalId, workspaceId: 'ws', eventType: 'Attached', agentId, agentSessionId: `sess-${terminalId}`, definitionId, occurredAt: 1 });
  if (lastEventType !== 'Attached') store.recordEvent({ terminalId, workspaceId: 'ws', eventType: lastEventType, occurredAt: 2 });
}

describe('resuming one terminal', () => {
  it('starts one agent for two simultaneous resumes, and both get its result', async () => {
    candidate('old');
    const [a, b] = await Promise.all([resumeTerminalAgentSession(deps, { workspaceId: 'ws', terminalId: 'old' }), resumeTerminalAgentSession(deps, { workspaceId: 'ws', terminalId: 'old' })]);
    expect(a).toEqual({ resumed: true, terminalId: 'new-1', label: 'Claude Code' });
    expect(b).toBe(a);
    expect(launches).toEqual([{ workspaceId: 'ws', agent: resolveHostAgentConfig(db, 'claude')!.id, prompt: '', resumeSessionId: 'sess-old' }]);
    expect(disposed).toEqual(['old']);
    expect(getTerminalAgentBinding(db, 'old')).toMatchObject({ endReason: 'resumed' });
    expect(findResumedSuccessor(db, 'ws', 'old')).toEqual({ terminalId: 'new-1', label: 'Claude Code' });
    expect(findResumedSuccessor(db, 'ws', 'new-1')).toBeNull();
  });

  it('leaves a candidate whose configuration was deleted as a candidate', async () => {
    const config = resolveHostAgentConfig(db, 'codex')!;
    candidate('old', { agentId: 'codex', definitionId: config.id });
    removeHostAgentConfig(db, config.id);
    expect(await resumeTerminalAgentSession(deps, { workspaceId: 'ws', terminalId: 'old' })).toEqual({ resumed: false });
    expect(launches).toEqual([]);
    expect(getTerminalAgentBinding(db, 'old')).toMatchObject({ endReason: 'terminal-exited' });
  });

  it.each([
    ['the agent never got past attaching and its harness lacks the session', 'Attached', false, false],
    ['the agent never got past attaching and the harness cannot tell', 'Attached', null, true],
    ['the agent worked', 'Stop', false, true],
  ] as const)('%s: resumed with the session: %s', async (_what, lastEventType, answer, withSession) => {
    candidate('old', { lastEventType });
    hasSession = answer;
    expect(await resumeTerminalAgentSession(deps, { workspaceId: 'ws', terminalId: 'old' })).toMatchObject({ resumed: true });
    expect(launches[0].resumeSessionId).toBe(withSession ? 'sess-old' : undefined);
  });

  it('gives a failed launch its candidate back', async () => {
    candidate('old');
    deps.runAgent = async () => {
      throw new Error('no terminal');
    };
    await expect(resumeTerminalAgentSession(deps, { workspaceId: 'ws', terminalId: 'old' })).rejects.toThrow('no terminal');
    expect(getTerminalAgentBinding(db, 'old')).toMatchObject({ endReason: 'terminal-exited' });
  });
});

describe('the boot resume', () => {
  it('resumes the newest candidates within the window, at most the limit, one after the other', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    for (let i = 0; i < MAX_BOOT_RESUMES + 2; i++) candidate(`t${i}`, { endedAt: NOW - 1000 - i });
    candidate('stale', { endedAt: NOW - RESUMABLE_WINDOW_MS - 1 });
    let running = 0;
    let most = 0;
    const launch = deps.runAgent;
    deps.runAgent = async (request) => {
      most = Math.max(most, ++running);
      try {
        return await launch(request);
      } finally {
        running -= 1;
      }
    };
    const reconcile = vi.fn(async () => {});
    const { resumedTerminalIds } = await resumeCrashedAgentSessions({ ...deps, reconcileLostTerminals: reconcile });
    expect(reconcile).toHaveBeenCalledOnce();
    expect(resumedTerminalIds).toHaveLength(MAX_BOOT_RESUMES);
    expect(launches.map((l) => l.resumeSessionId)).toEqual(Array.from({ length: MAX_BOOT_RESUMES }, (_, i) => `sess-t${i}`));
    expect(most).toBe(1);
    expect(getTerminalAgentBinding(db, 'stale')).toMatchObject({ endReason: 'terminal-exited' });
  });

  it('still resumes earlier candidates when the daemon cannot be asked which terminals live', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    candidate('old');
    live('running');
    const reconcile = async () => {
      throw new Error('daemon unavailable');
    };
    expect((await resumeCrashedAgentSessions({ ...deps, reconcileLostTerminals: reconcile })).resumedTerminalIds).toEqual(['new-1']);
    expect(store.get('running')).toBeDefined();
  });
});

describe('restarting after an account switch', () => {
  it('resumes the provider’s running agents, and skips one whose terminal did not close', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    live('a');
    live('stuck');
    live('other', { agentId: 'codex' });
    closeFails.add('stuck');
    expect(await restartAccountSessions(deps, 'claude')).toEqual({ restartedTerminalIds: ['a'] });
    expect(launches.map((l) => l.resumeSessionId)).toEqual(['sess-a']);
    expect(getTerminalAgentBinding(db, 'stuck')).toMatchObject({ endReason: 'terminal-exited' });
    expect(store.get('other')).toBeDefined();
  });
});

describe('getting or creating an agent', () => {
  function terminalsThatAttach(created: string[]) {
    return {
      createTerminalSessionInternal: async ({ terminalId }: { terminalId: string }) => {
        created.push(terminalId);
        db.insert(terminalSessions).values({ id: terminalId, originWorkspaceId: 'ws', status: 'active', createdAt: 1 }).run();
        setTimeout(() => store.recordEvent({ terminalId, workspaceId: 'ws', eventType: 'Attached', agentId: 'claude', occurredAt: 5 }), 5);
        return { terminalId };
      },
      disposeSessionAndWait: async (terminalId: string) => {
        disposed.push(terminalId);
        return { daemonCloseSucceeded: true };
      },
    } as unknown as TerminalSessions;
  }

  it('creates one terminal for two calls at once, and returns a running agent without creating one', async () => {
    const created: string[] = [];
    const getDeps = { store, terminals: terminalsThatAttach(created), eventBus: new EventBus() };
    const [a, b] = await Promise.all([getOrCreateTerminalAgent(getDeps, { workspaceId: 'ws', agentId: 'claude' }), getOrCreateTerminalAgent(getDeps, { workspaceId: 'ws', agentId: 'claude' })]);
    expect(created).toHaveLength(1);
    expect(a).toBe(b);
    expect(a).toMatchObject({ created: true, binding: { terminalId: created[0], agentId: 'claude' } });
    expect(await getOrCreateTerminalAgent(getDeps, { workspaceId: 'ws', agentId: 'claude' })).toMatchObject({ created: false, binding: { terminalId: created[0] } });
  });

  it('disposes the terminal of an agent that does not attach in time', async () => {
    const terminals = { ...terminalsThatAttach([]), createTerminalSessionInternal: async () => ({}) } as unknown as TerminalSessions;
    const error = await getOrCreateTerminalAgent({ store, terminals, eventBus: new EventBus(), timeoutMs: 20 }, { workspaceId: 'ws', agentId: 'codex' }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'TIMEOUT', message: expect.stringMatching(/^Timed out after 20ms waiting for codex to attach to [0-9a-f-]{36}$/) });
    expect(disposed).toHaveLength(1);
    expect(store.listenerCount('change')).toBe(0);
  });

  it('resolves at once when the binding is already there', async () => {
    live('t1');
    await expect(waitForBinding({ store, workspaceId: 'ws', agentId: 'claude', terminalId: 't1', timeoutMs: 0 })).resolves.toMatchObject({ terminalId: 't1' });
  });
});
