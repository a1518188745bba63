/*
 * Pins down the decisions behind a workspace row: which glyph or icon wins when several conditions
 * hold, how agents are sorted and counted, when their strip shows and how far it is inset, and
 * what a shortcut label reads. The rules are called directly with literal inputs and nothing is
 * rendered. Small helpers fill in neutral defaults, so that a case names just the fields it is
 * about. The last group also ties the labels to the hotkey table, since the chord shown and the
 * default chord bound to the position must agree.
 */
import { describe, expect, it } from 'vitest';
import { PLATFORM } from '../../../kit/hotkeys/platform';
import { logical } from '../../../kit/hotkeys/bindings';
import { HOTKEYS } from '../../../kit/hotkeys/hotkey-table';
import { US_LAYOUT_MAP } from '../../../kit/hotkeys/keyboard-layout';
import {
  agentsStripInset,
  pickHostGlyph,
  pickIcon,
  pickLead,
  queuedPromptCount,
  runningAgents,
  showsAgentsStrip,
  workspaceJumpHotkeyId,
  workspaceShortcutLabel,
  type LeadInput,
  type RowAgentBinding,
} from './row-rules';

/**
 * The defaults alone yield the idle dot, so any other result comes from the fields a case sets.
 * sandboxStatus is left out and falls back to null inside pickLead.
 */
const lead = (input: Partial<LeadInput>) => pickLead({ workspaceStatus: null, isCreatePending: false, pullRequestState: null, ...input });

describe('lead glyph', () => {
  // Walks down the ranking, with a lower condition set as well where the case is about precedence.
  // The first one sets a failed sandbox, a pending creation and working agents together, and the
  // failure wins.
  it.each<[string, Partial<LeadInput>, string, unknown]>([
    ['a failed sandbox outranks a pending creation', { sandboxStatus: 'failed', isCreatePending: true, workspaceStatus: 'working' }, 'failed', { type: 'status-dot', status: 'failed' }],
    ['a pending creation outranks agent work', { isCreatePending: true, workspaceStatus: 'working' }, 'creating', { type: 'wave', dimmed: true }],
    ['a provisioning sandbox is creating', { sandboxStatus: 'provisioning' }, 'creating', { type: 'wave', dimmed: true }],
    ['working draws the bright wave', { workspaceStatus: 'working', pullRequestState: 'open' }, 'working', { type: 'wave', dimmed: false }],
    ['another status outranks the pull request', { workspaceStatus: 'review', pullRequestState: 'open' }, 'status', { type: 'status-dot', status: 'review' }],
    ['a pull request without status', { pullRequestState: 'merged' }, 'pull-request', { type: 'pull-request', state: 'merged' }],
    ['nothing at all', {}, 'idle', { type: 'idle-dot' }],
  ])('%s', (_name, input, kind, glyph) => {
    expect(lead(input)).toEqual({ leadKind: kind, glyph });
  });
});

describe('workspace icon', () => {
  // A worktree on this machine without status or pull request. Its online state is null, as for
  // any host that is not a remote device.
  const base = { hostType: 'local-device' as const, workspaceType: 'worktree', hostIsOnline: null, isCreatePending: false };
  // The primary icon is worked out even when the spinner replaces it on screen, which is why the
  // spinning cases still expect a dot there. The overlay is the workspace status unless that is
  // "working", which the spinner already shows.
  it.each([
    ['a local worktree shows the dot', base, { spinner: false, primary: { type: 'dot' }, overlay: null }],
    ['the project checkout shows the laptop', { ...base, workspaceType: 'local' }, { spinner: false, primary: { type: 'laptop' }, overlay: null }],
    ['the pull request outranks the host kind, with the review dot over it', { ...base, workspaceType: 'local', pullRequestState: 'open' as const, workspaceStatus: 'review' as const }, { spinner: false, primary: { type: 'pull-request', state: 'open' }, overlay: 'review' }],
    ['an offline remote host shows the crossed cloud', { ...base, hostType: 'remote-device' as const, hostIsOnline: false }, { spinner: false, primary: { type: 'cloud-off' }, overlay: null }],
    ['a remote host of unknown state shows the plain cloud', { ...base, hostType: 'remote-device' as const, hostIsOnline: null }, { spinner: false, primary: { type: 'cloud' }, overlay: null }],
    ['working spins and draws no dot', { ...base, workspaceStatus: 'working' as const }, { spinner: true, primary: { type: 'dot' }, overlay: null }],
    ['a pending creation with a review status spins and shows the dot', { ...base, isCreatePending: true, workspaceStatus: 'review' as const }, { spinner: true, primary: { type: 'dot' }, overlay: 'review' }],
  ])('%s', (_name, input, expected) => {
    expect(pickIcon(input)).toEqual(expected);
  });

  // A local device gets no glyph even when it is reported online. For a remote device only false
  // crosses the monitor out, so null and true give the same result. Cloud rows look at the
  // connecting state instead.
  it.each([
    ['local-device', true, 'on', null],
    ['cloud', null, 'on', 'cloud'],
    ['cloud', null, 'connecting', 'cloud-connecting'],
    ['remote-device', false, 'on', 'monitor-off'],
    ['remote-device', null, 'on', 'monitor'],
    ['remote-device', true, 'on', 'monitor'],
  ] as const)('host glyph of %s online=%s (%s) is %s', (hostType, online, cloudState, glyph) => {
    expect(pickHostGlyph(hostType, online, cloudState)).toBe(glyph);
  });
});

/**
 * Start times are small numbers because only their order matters. The extra fields are spread
 * last, so a case can replace the agent id too.
 */
const binding = (terminalId: string, startedAt: number, extra: Partial<RowAgentBinding> = {}): RowAgentBinding => ({ terminalId, agentId: 'claude', startedAt, ...extra });

describe('agents of a row', () => {
  // A binding without queuedPrompts adds 0, so the first list sums to 0 rather than NaN. The
  // second gives 2 + 1 = 3.
  it.each([
    [[binding('a', 1), binding('b', 2, { queuedPrompts: 0 }), binding('c', 3, { queuedPrompts: 0 })], 0],
    [[binding('a', 1, { queuedPrompts: 2 }), binding('b', 2, { queuedPrompts: 1 })], 3],
    [[], 0],
  ])('queued prompts of %j sum to %i', (bindings, sum) => {
    expect(queuedPromptCount(bindings)).toBe(sum);
  });

  it('lists agents oldest first, keeping the order of equal starts, with idle for terminals without a status and labels from the table', () => {
    // The starts are 30, 10 and 10, so "late" moves from first to last while the two ties stay as
    // they came in. Only "late" has a status, which leaves the others idle. The lookup knows
    // "claude" alone, so "codex" is labelled with its own id.
    const agents = runningAgents(
      [binding('late', 30), binding('tie-1', 10, { agentId: 'codex' }), binding('tie-2', 10, { subagents: [{ id: 's1', agentType: 'explore' }, { id: 's2' }] })],
      new Map([['late', 'working' as const]]),
      (id) => (id === 'claude' ? 'Claude' : undefined),
    );
    expect(agents.map((a) => [a.sourceKey, a.status, a.label])).toEqual([
      ['terminal:tie-1', 'idle', 'codex'],
      ['terminal:tie-2', 'idle', 'Claude'],
      ['terminal:late', 'working', 'Claude'],
    ]);
    expect(agents[1].subagents).toEqual([{ id: 's1', agentType: 'explore' }, { id: 's2' }]);
    expect(agents[1].source).toEqual({ type: 'terminal', id: 'tie-2' });
  });

  // Goes through runningAgents instead of writing the entries by hand. A binding without subagents
  // thus arrives with an empty list, which showsAgentsStrip needs because it reads the length
  // without a check.
  const list = (...bindings: RowAgentBinding[]) => runningAgents(bindings, new Map(), () => undefined);
  // A single agent needs a subagent to bring up the strip, while two agents suffice by themselves.
  // The preference is tested first, so with it off the number of agents no longer matters.
  it.each([
    ['one agent with a subagent', true, list(binding('a', 1, { subagents: [{ id: 's' }] })), true],
    ['two agents', true, list(binding('a', 1), binding('b', 2)), true],
    ['one agent alone', true, list(binding('a', 1)), false],
    ['two agents with the preference off', false, list(binding('a', 1), binding('b', 2)), false],
  ])('the strip for %s shows: %s → %s', (_name, enabled, agents, shows) => {
    expect(showsAgentsStrip(enabled, agents)).toBe(shows);
  });

  // "top-level" is decided first. "grouped" and being in a section then lead to the same 50, and
  // 42 is left for a row with neither.
  it.each([
    ['top-level', false, 26],
    ['grouped', false, 50],
    [undefined, true, 50],
    [undefined, false, 42],
  ] as const)('the strip inset in lane %s (in section %s) is %i px', (indentation, inSection, inset) => {
    expect(agentsStripInset(indentation, inSection)).toBe(inset);
  });
});

describe('shortcut labels', () => {
  // The platform is an argument, so all three texts come out the same on whatever system runs the
  // tests.
  it.each([
    ['mac', 1, '⌘1'],
    ['linux', 2, 'Ctrl+2'],
    ['windows', 9, 'Ctrl+9'],
  ] as const)('on %s position %i reads %s', (platform, position, text) => {
    expect(workspaceShortcutLabel(position, platform, US_LAYOUT_MAP)).toBe(text);
  });

  // An override counts by being present, not by its value. An id set to null means the user
  // removed the chord, so there is no label; an id that is absent falls back to the default, here
  // Ctrl+2. Testing the value alone would bring the default back for a removed chord.
  it.each([
    ['a chord of their own', { JUMP_TO_WORKSPACE_2: logical('alt+shift+2') }, 'Alt+Shift+2'],
    ['no chord at all', { JUMP_TO_WORKSPACE_2: null }, null],
  ] as const)("follows the user's override to %s", (_case, overrides, text) => {
    expect(workspaceShortcutLabel(2, 'linux', US_LAYOUT_MAP, overrides)).toBe(text);
  });

  // Positions count from 1, and 0 and 10 are the nearest values outside the range. The default
  // chord is compared using PLATFORM, the system the tests run on, since the table takes no
  // platform argument here.
  it.each([
    [1, 'JUMP_TO_WORKSPACE_1'],
    [9, 'JUMP_TO_WORKSPACE_9'],
    [10, null],
    [0, null],
  ] as const)('opens position %i with the hotkey %s', (position, id) => {
    expect(workspaceJumpHotkeyId(position)).toBe(id);
    // The table's default chord is the one the label shows.
    if (id) expect(HOTKEYS[id].key).toEqual(logical(`${PLATFORM === 'mac' ? 'meta' : 'ctrl'}+${position}`));
  });
});
