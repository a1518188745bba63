// Which road a launch takes (chat, continuation, new terminal), over a
// recording chat runtime and terminal layer.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import { createAttachmentStore } from '../attachments/attachment-store';
import type { HostDb } from '../db/create-db';
import { workspaces } from '../db/schema';
import { EventBus } from '../events/event-bus';
import type { CreateTerminalSessionOptions, TerminalSessions } from '../terminal/lifecycle/terminal-sessions';
import { addHostAgentConfig, seedDefaultsIfEmpty } from './agent-configs';
import { runAgentInWorkspace, type AgentLaunchContext } from './agent-launch';
import type { AgentChatRuntime } from './chat-runtime-contract';
import type { AgentLaunchRequest } from './launch-request';
import { OskarnKeyManager } from './oskarn-key';
import { TerminalAgentStore } from './terminal-agent-store';

/**
 * beforeEach builds all of these anew for each test, so a test may change ctx or record events
 * without touching the next one.
 */
let dir: string;
let db: HostDb;
let created: CreateTerminalSessionOptions[];
let chat: ReturnType<typeof recordingChatRuntime>;
let ctx: AgentLaunchContext;

/**
 * Stands in for the chat runtime: each command stores its input before answering with a fixed
 * result, so a test can check both what was sent and that nothing was sent.
 */
function recordingChatRuntime() {
  const calls: { createSession: unknown[]; prompt: unknown[] } = { createSession: [], prompt: [] };
  const runtime: AgentChatRuntime = {
    commands: {
      createSession: async (input) => {
        calls.createSession.push(input);
        return { sessionId: 'chat-1' };
      },
      getSession: async () => ({}),
      prompt: async (input) => {
        calls.prompt.push(input);
        return {};
      },
    },
    live: {
      // Only 'chat-1' is live. A continuation needs a live session that is not 'dead', and a new
      // chat launch takes its sessionId from this terminalId, which is why results say 'tab-1' and
      // not the random id the launch made.
      get: (sessionId) => (sessionId === 'chat-1' ? { terminalId: 'tab-1', state: { status: 'running' } } : undefined),
      // Every harness is supported here, so an agent is turned away from chat only when its preset
      // has no harness.
      supports: () => true,
    },
  };
  return { runtime, calls };
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'agent-launch-'));
  db = openHostDb(join(dir, 'host.db'));
  // The row leaves archivedAt unset, which requireSessionWorkspace demands, and its worktree is
  // the temporary folder itself.
  db.insert(workspaces).values({ id: 'ws', worktreePath: dir, branch: 'main', createdAt: 1 }).run();
  seedDefaultsIfEmpty(db);
  // The workspace has no project: a launch trusts its folder in the agents' files of this home.
  vi.stubEnv('HOME', dir);
  created = [];
  chat = recordingChatRuntime();
  // The agent programs the launches name, on the search path of the terminals.
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  for (const program of ['claude', 'codex', 'amp']) {
    writeFileSync(join(bin, program), '#!/bin/sh\n');
    // writeFileSync creates files without the execute bit, so it is set separately.
    chmodSync(join(bin, program), 0o755);
  }
  // The cast covers a partial object: these are the two members runTerminalAgent itself uses. No
  // process starts; the options are only recorded.
  const terminals = {
    createTerminalSessionInternal: async (options: CreateTerminalSessionOptions) => {
      created.push(options);
      return { terminalId: options.terminalId };
    },
    environment: { resolveTerminalBaseEnv: async () => ({ PATH: bin }) },
  } as unknown as TerminalSessions;
  ctx = {
    db,
    eventBus: new EventBus(),
    terminalAgentStore: new TerminalAgentStore(),
    terminals,
    chatRuntime: () => chat.runtime,
    oskarnKey: new OskarnKeyManager({ keyFilePath: join(dir, 'key') }),
    attachments: createAttachmentStore(join(dir, 'attachments')),
    appHomeDir: join(dir, 'app'),
  };
});
// The database file lies inside dir, so it is closed before the folder is removed.
afterEach(() => {
  vi.unstubAllEnvs();
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Overrides are spread last and win over the defaults. Without surface 'chat' in them,
 * launchChatAgent returns null and a new launch goes to a terminal.
 */
const run = (over: Partial<AgentLaunchRequest>) => runAgentInWorkspace(ctx, { workspaceId: 'ws', agent: 'claude', prompt: 'fix it', ...over });

describe('chat launches', () => {
  it('opens a chat session on the chat surface and sends the first prompt', async () => {
    const result = await run({ surface: 'chat', model: 'opus' });
    expect(result).toEqual({ kind: 'terminal', sessionId: 'tab-1', label: 'Claude Code', chatSessionId: 'chat-1', chatAgentId: 'claude' });
    expect(chat.calls.createSession[0]).toMatchObject({ scopeId: 'ws', cwd: dir, harness: 'claude-acp', modelId: 'opus' });
    expect(chat.calls.prompt[0]).toMatchObject({ sessionId: 'chat-1', clientId: 'dedidode-sessions', content: [{ type: 'text', text: 'fix it' }] });
    expect(created).toEqual([]);
  });

  // chatLaunchPresetId compares the program name with exactly 'claude', so the folder, the capital
  // letter and '.exe' must all be gone for that comparison to match.
  it('runs a custom configuration whose program is Claude.exe on the Claude chat harness', async () => {
    const custom = addHostAgentConfig(db, { label: 'Wrapped', command: 'C:\\Tools\\Claude.exe', args: [], promptTransport: 'argv', promptArgs: [], resumeArgs: [], forkArgs: [], env: {} });
    await run({ agent: custom.id, surface: 'chat' });
    expect(chat.calls.createSession[0]).toMatchObject({ harness: 'claude-acp', agentConfigId: custom.id });
  });

  // Each case makes launchChatAgent return null at a different point: effort before anything is
  // looked up, 'amp' at the harness lookup, the absent runtime after validation.
  it.each([
    ['an effort override', { effort: 'high', agent: 'codex' }],
    ['an agent without a chat harness', { agent: 'amp' }],
    ['no chat runtime', {}],
  ])('goes to a terminal with %s', async (name, over) => {
    if (name === 'no chat runtime') ctx.chatRuntime = () => undefined;
    const result = await run({ surface: 'chat', ...over });
    expect(created).toHaveLength(1);
    expect(result.chatSessionId).toBeUndefined();
    expect(chat.calls.createSession).toEqual([]);
  });

  // A bad model throws inside launchChatAgent, so the fallback after it is not reached. An unknown
  // attachment makes it return null instead, and the terminal launch then throws before a terminal
  // is created.
  it('raises a bad chat model instead of falling back, and lets a missing attachment fail in the terminal launch', async () => {
    await expect(run({ surface: 'chat', model: 'gpt-9' })).rejects.toThrow('Unsupported model "gpt-9" for Claude Code.');
    await expect(run({ surface: 'chat', attachmentIds: ['nope'] })).rejects.toThrow('Attachment not found: nope');
    expect(created).toEqual([]);
  });
});

describe('continuations', () => {
  it('sends a prompt to the running chat of the tab', async () => {
    // The binding must match the request's workspace and agent and name a live chat session, or
    // continueChatAgent gives up.
    ctx.terminalAgentStore.recordChatEvent({ terminalId: 'tab-1', workspaceId: 'ws', agentId: 'claude', eventType: 'Stop', chatSessionId: 'chat-1', occurredAt: 1 });
    const result = await run({ continueTerminalId: 'tab-1', prompt: 'more' });
    expect(result).toEqual({ kind: 'terminal', sessionId: 'tab-1', label: 'Claude Code', chatSessionId: 'chat-1' });
    // clientId is left out because a continuation sends a random one, unlike the fixed id of a
    // first prompt.
    expect(chat.calls.prompt[0]).toMatchObject({ sessionId: 'chat-1', content: [{ type: 'text', text: 'more' }] });
  });

  // Blanks and a model override stop in continuationConfig; 'codex' gets a configuration but fails
  // bindingRunsConfig. The terminal route skips chat bindings, so a new terminal follows.
  it.each([
    ['a prompt of only blanks', { prompt: ' \t\n ' }],
    ['a model override', { model: 'opus' }],
    ['another agent', { agent: 'codex' }],
  ])('starts a new agent with %s', async (_name, over) => {
    ctx.terminalAgentStore.recordChatEvent({ terminalId: 'tab-1', workspaceId: 'ws', agentId: 'claude', eventType: 'Stop', chatSessionId: 'chat-1', occurredAt: 1 });
    const result = await run({ continueTerminalId: 'tab-1', ...over });
    expect(result.sessionId).not.toBe('tab-1');
    expect(created).toHaveLength(1);
    expect(chat.calls.prompt).toEqual([]);
  });
});

it('refuses an archived workspace', async () => {
  // Any non-null archivedAt hides the row from the lookup, so an archived workspace fails with the
  // same message as an absent one.
  db.update(workspaces).set({ archivedAt: 5 }).where(eq(workspaces.id, 'ws')).run();
  await expect(run({})).rejects.toThrow('Workspace ws not found on this host — it may have been deleted.');
});
