/*
 * Checks how a terminal agent's last event and its live activity combine into a pane status, and
 * the activity view that this status is partly drawn from. The later tests cover the chat side,
 * which builds an activity of the same shape from a session's items. Times are passed in as fixed
 * numbers, so results do not depend on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { agentExitReason, deriveAgentActivity, deriveTerminalAgentStatus, LONG_TOOL_MS, STALL_AFTER_MS, type ObservedAgentActivity } from './agent-activity';
import { chatActivityInput, chatToolCommand } from './chat-activity';

const NOW = 1_000_000;
/**
 * The defaults describe a healthy busy agent: five seconds into thinking, with progress just now.
 * A case overrides only what it is about.
 */
const activity = (over: Partial<ObservedAgentActivity>): ObservedAgentActivity => ({ state: 'thinking', since: NOW - 5_000, lastProgressAt: NOW, turnStartedAt: null, tool: null, exitCode: null, ...over });

describe('the pane status of a terminal agent', () => {
  // The stall limit is inclusive: 20,000 ms of silence is stalled, 19,900 is still working. A
  // named tool is never stalled, even after 60 seconds. Live activity can override a working or
  // permission event, so a silent thinking agent turns PermissionRequest into stalled, while an
  // idle one adds nothing and the event's status stands. Failed and Attached ignore activity
  // altogether.
  it.each([
    ['Start', activity({ state: 'retrying', lastProgressAt: NOW - STALL_AFTER_MS }), 'stalled'],
    ['Start', activity({ state: 'retrying', lastProgressAt: NOW - STALL_AFTER_MS + 100 }), 'working'],
    ['Start', activity({ state: 'waiting' }), 'permission'],
    ['Start', activity({ state: 'tool', lastProgressAt: NOW - 60_000, tool: { name: 'bash', arg: 'npm test', startedAt: NOW - 60_000 } }), 'working'],
    ['Start', null, 'working'],
    ['PermissionRequest', activity({ state: 'thinking', lastProgressAt: NOW - 30_000 }), 'stalled'],
    ['PermissionRequest', activity({ state: 'idle' }), 'permission'],
    ['Failed', activity({ state: 'thinking' }), 'failed'],
    ['Attached', activity({ state: 'thinking', lastProgressAt: 0 }), 'idle'],
    [null, null, 'idle'],
  ] as const)('%s with activity %j is %s', (lastEventType, live, status) => {
    expect(deriveTerminalAgentStatus({ lastEventType, lastEventAt: NOW, activity: live, now: NOW })).toBe(status);
  });

  it('judges activity at the host’s clock when the window’s is behind', () => {
    // By the window's clock the silence is 15 seconds, which would be working; at the host's later
    // reading it is 25, past the limit. The later of the two clocks is used.
    const live = { ...activity({ lastProgressAt: NOW - 15_000 }), observedAt: NOW + 10_000 };
    expect(deriveTerminalAgentStatus({ lastEventType: 'Start', lastEventAt: NOW, activity: live, now: NOW })).toBe('stalled');
  });

  // The event must be strictly newer than the last look, so a tie counts as seen. A missing look
  // counts as time 0.
  it.each([
    [NOW, NOW, 'idle'],
    [NOW, NOW - 1, 'review'],
    [NOW, undefined, 'review'],
  ])('a Stop at %s seen last at %s is %s', (lastEventAt, lastSeenAt, status) => {
    expect(deriveTerminalAgentStatus({ lastEventType: 'Stop', lastEventAt, lastSeenAt, now: NOW })).toBe(status);
  });
});

describe('the activity view', () => {
  it('counts a silent tool as a long tool, not stalled', () => {
    // Seconds run from the tool's start (30), not from the state's start (90). Exactly 30,000 ms
    // already makes a long tool, and the empty command falls back to the argument.
    const view = deriveAgentActivity(activity({ state: 'tool', since: NOW - 90_000, lastProgressAt: NOW - 60_000, tool: { name: 'bash', arg: 'npm test', command: '', startedAt: NOW - LONG_TOOL_MS } }), NOW)!;
    expect(view).toMatchObject({ kind: 'tool', seconds: 30, stalled: false, longTool: true, tone: 'active', busy: true, noProgressSeconds: 60 });
    expect(view.tool).toEqual({ name: 'bash', arg: 'npm test', command: 'npm test' });
  });

  // A stop without an exit code is treated like code 0, hence quiet. Waiting and stalled are both
  // amber, but only the stalled agent, still busy, keeps its running seconds.
  it.each([
    [activity({ state: 'stopped', exitCode: 1 }), 'red', null],
    [activity({ state: 'stopped', exitCode: null }), 'quiet', null],
    [activity({ state: 'waiting', turnStartedAt: NOW - 7_000 }), 'amber', null],
    [activity({ state: 'writing' }), 'active', 5],
    [activity({ state: 'thinking', lastProgressAt: NOW - STALL_AFTER_MS }), 'amber', 5],
  ])('%j has tone %s and seconds %s', (live, tone, seconds) => {
    expect(deriveAgentActivity(live, NOW)).toMatchObject({ tone, seconds });
  });

  it('gives turn seconds only to a busy or waiting agent whose turn start is set', () => {
    expect(deriveAgentActivity(activity({ state: 'waiting', turnStartedAt: NOW - 7_000 }), NOW)?.turnSeconds).toBe(7);
    // A turn start of 0 is falsy and so counts as not set.
    expect(deriveAgentActivity(activity({ state: 'thinking', turnStartedAt: 0 }), NOW)?.turnSeconds).toBeNull();
    expect(deriveAgentActivity(activity({ state: 'idle', turnStartedAt: NOW - 7_000 }), NOW)?.turnSeconds).toBeNull();
    expect(deriveAgentActivity(null, NOW)).toBeNull();
  });

  // Only 129, 130 and 143 count as interrupted; other nonzero codes, 137 among them, are crashes.
  it.each([
    [undefined, 'quit'],
    [0, 'quit'],
    [130, 'interrupted'],
    [143, 'interrupted'],
    [129, 'interrupted'],
    [1, 'crashed'],
    [137, 'crashed'],
  ])('exit code %s is %s', (code, reason) => {
    expect(agentExitReason(code)).toBe(reason);
  });
});

describe('a chat session’s activity', () => {
  const item = (over: Record<string, unknown>) => ({ kind: 'agent_message', startedAtMs: 100, ...over });

  it('is waiting while an approval is pending, even with a tool running', () => {
    const items = [item({ kind: 'tool_call', status: 'running', startedAtMs: 110 }), item({ kind: 'approval_request', status: 'pending', startedAtMs: 120 })];
    // The third argument, 500, is expected as the start of waiting, and the fourth, 100, as the
    // turn's start. The running tool is not reported meanwhile.
    expect(chatActivityInput(items, true, 500, 100)).toMatchObject({ state: 'waiting', since: 500, tool: null, turnStartedAt: 100 });
  });

  it('describes the last running tool of the turn with a short argument and its command', () => {
    const items = [
      item({ kind: 'tool_call', status: 'running', startedAtMs: 50, toolName: 'old' }),
      item({ kind: 'tool_call', status: 'running', startedAtMs: 130, toolName: 'Bash', title: 'Run   the\n whole test suite of the project now please', rawInput: { command: ['npm', 'test'], description: '  run\ttests ' } }),
    ];
    // The tool started at 50 precedes the turn's start at 100. The expected argument is the title
    // with its whitespace runs collapsed, cut at 40 characters, which leaves the trailing space.
    expect(chatActivityInput(items, true, 500, 100)).toEqual({
      state: 'tool',
      since: 130,
      lastProgressAt: 500,
      turnStartedAt: 100,
      exitCode: null,
      tool: { name: 'Bash', arg: 'Run the whole test suite of the project ', command: 'npm test', description: 'run tests', startedAt: 130 },
    });
  });

  // An array is not accepted as an input object, so the title stands in for the target.
  it.each([
    [{ command: 'ls -la' }, 'ls -la'],
    [{ command: ['git', 'status'] }, 'git status'],
    [{ pattern: 'TODO', path: 'src' }, 'TODO in src'],
    [{ query: 'x', include: '*.ts' }, 'x in *.ts'],
    [{ pattern: 'TODO' }, 'TODO'],
    [{ file_path: '/a/b.ts' }, '/a/b.ts'],
    [{ url: 'https://x.y' }, 'https://x.y'],
    [['not', 'an', 'object'], 'the title'],
  ])('names the target of raw input %j as %s', (rawInput, command) => {
    expect(chatToolCommand({ rawInput, title: 'the title' })).toBe(command);
  });

  it('is writing after a message, thinking otherwise, and idle when not running', () => {
    // A reasoning item is expected to give writing too, counted from that item's start; without
    // items, thinking counts from the turn's start.
    expect(chatActivityInput([item({ kind: 'reasoning', startedAtMs: 140 })], true, 500, 100)).toMatchObject({ state: 'writing', since: 140 });
    expect(chatActivityInput([], true, 500, 100)).toMatchObject({ state: 'thinking', since: 100 });
    expect(chatActivityInput([item({})], false, 500, 100)).toMatchObject({ state: 'idle', since: 500, turnStartedAt: null });
  });
});
