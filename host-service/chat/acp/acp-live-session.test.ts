/*
 * Runs whole chat sessions against a scripted agent and checks the items, turns, session state and
 * agent log that result. A test passes its scenario to open, which starts the chat and keeps it in
 * a shared variable so that the cleanup hook can close it. The test then prompts, waits with until
 * for a published state, and only afterwards reads the outcome, because updates arrive
 * asynchronously. Agent behaviour is written as lists of steps per prompt, such as updates,
 * questions, delays, answers and exits. The last group also starts real processes, to check which
 * ones a stop request may reach.
 */
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import type { AgentMessageItem, ApprovalRequestItem, NoticeItem } from '../../../chunks/chat/chat-events';
import { isProcessRunning } from '../../../chunks/process-liveness';
import { readProcessTable } from '../../../chunks/process-tree/process-table';
import { clearVersionCache } from '../../agents/agent-programs';
import { startAcpChat, until } from '../../../test-support/acp-chat';
import { INVALID_FORM_NOTICE } from './acp-approvals';

/**
 * Derived from the helper's return value, so the tests follow the helper's shape without a second
 * declaration.
 */
type Chat = Awaited<ReturnType<typeof startAcpChat>>;
/**
 * Holds the chat of the running test. It lives outside the tests so that the hook below can close
 * it even when an expectation fails halfway.
 */
let chat: Chat | null = null;
afterEach(async () => {
  await chat?.close();
  chat = null;
  // Scenarios give the same program different versions, claude 2.5.0 in one test and 1.0.3 in
  // another, so a remembered version must not carry over to the next launch.
  clearVersionCache();
});

const text = (t: string) => [{ type: 'text' as const, text: t }];
/**
 * Builds one streamed piece of an agent message. Pieces that share a messageId belong to one
 * message: 'Hel' and 'lo.' under m1 become 'Hello.'.
 */
const chunk = (messageId: string, t: string) => ({ update: { sessionUpdate: 'agent_message_chunk', messageId, content: { type: 'text', text: t } } });
/**
 * Reads the latest form of the items, in which an item written several times appears once. The
 * full write history is in items().
 */
const notices = (c: Chat) => c.latestItems().filter((i): i is NoticeItem => i.kind === 'notice');
const approvals = (c: Chat) => c.latestItems().filter((i): i is ApprovalRequestItem => i.kind === 'approval_request');

async function open(options: Parameters<typeof startAcpChat>[0]): Promise<Chat> {
  // Assigned before the check below, so a chat whose start goes against the expectation is still
  // closed by the hook.
  chat = await startAcpChat(options);
  // A scenario without a version, or with one that does not begin with '1.', must start: '2.5.0'
  // expects true and '1.0.3' expects false. Tests of a refused launch can therefore use this
  // helper too.
  expect(await chat.started()).toBe(options.scenario.version === undefined || !String(options.scenario.version).startsWith('1.'));
  return chat;
}

describe('a chat over an ACP harness with the agent program on PATH', () => {
  it('streams a reply as text deltas into one agent message and completes the turn with its usage (through the bundled translator)', async () => {
    const c = await open({
      harness: 'claude-acp',
      binary: 'claude',
      scenario: {
        version: '2.5.0',
        prompts: [
          [
            chunk('m1', 'Hel'),
            chunk('m1', 'lo.'),
            { update: { sessionUpdate: 'usage_update', used: 1200, size: 200000, cost: { amount: 0.25, currency: 'USD' } } },
            { answer: { stopReason: 'end_turn', usage: { inputTokens: 40, outputTokens: 7, cachedReadTokens: 30, totalTokens: 77 } } },
          ],
        ],
      },
    });
    // The agent process is already running before the first prompt is sent.
    expect(c.spawned).toHaveLength(1);
    // The end of the turn is waited for on its own, because the steps of the script are still
    // arriving while the test goes on.
    await c.session.prompt(text('Say hello'), 'client-1');
    await until(() => c.lastTurn()?.status === 'completed', 'the turn to complete');

    const turn = c.lastTurn()!;
    const replies = c.latestItems().filter((i): i is AgentMessageItem => i.kind === 'agent_message');
    // The item id joins the kind, the turn's id and the agent's own message id, so both pieces
    // find the same item, and the same message id in another turn would give a different one.
    expect(replies).toEqual([expect.objectContaining({ id: `agent_message:${turn.id}:m1`, text: 'Hello.', agentMessageId: 'm1', completedAtMs: expect.any(Number) })]);
    // The item is written when it opens and when it completes; the text in between goes out as deltas.
    expect(c.items().filter((i) => i.id === replies[0].id)).toHaveLength(2);
    // Each delta carries just the new piece, not the text so far, so a reader has to append them
    // in order.
    expect(c.deltas()).toEqual([
      { type: 'text', itemId: replies[0].id, append: 'Hel' },
      { type: 'text', itemId: replies[0].id, append: 'lo.' },
    ]);
    // Two sources are merged here: the token counts come from the final answer and the context
    // figures from the earlier usage_update. The answer's totalTokens of 77 (40 + 7 + 30) must not
    // appear, since toEqual fails on an extra key.
    expect(turn.usage).toEqual({ inputTokens: 40, cachedInputTokens: 30, outputTokens: 7, contextUsed: 1200, contextSize: 200000 });
    // The session's figures hold the context size and the cost but no token counts; 0.25 with
    // currency USD becomes costUsd 0.25.
    expect(turn.sessionUsage).toEqual({ contextUsed: 1200, contextSize: 200000, costUsd: 0.25 });
    expect(c.session.state.status).toBe('idle');
    expect(c.received('session/prompt')[0]).toMatchObject({ params: { sessionId: 'fake-session-1', prompt: [{ type: 'text', text: 'Say hello' }] } });
  });

  it('answers a declined permission request with the reject-once option, by its kind', async () => {
    const c = await open({
      harness: 'opencode-acp',
      binary: 'opencode',
      scenario: {
        prompts: [
          [
            { update: { sessionUpdate: 'tool_call', toolCallId: 't1', title: 'Run rm -rf build', kind: 'execute', status: 'pending' } },
            {
              ask: 'session/request_permission',
              params: {
                toolCall: { toolCallId: 't1', title: 'Run rm -rf build' },
                options: [
                  { optionId: 'allow', name: 'Allow', kind: 'allow_once' },
                  { optionId: 'reject', name: 'Reject', kind: 'reject_once' },
                ],
              },
            },
            { answer: { stopReason: 'end_turn' } },
          ],
        ],
      },
    });
    await c.session.prompt(text('Clean up'), 'client-1');
    await until(() => approvals(c).length === 1, 'the approval');
    const [asked] = approvals(c);
    // targetItemId ties the question to the tool call t1 that was announced before it, which lets
    // the chat show the two together.
    expect(asked).toMatchObject({ status: 'pending', title: 'Run rm -rf build', targetItemId: 't1', options: [{ optionId: 'allow', kind: 'allow_once' }, { optionId: 'reject', kind: 'reject_once' }] });
    // The approval item and the session status are awaited separately, so the test does not depend
    // on which of them is published first.
    await until(() => c.session.state.status === 'awaiting_input', 'awaiting input');

    // The decline names no option. The adapter has to find a fitting one among those the agent
    // offered.
    c.adapter.respondToApproval(asked.id, { type: 'decline' });
    await until(() => c.lastTurn()?.status === 'completed', 'the turn to complete');
    // The agent gets the option's id, 'reject', although it was found by its kind, 'reject_once'.
    // Because the two differ here, sending the kind by mistake would fail.
    expect(c.answers()).toEqual([{ outcome: { outcome: 'selected', optionId: 'reject' } }]);
    // The answer updates the same approval item, which stays in the list with its decision
    // recorded.
    expect(approvals(c)[0]).toMatchObject({ status: 'answered', decision: { type: 'decline' } });
    expect(c.session.state.status).toBe('idle');
  });

  it('refuses a form answer that does not fit its field, keeps the question open, and sends a fitting one typed', async () => {
    const c = await open({
      harness: 'opencode-acp',
      binary: 'opencode',
      scenario: {
        prompts: [
          [
            {
              ask: 'elicitation/create',
              params: {
                mode: 'form',
                message: 'How many retries?',
                requestedSchema: { type: 'object', properties: { count: { type: 'integer', title: 'Retries' }, verbose: { type: 'boolean' } }, required: ['count'] },
              },
            },
            { answer: { stopReason: 'end_turn' } },
          ],
        ],
      },
    });
    await c.session.prompt(text('Retry it'), 'client-1');
    await until(() => approvals(c).length === 1, 'the form');
    const [form] = approvals(c);
    // The schema is turned into a flat field list in property order. The optional field, verbose,
    // carries neither a title nor a required mark, because the schema gives it none.
    expect(form.form).toEqual({
      message: 'How many retries?',
      fields: [
        { id: 'count', title: 'Retries', required: true, input: 'integer' },
        { id: 'verbose', input: 'boolean' },
      ],
    });

    // Form values arrive as strings. '2.5' is a number but not an integer, so it does not fit the
    // count field.
    c.adapter.respondToApproval(form.id, { type: 'form', values: { count: '2.5' } });
    await until(() => notices(c).some((n) => n.text === INVALID_FORM_NOTICE), 'the refusal notice');
    expect(approvals(c)[0].status).toBe('pending');
    // A refused answer must stay inside the host. Had anything reached the agent, its question
    // would be used up and the second try below would have nothing to answer.
    expect(c.answers()).toEqual([]);

    c.adapter.respondToApproval(form.id, { type: 'form', values: { count: '3', verbose: 'false' } });
    await until(() => c.lastTurn()?.status === 'completed', 'the turn to complete');
    // The strings are converted by field type: '3' becomes the number 3 and 'false' the boolean
    // false, where the non-empty string 'false' would count as true.
    expect(c.answers()).toEqual([{ action: 'accept', content: { count: 3, verbose: false } }]);
  });

  it('cancels a turn held for the start options locally: the agent hears neither the prompt nor a cancel', async () => {
    // The scenario lists no options while a model is asked for, so the first prompt is held. The
    // 60-second grace keeps the hold from running out during the test.
    const c = await open({ harness: 'opencode-acp', binary: 'opencode', scenario: {}, start: { modelId: 'sonnet' }, tuning: { startOptionsGraceMs: 60_000 } });
    await c.session.prompt(text('Go'), 'client-1');
    // The turn already counts as running while its prompt is held, which is why it can be
    // cancelled at all.
    await until(() => c.lastTurn()?.status === 'running', 'the held turn');
    c.session.cancelTurn();
    await until(() => c.lastTurn()?.status === 'interrupted', 'the interrupted turn');
    await until(() => c.session.state.status === 'idle', 'idle');
    // An absence cannot be awaited, so this pause gives a wrongly sent prompt or cancel time to
    // reach the agent's log before the checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(c.received('session/cancel')).toEqual([]);
    expect(c.received('session/prompt')).toEqual([]);
  });

  it('applies a model the agent lists late, within the grace, before the first prompt goes out', async () => {
    const model = { id: 'model', name: 'Model', category: 'model', type: 'select', currentValue: 'opus', options: [{ value: 'opus', name: 'Opus' }, { value: 'sonnet-4-5', name: 'Sonnet 4.5' }] };
    // The session opens with an empty option list and the real one follows 150 ms later, well
    // within the grace of 10,000 ms. The wanted model is given by its label, not its id.
    const c = await open({
      harness: 'opencode-acp',
      binary: 'opencode',
      scenario: { session: { configOptions: [] }, afterSession: [{ delay: 150 }, { update: { sessionUpdate: 'config_option_update', configOptions: [model] } }] },
      start: { modelId: 'Sonnet 4.5' },
      tuning: { startOptionsGraceMs: 10_000 },
    });
    await c.session.prompt(text('Go'), 'client-1');
    await until(() => c.lastTurn()?.status === 'completed', 'the turn');
    // Reduces the agent's log to the method names it received, in order; entries without a method
    // are dropped.
    const order = c.agentLog().flatMap((e) => ((e.received as { method?: string })?.method ? [(e.received as { method: string }).method] : []));
    // Needed before the comparison below: indexOf gives -1 for a missing entry, and -1 would pass
    // as "earlier than the prompt".
    expect(order.indexOf('session/set_config_option')).toBeGreaterThan(-1);
    expect(order.indexOf('session/set_config_option')).toBeLessThan(order.indexOf('session/prompt'));
    // 'Sonnet 4.5' and 'sonnet-4-5' are equal once punctuation and case are ignored, so the label
    // is sent as the offered id.
    expect(c.received('session/set_config_option')[0]).toMatchObject({ params: { configId: 'model', value: 'sonnet-4-5' } });
    expect(c.session.state.configOptions?.[0].currentValue).toBe('sonnet-4-5');
  });

  it('rolls a refused configuration option back and says why', async () => {
    const effort = { id: 'effort', name: 'Effort', category: 'thought_level', type: 'select', currentValue: 'low', options: [{ value: 'low', name: 'Low' }, { value: 'high', name: 'High' }] };
    const c = await open({ harness: 'opencode-acp', binary: 'opencode', scenario: { session: { configOptions: [effort] }, refuse: ['session/set_config_option'] } });
    expect(await c.adapter.setConfigOption('effort', 'high')).toBe(false);
    await until(() => notices(c).length > 0, 'the notice');
    expect(notices(c)[0].text).toContain('the agent refused that setting');
    // The new value 'high' is shown as soon as it is chosen, so finding 'low' here proves that the
    // refusal put the old one back.
    expect(c.session.state.configOptions?.[0].currentValue).toBe('low');
  });

  it('fails the running turn as crashed when the agent exits with code 3, with its error output, and leaves the session dead', async () => {
    // The 50 ms between the error output and the exit leave time for the text to be read, so that
    // it can be attached to the failure.
    const c = await open({
      harness: 'opencode-acp',
      binary: 'opencode',
      scenario: { prompts: [[chunk('m1', 'Working'), { stderr: 'fatal: model connection lost\n' }, { delay: 50 }, { exit: 3 }]] },
    });
    await c.session.prompt(text('Do it'), 'client-1');
    // The rejection marks the end of the process, so the turn and notices can be read right after
    // it without a further wait.
    await expect(c.running).rejects.toThrow('The agent exited');
    const turn = c.lastTurn()!;
    expect(turn).toMatchObject({ status: 'failed', error: { message: 'acp agent exited (code 3)', kind: 'crashed', detail: 'fatal: model connection lost' } });
    // There is exactly one notice, made of the message and the error output on separate lines,
    // with the output's trailing newline trimmed.
    expect(notices(c).map((n) => n.text)).toEqual(['acp agent exited (code 3)\nfatal: model connection lost']);
    expect(c.session.state.status).toBe('dead');
    // Text that had already streamed survives the crash, and its item is closed, so it does not
    // look as if it were still being written.
    expect(c.latestItems().find((i) => i.kind === 'agent_message')).toMatchObject({ text: 'Working', completedAtMs: expect.any(Number) });
  });

  it('fails the launch of a harness whose program is below its version floor, with the upgrade hint', async () => {
    // Here open itself checks that the start reports false.
    const c = await open({ harness: 'claude-acp', binary: 'claude', scenario: { version: '1.0.3' } });
    const message = 'claude 2.0.0 or newer is needed for chat, and 1.0.3 is installed. Upgrade with: npm install -g @anthropic-ai/claude-code@latest';
    expect(notices(c).map((n) => n.text)).toEqual([message]);
    expect(c.session.state.status).toBe('dead');
    // The version is judged before launch, so no agent process may have been recorded.
    expect(c.spawned).toEqual([]);
    await expect(c.session.prompt(text('Hi'), 'client-1')).rejects.toThrow();
  });

  it('refuses an over-long line from the agent and goes on with the lines after it', async () => {
    // The line has 3,145,728 characters against a limit of 1,048,576. The chunk after it shows
    // that reading picks up again at the next line.
    const c = await open({
      harness: 'opencode-acp',
      binary: 'opencode',
      scenario: { prompts: [[{ longLine: 3 * 1024 * 1024 }, chunk('m1', 'still here'), { answer: { stopReason: 'end_turn' } }]] },
      tuning: { maxLineLength: 1024 * 1024 },
    });
    await c.session.prompt(text('Flood'), 'client-1');
    await until(() => c.lastTurn()?.status === 'completed', 'the turn');
    expect(c.latestItems().find((i) => i.kind === 'agent_message')).toMatchObject({ text: 'still here' });
  });

  it('ends a version-2 turn at the idle state that follows its own insertion, not at an earlier one', async () => {
    // The first idle state comes before the agent has inserted this prompt, so it must not end the
    // turn. The answer then names the inserted message u1, and the idle after that is the one that
    // counts. The 50 ms pause gives a turn that ended too early time to show.
    const c = await open({
      harness: 'opencode-acp',
      binary: 'opencode',
      scenario: {
        protocolVersion: 2,
        prompts: [
          [
            { update: { sessionUpdate: 'state_update', state: 'idle', stopReason: 'end_turn' } },
            { update: { sessionUpdate: 'user_message', messageId: 'u1', content: [{ type: 'text', text: 'Go' }] } },
            { answer: { messageId: 'u1' } },
            { delay: 50 },
            chunk('m1', 'after the idle'),
            { update: { sessionUpdate: 'state_update', state: 'idle', stopReason: 'end_turn', usage: { inputTokens: 3, outputTokens: 4 } } },
          ],
        ],
      },
    });
    await c.session.prompt(text('Go'), 'client-1');
    await until(() => c.lastTurn()?.status === 'completed', 'the turn');
    expect(c.turns().filter((t) => t.status === 'completed')).toHaveLength(1);
    // These counts are sent only with the second idle state, so they also prove which of the two
    // ended the turn.
    expect(c.lastTurn()!.usage).toMatchObject({ inputTokens: 3, outputTokens: 4 });
    expect(c.latestItems().find((i) => i.kind === 'agent_message')).toMatchObject({ text: 'after the idle', completedAtMs: expect.any(Number) });
    // The agent's echo of the prompt is not shown a second time.
    expect(c.latestItems().filter((i) => i.kind === 'user_message')).toHaveLength(1);
  });

  it('nests a subagent run and its transcript under the tool call that started it, and lists it as background work until it ends', async () => {
    // The vendor key in _meta names the tool call that started the subagent. The child's own
    // messages carry its session id, child-1, and that is how they are told apart from the main
    // transcript.
    const c = await open({
      harness: 'opencode-acp',
      binary: 'opencode',
      scenario: {
        prompts: [
          [
            { update: { sessionUpdate: 'tool_call', toolCallId: 'task-1', title: 'Research', kind: 'think', status: 'in_progress' } },
            { update: { sessionUpdate: 'subagent_update', sessionId: 'child-1', title: 'Researcher', description: 'Find the bug', _meta: { 'dev.dedidode': { toolCallId: 'task-1' } } } },
            { sessionId: 'child-1', update: { sessionUpdate: 'agent_message_chunk', messageId: 'c1', content: { type: 'text', text: 'Looking' } } },
            { delay: 50 },
            { update: { sessionUpdate: 'subagent_update', sessionId: 'child-1', state: { state: 'completed' } } },
            { answer: { stopReason: 'end_turn' } },
          ],
        ],
      },
    });
    await c.session.prompt(text('Find it'), 'client-1');
    await until(() => c.lastTurn()?.status === 'completed', 'the turn');
    const run = c.latestItems().find((i) => i.id === 'subagent:child-1');
    // The run appears as a tool call of its own, nested under task-1, with the description as its
    // content and its status taken from the last subagent update.
    expect(run).toMatchObject({ kind: 'tool_call', title: 'Researcher', toolName: 'subagent', parentItemId: 'task-1', status: 'completed', content: [{ type: 'text', text: 'Find the bug' }] });
    // The child's items have the session id in their own id, so message c1 cannot collide with one
    // from the main agent.
    expect(c.latestItems().find((i) => i.id === 'sub:child-1:agent_message:c1')).toMatchObject({ text: 'Looking', parentItemId: 'subagent:child-1' });
    // Collects the background task ids of each published session event, with an empty list for
    // events that carry none. The history is needed because the final state no longer lists the
    // run.
    const lists = c.items().length && c.published.flatMap((e) => ('event' in e && e.event.type === 'session' ? [e.event.session.backgroundTasks?.map((t) => t.id) ?? []] : []));
    expect(lists).toContainEqual(['subagent:child-1']);
    expect(c.session.state.backgroundTasks ?? []).toEqual([]);
  });
});

describe('stopping a background shell the agent reported', () => {
  // Process groups to end after a test, whether or not it passed; without this, the 300-second
  // sleeps could outlive the run.
  const groups: number[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its contents, so a later test does not signal
    // the same group ids again.
    for (const pgid of groups.splice(0)) {
      try {
        // A negative pid addresses the whole process group. The call throws when the group no
        // longer exists.
        process.kill(-pgid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  });
  const members = (pgid: number) => readProcessTable().flatMap((row) => (row.pgid === pgid ? [row.pid] : []));

  it('stops the whole process group of a shell the agent started, and refuses pids outside its process tree, which keep running', async () => {
    // detached makes this process the leader of its own group, so its pid is also its group id and
    // the cleanup can use it. It is a child of the test, not of the agent.
    const stranger = spawn('sleep', ['300'], { detached: true, stdio: 'ignore' });
    groups.push(stranger.pid!);
    // Makes the agent claim a running shell with whatever pid is given. The claim alone must not
    // be enough to have that process stopped.
    const reported = (shellId: string, pid: number) => ({
      update: { sessionUpdate: 'tool_call', toolCallId: `call-${shellId}`, title: 'sleep 300', kind: 'execute', status: 'in_progress', rawOutput: { details: { shellId, status: 'running', pid } } },
    });
    // The watch shell is really started by the agent. The other two are just claims, and 'runner'
    // names the test process itself, which would be killed if the refusal failed.
    const c = await open({
      harness: 'opencode-acp',
      binary: 'opencode',
      scenario: {
        prompts: [
          [
            { backgroundShell: { toolCallId: 'call-watch', shellId: 'watch', command: 'sleep 300 & sleep 300; wait' } },
            reported('stranger', stranger.pid!),
            reported('runner', process.pid),
            { answer: { stopReason: 'end_turn' } },
          ],
        ],
      },
    });
    await c.session.prompt(text('Start the watcher'), 'client-1');
    await until(() => (c.session.state.backgroundTasks ?? []).length === 3, 'the three shells listed');
    // The shell's pid comes from the agent's log and also serves as its group id below.
    const shell = (c.agentLog().find((e) => e.backgroundShell)!.backgroundShell as { pid: number }).pid;
    groups.push(shell);
    // The shell and its two sleeps.
    await until(() => members(shell).length === 3, 'the shell group to start');
    // Remembered before the stop, so that each process can be checked by pid afterwards, even if
    // it had left the group.
    const group = members(shell);
    // All three are offered as stoppable, including the two that will be refused: the process tree
    // is judged when the stop is asked for.
    expect(c.session.state.backgroundTasks!.every((t) => t.canStop)).toBe(true);

    expect(await c.session.stopBackgroundTask('stranger')).toBe(false);
    expect(await c.session.stopBackgroundTask('runner')).toBe(false);
    expect(await c.session.stopBackgroundTask('watch')).toBe(true);
    await until(() => group.every((pid) => !isProcessRunning(pid)), 'the shell group to end');
    expect(members(shell)).toEqual([]);
    // The refusals came first, so any signal they sent would have landed by now.
    expect({ code: stranger.exitCode, signal: stranger.signalCode }).toEqual({ code: null, signal: null });
    expect(isProcessRunning(stranger.pid!)).toBe(true);
  });
});
