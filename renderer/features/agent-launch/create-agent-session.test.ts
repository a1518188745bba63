/*
 * Checks which agent is picked for a session and how the session runner behaves around a single
 * workspace creation. Each runner test builds its own runner over in-memory dependencies that
 * record submissions, toasts, navigation and pending changes. A submitted creation stays open
 * until the test calls release, so a test can look at calls that overlap. Runs that stop before
 * submitting settle without it.
 */
import { describe, expect, it } from 'vitest';
import type { AgentChoice } from '../chat/prompt-box/agent-choices';
import type { WorkspaceCreateOutcome, WorkspaceCreateSnapshot } from '../workspace-creation/workspace-creates';
import { createAgentSessionRunner, pickAgent, type AgentSessionDeps } from './create-agent-session';

const choice = (id: string, presetId: string): AgentChoice => ({ id, label: id, iconId: presetId, presetId, launchPresetId: presetId });
const OWN = choice('own', 'oskarn');
const CLAUDE = choice('claude-1', 'claude');
const SHELL = choice('shell-1', '__plain-shell');
/**
 * Shares the own agent's preset, so only the filter on its id keeps it from being picked as the
 * own agent.
 */
const DEDIDODE = choice('dedidode', 'oskarn');

/**
 * The changes are spread last and so replace the defaults. A run that reaches submit never settles
 * until release is called; the outcome decides what it then answers.
 */
function setUp(changes: Partial<AgentSessionDeps> = {}, outcome: WorkspaceCreateOutcome = { ok: true, workspaceId: 'w', alreadyExists: false }) {
  const submitted: WorkspaceCreateSnapshot[] = [];
  const toasts: string[] = [];
  const navigated: string[] = [];
  const pending: boolean[] = [];
  let release: (() => void) | undefined;
  // The executor runs at once, so release is already assigned when setUp returns.
  const held = new Promise<void>((resolve) => (release = resolve));
  let n = 0;
  const deps: AgentSessionDeps = {
    machineId: () => 'machine-1',
    choices: () => [OWN, CLAUDE, SHELL],
    storedAgentId: () => null,
    chatEnabled: async () => true,
    ownAgentHasNoProvider: async () => false,
    noModelProvider: () => void toasts.push('no model provider'),
    // The workspace id comes from the snapshot, not from the outcome's 'w', which is why
    // navigation is expected at 'id-1'.
    submit: ({ snapshot }) => (submitted.push(snapshot), { workspaceId: snapshot.id, completed: held.then(() => outcome) }),
    navigate: async (id) => void navigated.push(id),
    toastError: (message) => void toasts.push(message),
    setPending: (value) => void pending.push(value),
    newId: () => `id-${++n}`,
    ...changes,
  };
  return { run: createAgentSessionRunner(deps), submitted, toasts, navigated, pending, release: () => release?.() };
}

describe('creating an agent session', () => {
  // In the third case 'gone' matches no id, and the own agent wins although claude-1 stands first
  // in the list.
  it.each([
    ['the preset asked for', 'claude', null, [OWN, CLAUDE, SHELL], 'claude-1'],
    ['the stored choice when no candidate has the preset', 'gemini', 'shell-1', [OWN, CLAUDE, SHELL], 'shell-1'],
    ['the own agent when the stored choice is gone', undefined, 'gone', [CLAUDE, OWN, SHELL], 'own'],
    ['the first candidate without the own agent', undefined, 'gone', [SHELL, CLAUDE], 'shell-1'],
    ['never the "dedidode" configuration', undefined, 'dedidode', [DEDIDODE, CLAUDE], 'claude-1'],
  ])('picks %s', (_, preset, stored, choices, expected) => {
    expect(pickAgent(choices, preset, stored)?.id).toBe(expected);
  });

  it('three calls in one tick create one workspace, and the next call after it settled creates another', async () => {
    const s = setUp();
    // The first call sets the busy flag before its first await, so the other two already find it
    // set and answer false.
    const calls = [s.run('Fix the bug'), s.run('Fix the bug'), s.run('Fix the bug')];
    await Promise.resolve();
    s.release();
    expect(await Promise.all(calls)).toEqual([true, false, false]);
    expect(s.submitted).toHaveLength(1);
    expect(s.submitted[0]).toEqual({ id: 'id-1', projectId: null, agents: [{ agent: 'own', prompt: 'Fix the bug', surface: 'chat' }] });
    expect(s.navigated).toEqual(['id-1']);
    // The refused calls return before touching the pending flag; only the first call's pair is
    // recorded.
    expect(s.pending).toEqual([true, false]);
    // The held promise stays resolved, so this run needs no second release.
    expect(await s.run('Again', { name: 'second' })).toBe(true);
    expect(s.submitted).toHaveLength(2);
    expect(s.submitted[1]!.name).toBe('second');
  });

  // Each case turns off one condition for chat and leaves the others met.
  it.each([
    ['preferChat false', { options: { preferChat: false } }],
    ['an agent without a chat harness', { options: { preset: '__plain-shell' } }],
    ['the chat setting off', { deps: { chatEnabled: async () => false } }],
  ])('launches in a terminal with %s', async (_, { options, deps }: { options?: object; deps?: Partial<AgentSessionDeps> }) => {
    const s = setUp(deps);
    s.release();
    expect(await s.run('Go', options)).toBe(true);
    // The key itself must be absent, not merely undefined.
    expect(s.submitted[0]!.agents![0]).not.toHaveProperty('surface');
  });

  it('says why nothing was created, and answers false for a failed creation or a thrown error', async () => {
    const noHost = setUp({ machineId: () => null });
    expect(await noHost.run('Go')).toBe(false);
    expect(noHost.toasts).toEqual(['The local host service is not available.']);
    const noAgent = setUp({ choices: () => [DEDIDODE] });
    expect(await noAgent.run('Go')).toBe(false);
    expect(noAgent.toasts).toEqual(['No agent is available to start.']);
    expect([...noHost.submitted, ...noAgent.submitted]).toEqual([]);
    const failed = setUp({}, { ok: false, error: 'No space left' });
    failed.release();
    expect(await failed.run('Go')).toBe(false);
    // The rejection comes before submit, so no release is needed, and the finally block still
    // clears the pending flag.
    const thrown = setUp({ chatEnabled: async () => Promise.reject(new Error('Settings unreadable')) });
    expect(await thrown.run('Go')).toBe(false);
    expect(thrown.toasts).toEqual(['Settings unreadable']);
    expect(thrown.pending).toEqual([true, false]);
  });

  it('starts no own agent without a model provider and says where one is added, while another agent still starts', async () => {
    const own = setUp({ ownAgentHasNoProvider: async () => true });
    expect(await own.run('Go')).toBe(false);
    // The provider check runs after pending is set, hence the true and false although nothing was
    // submitted.
    expect([own.submitted, own.toasts, own.pending]).toEqual([[], ['no model provider'], [true, false]]);
    // The same answer does no harm here, because the provider is only asked about when the own
    // agent's preset was picked.
    const claude = setUp({ ownAgentHasNoProvider: async () => true });
    claude.release();
    expect(await claude.run('Go', { preset: 'claude' })).toBe(true);
    expect(claude.submitted[0]!.agents![0]!.agent).toBe('claude-1');
  });
});
