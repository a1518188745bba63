// A real agent program's chat turn that changes files, read back and undone
// as a person does from the transcript: the real OpenCode in its ACP mode (the
// chat's "opencode-acp" harness), against the loopback stand-in of its model
// API, is asked `run: touch …` with the worktree snapshotted before the turn;
// the turn's changes name the two new files, and undoing them removes both
// and leaves the worktree as it was. Run by `npm run test:agents`.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatEnvelope } from '../../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes } from '../../chunks/chat/chat-snapshot';
import { startAgentDesktop, stopAgentDesktop, type AgentDesktop } from '../../test-support/agent-desktop';
import { prepareAgentFixture, type AgentFixture } from '../../test-support/agent-fixture';
import { createChatClient } from '../../test-support/chat-client';
import { startChatCompletionsStandIn, type ModelStandIn } from '../../test-support/real-agents/model-stand-ins';
import { OPENCODE_OFFLINE_ENV, writeOpenCodeUserConfig } from '../../test-support/real-agents/opencode-config';
import { REAL_AGENT_PROGRAMS } from '../../test-support/real-agents/real-agent-session';
import { until } from '../../test-support/until';

/**
 * Each matching entry of the program table becomes its own suite, titled with its key, with the
 * entry's value as the program to link. Every suite sets up its own model, fixture and desktop.
 */
const programs = Object.entries(REAL_AGENT_PROGRAMS).filter(([key]) => key.startsWith('opencode@'));

describe.each(programs)('%s in a chat', (_name, program) => {
  let model: ModelStandIn;
  let fixture: AgentFixture;
  let rig: AgentDesktop;

  beforeAll(async () => {
    model = await startChatCompletionsStandIn();
    fixture = prepareAgentFixture([]);
    // The link gives the real program the plain name `opencode` in the fixture's own bin
    // directory, whatever the target file is called.
    symlinkSync(program, join(fixture.home, 'fake-bin', 'opencode'));
    // The user's OpenCode: the stand-in's provider, its commands allowed.
    writeOpenCodeUserConfig(fixture.userHome, model.url, { permission: { bash: 'allow' } });
    // A project with one commit.
    const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=Test', '-c', 'user.email=test@example.com', ...args], { cwd: fixture.worktree, encoding: 'utf8' });
    // Naming the branch keeps the repository independent of the machine's default branch setting,
    // just as the identity passed with `-c` lets the commit work without git user settings.
    git('init', '-q', '-b', 'main');
    writeFileSync(join(fixture.worktree, 'README.md'), 'A project.\n');
    git('add', '-A');
    // Committing everything gives the later `git status` a clean baseline. `--no-verify` keeps
    // commit hooks set up on the machine from interfering.
    git('commit', '-q', '--no-verify', '-m', 'A project');
    // The desktop starts last, once the linked program, its configuration and the committed
    // project are in place.
    rig = await startAgentDesktop(fixture, { organizationId: 'org-real-turn-undo', hostEnv: { ...OPENCODE_OFFLINE_ENV } });
  }, 180_000);

  afterAll(async () => {
    await stopAgentDesktop(rig, fixture);
    // The model closes after the desktop that uses it. The `?.` covers a setup that failed before
    // the model was assigned.
    await model?.close();
  });

  it('lists the two files its turn made and undoes them, leaving the worktree as before the turn', async () => {
    const chat = createChatClient(rig.host.url, rig.host.secret);
    const { sessionId } = await chat.createSession.mutate({ commandId: randomUUID(), workspaceId: rig.workspaceId, harness: 'opencode-acp' });
    // The end of this call is not taken as the end of the turn; the poll below looks for that in
    // the session's items and status.
    await chat.prompt.mutate({ commandId: randomUUID(), sessionId, clientId: randomUUID(), content: [{ type: 'text', text: 'run: touch note-a.txt note-b.txt' }], snapshotWorktree: true });
    const read = async () => {
      const page = await chat.getItems.query({ sessionId, limit: 5000 });
      if (!page.ok) throw new Error(`the session's items could not be read: ${JSON.stringify(page).slice(0, 200)}`);
      // Every read folds the envelopes into the empty snapshot again, so nothing carries over from
      // one poll to the next.
      return reduceEnvelopes(EMPTY_SNAPSHOT, page.envelopes as ChatEnvelope[]);
    };
    // Short labels for the failure message: an item of kind `tool_call` with status `x` becomes
    // `tool_call:x`, and an item without a status shows its kind alone.
    const kinds = (snapshot: Awaited<ReturnType<typeof read>>) => [...snapshot.items.values()].map(({ item }) => `${item.kind}${'status' in item ? `:${String(item.status)}` : ''}`);
    const snapshot = await until(
      async () => {
        const current = await read();
        const replied = [...current.items.values()].some(({ item }) => item.kind === 'agent_message' && item.completedAtMs !== undefined && item.text.includes('Done.'));
        const session = (await chat.getSession.query({ sessionId })).session;
        // Both signs are required, a completed message containing "Done." and a session that is no
        // longer running, so that the checks below do not look at a turn still in progress.
        // `undefined` means not yet.
        return replied && session?.status !== 'running' ? current : undefined;
      },
      'the turn to end with the reply',
      180_000,
    ).catch(async (error: Error) => {
      // The items are read afresh here, so the message shows how far the turn got; the request
      // count tells whether the program reached its model at all.
      throw new Error(`${error.message}; items ${JSON.stringify(kinds(await read()))}; model requests ${model.requests.length}`);
    });
    // The program itself ran the command its model asked for, through its own shell tool.
    expect(model.requests.some((request) => request.tools.includes('bash'))).toBe(true);
    // Searching the item's JSON for the command keeps the check independent of the field that
    // holds it.
    expect([...snapshot.items.values()].some(({ item }) => item.kind === 'tool_call' && JSON.stringify(item).includes('touch note-a.txt note-b.txt'))).toBe(true);
    expect(existsSync(join(fixture.worktree, 'note-a.txt')) && existsSync(join(fixture.worktree, 'note-b.txt'))).toBe(true);
    // The assertion `!` holds because the poll returned only a snapshot with an agent message in
    // it. That message's turn id selects the turn to inspect and undo.
    const turnId = [...snapshot.items.values()].find(({ item }) => item.kind === 'agent_message')!.turnId;

    // The changes may not be there as soon as the turn ends, so a null answer is turned into
    // `undefined` and the wait goes on.
    const changes = await until(async () => (await chat.getTurnChanges.query({ sessionId, turnId })) ?? undefined, 'the turn changes', 30_000);
    // Sorting makes the comparison independent of the order in which the host lists the files.
    expect({ files: changes.files.map((file) => [file.path, file.status]).sort(), undone: changes.undone }).toEqual({ files: [['note-a.txt', 'added'], ['note-b.txt', 'added']], undone: false });

    // The paths come from the listed changes rather than from literals, so the undo is also a
    // check that those paths are accepted back as they were given.
    const outcome = await chat.undoTurnFiles.mutate({ commandId: randomUUID(), sessionId, turnId, paths: changes.files.map((file) => file.path) });
    expect(outcome).toEqual({ restored: expect.arrayContaining(['note-a.txt', 'note-b.txt']), skipped: [] });
    expect([existsSync(join(fixture.worktree, 'note-a.txt')), existsSync(join(fixture.worktree, 'note-b.txt'))]).toEqual([false, false]);
    // Empty porcelain output means that nothing is modified, staged or untracked against the
    // commit, which also rules out leftovers other than the two notes.
    expect(execFileSync('git', ['status', '--porcelain'], { cwd: fixture.worktree, encoding: 'utf8' })).toBe('');
    expect((await chat.getTurnChanges.query({ sessionId, turnId }))?.undone).toBe(true);
  }, 300_000);
});
