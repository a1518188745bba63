// The pane procedures' checks and look-ups, over a small worktree on disk
// (a file, a folder, links pointing in and out), a host database and a
// recording chat runtime.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openHostDb } from '../../test-support/host-process';
import type { ChatSessionsRuntime } from '../agents/chat-runtime-contract';
import type { ChatRuntime } from '../chat/runtime/chat-runtime';
import type { HostDb } from '../db/create-db';
import { terminalSessions, workspaces } from '../db/schema';
import type { HostParts } from '../host-parts';
import type { TerminalSessions } from '../terminal/lifecycle/terminal-sessions';
import { createTerminalSessionFromInput } from '../terminal/routes/terminal-session-input';
import { chatTabTarget, closeChatsOnTerminal, requireWorkspaceTerminal, resolveOpenPath } from './pane-helpers';

/**
 * These three are assigned afresh before each test, so nothing evaluated while the tests are being
 * collected, such as a table row, may read them directly.
 */
let dir: string;
let worktree: string;
let db: HostDb;

beforeEach(() => {
  // The temporary folder can itself be reached through a link, as on macOS. A file pane's answer
  // has its links followed, so the expected paths match only when they start from the real folder.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'pane-helpers-')));
  worktree = join(dir, 'wt');
  mkdirSync(join(worktree, 'src'), { recursive: true });
  writeFileSync(join(worktree, 'src', 'a.ts'), 'export {};\n');
  // This file exists but lies beside the worktree, so a refusal to open it comes from the
  // containment check and not from a missing file.
  writeFileSync(join(dir, 'secret.txt'), 'not the workspace\n');
  // By its text this path is inside the worktree; only following the link shows that it leaves.
  // The next link is its counterpart, whose target stays inside.
  symlinkSync(join(dir, 'secret.txt'), join(worktree, 'escape.txt'));
  symlinkSync(join(worktree, 'src', 'a.ts'), join(worktree, 'alias.ts'));
  db = openHostDb(join(dir, 'host.db'));
  // The folder of the second workspace is never created on disk; its row is there to own terminals
  // and chats that the first one must not reach.
  db.insert(workspaces).values([
    { id: 'ws', worktreePath: worktree, branch: 'main', createdAt: 1 },
    { id: 'other', worktreePath: join(dir, 'other'), branch: 'main', createdAt: 1 },
  ]).run();
});

afterEach(() => {
  // The database file lives in the folder removed next, and some platforms refuse to delete a file
  // that is still open.
  db.$client.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('resolveOpenPath', () => {
  // Expected paths are functions because the table is built before the worktree exists. File panes
  // give an absolute real path, the other tools a relative one that need not exist. The worktree
  // itself has the empty relative path, which becomes "."; "src/../.." resolves to the parent,
  // whose relative path ".." is refused; "..foo/bar" passes because only ".." alone or followed by
  // a separator counts as climbing out.
  it.each([
    ['file', 'src/a.ts', { gives: (): string => join(worktree, 'src', 'a.ts') }],
    ['file', 'ABS:src/a.ts', { gives: (): string => join(worktree, 'src', 'a.ts') }],
    ['file', 'alias.ts', { gives: (): string => join(worktree, 'src', 'a.ts') }],
    ['file', 'escape.txt', { code: 'BAD_REQUEST', message: 'escape.txt is outside this workspace' }],
    ['file', 'ABS:../secret.txt', { code: 'BAD_REQUEST', message: 'ABS:../secret.txt is outside this workspace' }],
    ['file', 'src', { code: 'NOT_FOUND', message: 'No file src in this workspace' }],
    ['file', 'missing.ts', { code: 'NOT_FOUND', message: 'No file missing.ts in this workspace' }],
    ['files', 'src/deeper/', { gives: (): string => join('src', 'deeper') }],
    ['files', 'ABS:src/deeper/', { gives: (): string => join('src', 'deeper') }],
    ['changes', 'ABS:', { gives: (): string => '.' }],
    ['changes', 'src/../..', { code: 'BAD_REQUEST', message: 'src/../.. is outside this workspace' }],
    ['files', '../wt-sibling/x', { code: 'BAD_REQUEST', message: '../wt-sibling/x is outside this workspace' }],
    ['files', 'ABS:../secret.txt', { code: 'BAD_REQUEST', message: 'ABS:../secret.txt is outside this workspace' }],
    ['files', '..foo/bar', { gives: (): string => join('..foo', 'bar') }],
  ] as const)('%s %s', (tool, given, expected) => {
    // "ABS:" stands for the same path given absolute, below the worktree.
    const requested = given.startsWith('ABS:') ? join(worktree, given.slice(4)) : given;
    const run = () => resolveOpenPath(tool, requested, worktree);
    if ('gives' in expected) expect(run()).toBe(expected.gives());
    else {
      // Errors quote the path as requested, so the marked form in the table is swapped for the
      // absolute path really passed. A relative path is replaced by itself.
      const message = expected.message.replace(given, requested);
      expect(run).toThrow(expect.objectContaining({ code: expected.code, message }));
    }
  });
});

describe('requireWorkspaceTerminal', () => {
  // Runs after the outer setup, which has already opened the database and added both workspaces.
  beforeEach(() => {
    db.insert(terminalSessions).values([
      { id: 'mine', originWorkspaceId: 'ws', createdAt: 1 },
      { id: 'theirs', originWorkspaceId: 'other', createdAt: 1 },
      { id: 'nobodys', originWorkspaceId: null, createdAt: 1 },
    ]).run();
  });

  // A terminal without an origin workspace is accepted from any workspace: the refusal needs an
  // origin that is set and differs. An unknown id gets a different code from one owned elsewhere.
  it.each([
    ['mine', undefined],
    ['nobodys', undefined],
    ['theirs', { code: 'BAD_REQUEST', message: 'Terminal theirs belongs to another workspace' }],
    ['unknown', { code: 'NOT_FOUND', message: 'No terminal session unknown on this host' }],
  ] as const)('terminal %s', (terminalId, failure) => {
    const run = () => requireWorkspaceTerminal({ db }, 'ws', terminalId);
    if (failure) expect(run).toThrow(expect.objectContaining(failure));
    else expect(run).not.toThrow();
  });
});

/** A chat runtime with a workspace's sessions, some live on a terminal, recording what it is asked to close. */
function chatRuntime(rows: { sessionId: string; scopeId: string; harness: string; liveOn?: string | null }[]) {
  const closed: unknown[] = [];
  // The field has three states: left out means the session is not live, null means live with no
  // terminal of its own, and a string means live on that terminal.
  const live = new Map(rows.filter((r) => r.liveOn !== undefined).map((r) => [r.sessionId, { terminalId: r.liveOn ?? undefined }]));
  const runtime = {
    commands: {
      // An unknown id still gets an answer, only without a session in it, so the caller has to
      // check the inner value too.
      getSession: ({ sessionId }: { sessionId: string }) => {
        const row = rows.find((r) => r.sessionId === sessionId);
        return { live: live.has(sessionId), ...(row ? { session: { scopeId: row.scopeId, harness: row.harness } } : {}) };
      },
      // The whole input is kept, so a test also sees whether the close was marked as the user's.
      // The void drops the count that push returns.
      closeSession: async (input: { sessionId: string; userClosed: boolean }) => void closed.push(input),
    },
    live: {
      get: (sessionId: string) => live.get(sessionId) ?? null,
      // Lists live sessions of every workspace, which leaves the filtering by workspace to the
      // code under test.
      list: () => rows.filter((r) => live.has(r.sessionId)).map((r) => ({ sessionId: r.sessionId, scopeId: r.scopeId, terminalId: r.liveOn ?? null })),
    },
  };
  return { closed, parts: (): Pick<HostParts, 'db' | 'runtime'> => ({ db, runtime: { chat: () => runtime } as unknown as HostParts['runtime'] }) };
}

// The host's own chat runtime is what the pane procedures take: the type check fails when the two part.
void ((runtime: ChatRuntime): ChatSessionsRuntime => runtime);

describe('the chats of a terminal', () => {
  // One session shares its id with the terminal "t1" and has no terminal of its own, which
  // exercises the fall back from terminal id to session id.
  const sessions = [
    { sessionId: 'on-t1', scopeId: 'ws', harness: 'claude-acp', liveOn: 't1' },
    { sessionId: 'also-on-t1', scopeId: 'ws', harness: 'codex-acp', liveOn: 't1' },
    { sessionId: 'on-t2', scopeId: 'ws', harness: 'claude-acp', liveOn: 't2' },
    { sessionId: 't1', scopeId: 'ws', harness: 'claude-acp', liveOn: null },
    { sessionId: 'ended', scopeId: 'ws', harness: 'claude-acp' },
    { sessionId: 'elsewhere', scopeId: 'other', harness: 'claude-acp', liveOn: 't1' },
    { sessionId: 'plain', scopeId: 'ws', harness: 'some-cli' },
  ];

  it('closes, as closed by the user, the live chats of the workspace on the terminal, including one that runs under its own id', async () => {
    const chat = chatRuntime(sessions);
    await closeChatsOnTerminal(chat.parts(), 'ws', 't1');
    // "elsewhere" is on the same terminal but in another workspace, and "ended" and "plain" are
    // not live, so none of them is closed. The order is fixed because the closes are started one
    // after another in list order, and each records its input at once.
    expect(chat.closed).toEqual([
      { sessionId: 'on-t1', userClosed: true },
      { sessionId: 'also-on-t1', userClosed: true },
      { sessionId: 't1', userClosed: true },
    ]);
  });

  it('does nothing on a host without a chat runtime', async () => {
    await expect(closeChatsOnTerminal({ runtime: { chat: () => undefined } as unknown as HostParts['runtime'] }, 'ws', 't1')).resolves.toBeUndefined();
  });

  // "ended" is not live, so its tab falls back to its own id as the terminal. A chat of another
  // workspace gets the same answer as one that does not exist. "plain" is found, but its harness
  // maps to no agent.
  it.each([
    ['on-t2', { sessionId: 'on-t2', terminalId: 't2', agentId: 'claude' }],
    ['also-on-t1', { sessionId: 'also-on-t1', terminalId: 't1', agentId: 'codex' }],
    ['t1', { sessionId: 't1', terminalId: 't1', agentId: 'claude' }],
    ['ended', { sessionId: 'ended', terminalId: 'ended', agentId: 'claude' }],
    ['elsewhere', { code: 'NOT_FOUND', message: 'Chat session elsewhere not found in workspace ws.' }],
    ['nothing', { code: 'NOT_FOUND', message: 'Chat session nothing not found in workspace ws.' }],
    ['plain', { code: 'BAD_REQUEST', message: 'This is not an ACP chat session.' }],
  ] as const)('the tab of chat %s', async (sessionId, expected) => {
    const run = chatTabTarget(chatRuntime(sessions).parts(), 'ws', sessionId);
    if ('code' in expected) await expect(run).rejects.toMatchObject(expected);
    else expect(await run).toEqual(expected);
  });

  // The chat exists in another workspace, yet the message names the missing workspace, because
  // that check comes before the chat is looked up.
  it('refuses a chat tab of a workspace the host does not have', async () => {
    await expect(chatTabTarget(chatRuntime(sessions).parts(), 'gone', 'on-t1')).rejects.toMatchObject({
      code: 'NOT_FOUND',
      message: 'Workspace gone not found on this host — it may have been deleted.',
    });
  });
});

describe('createTerminalSessionFromInput', () => {
  // Stands in for the terminal layer: records the options of each call and resolves to the given
  // answer, be it a session or a failure.
  function terminals(answer: unknown) {
    const asked: unknown[] = [];
    const parts = {
      eventBus: {} as HostParts['eventBus'],
      runtime: { terminals: { createTerminalSessionInternal: async (options: unknown) => (asked.push(options), answer) } as unknown as TerminalSessions } as HostParts['runtime'],
    };
    return { asked, parts };
  }

  it('creates the session under the given id with the theme it names, and under a new id without one', async () => {
    const layer = terminals({ terminalId: 'x' });
    // The layer answers with the id "x" while the result carries "t9": the id returned is the one
    // asked for, not the one answered.
    expect(await createTerminalSessionFromInput({ ctx: layer.parts, input: { workspaceId: 'ws', terminalId: 't9', themeType: 'light', cwd: 'src', cols: 80, rows: 24, initialCommand: 'ls' } })).toEqual({ terminalId: 't9', status: 'active' });
    // A theme name that is not known does not fail the call; it reaches the terminal layer as
    // undefined, as the second record below shows.
    const made = await createTerminalSessionFromInput({ ctx: layer.parts, input: { workspaceId: 'ws', themeType: 'sepia' } });
    expect(made.terminalId).toMatch(/^[0-9a-f-]{36}$/);
    // The second record ties the generated id to the one returned. This comparison treats an
    // undefined field like an absent one.
    expect(layer.asked).toEqual([
      { terminalId: 't9', workspaceId: 'ws', eventBus: layer.parts.eventBus, themeType: 'light', colors: undefined, initialCommand: 'ls', cwd: 'src', cols: 80, rows: 24 },
      { terminalId: made.terminalId, workspaceId: 'ws', eventBus: layer.parts.eventBus, themeType: undefined, colors: undefined, initialCommand: undefined, cwd: undefined, cols: undefined, rows: undefined },
    ]);
  });

  // The terminal layer reports failure as a returned value, not by throwing. Its kind decides the
  // code, and its text is passed on unchanged.
  it.each([
    [{ kind: 'WORKTREE_GONE', error: 'The worktree is gone' }, 'NOT_FOUND'],
    [{ kind: 'SESSION_WRONG_WORKSPACE', error: 'Terminal session does not belong to this workspace' }, 'FORBIDDEN'],
    [{ kind: 'TERMINAL_START_FAILED', error: 'spawn failed' }, 'INTERNAL_SERVER_ERROR'],
  ])('a failure %j of the terminal layer comes back as %s', async (failure, code) => {
    await expect(createTerminalSessionFromInput({ ctx: terminals(failure).parts, input: { workspaceId: 'ws' } })).rejects.toMatchObject({ code, message: failure.error });
  });
});
