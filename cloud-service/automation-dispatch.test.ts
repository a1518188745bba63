// What a run asks of its host: a new workspace with an id derived from the
// run (the same id on a repeated attempt) and one agent launch, or the agent
// in the pinned or kept workspace, continuing the last run's terminal when
// the automation continues its session; a host without a tunnel is
// "host_offline", a refused agent launch a failed run.
import superjson from 'superjson';
import { describe, expect, it } from 'vitest';
import type { DispatchedAutomation } from './automations';
import { DispatchRefusal, runWorkspaceId } from './automations';
import { createHostDispatch, runPrompt } from './automation-dispatch';
import type { HostRoster } from './host-roster';
import type { Relay } from './relay';

/**
 * The defaults have a host and a project but no pinned or kept workspace, so a bare automation()
 * goes down the workspaces.create path. The patch is spread last, so a test's values win over the
 * defaults.
 */
const automation = (patch: Partial<DispatchedAutomation> = {}): DispatchedAutomation => ({
  id: 'a1',
  organizationId: 'org',
  name: 'Nightly',
  prompt: 'Tidy up',
  agent: 'claude',
  targetHostId: 'm1',
  v2ProjectId: 'p1',
  v2WorkspaceId: null,
  reuseWorkspace: false,
  continueAgentSession: false,
  group: null,
  enabled: true,
  ownerUserId: 'owner',
  triggers: [],
  environmentId: null,
  machineSize: null,
  createdAt: 0,
  updatedAt: 0,
  keptWorkspaceId: null,
  lastRun: null,
  ...patch,
});
/**
 * The dispatch reads only the id, to derive the workspace id; the cast lets this stand for a whole
 * run record.
 */
const run = { id: 'run-1' } as never;

/**
 * The answer function plays the host: it gets each decoded call and returns the procedure's
 * result. With reachable false the dispatch refuses before callHost, so calls stays empty.
 */
function stubbed(answer: (procedure: string, input: Record<string, unknown>) => unknown, reachable = true) {
  const calls: { procedure: string; input: Record<string, unknown>; userId: string }[] = [];
  const relay = {
    reachable: async () => reachable,
    callHost: async (_key: string, call: { path: string; body?: string; userId: string }) => {
      const procedure = call.path.replace('/trpc/', '');
      // Reverses the superjson.serialize of the dispatch, so the tests compare plain input rather
      // than its wire form.
      const input = superjson.deserialize(JSON.parse(call.body!)) as Record<string, unknown>;
      calls.push({ procedure, input, userId: call.userId });
      // The result.data envelope is what the dispatch unwraps. Status 200 passes its status
      // checks, so a failed launch has to be told in the answer's value.
      return { status: 200, body: JSON.stringify({ result: { data: superjson.serialize(answer(procedure, input)) } }) };
    },
  } as unknown as Relay;
  const roster = { grantOf: async () => ({ grantedBy: 'owner' }) } as unknown as HostRoster;
  return { calls, dispatch: createHostDispatch({ relay, roster, tokenFor: async () => ({ token: 't', done: async () => {} }) }) };
}

describe('handing a run to its host', () => {
  it('creates a workspace whose id the run fixes, as the owner, with the event under the prompt', async () => {
    const { calls, dispatch } = stubbed(() => ({ workspace: { id: runWorkspaceId('run-1') }, agents: [{ ok: true, sessionId: 'term-1' }] }));
    expect(await dispatch(automation(), run, { action: 'opened' })).toEqual({ workspaceId: runWorkspaceId('run-1'), terminalId: 'term-1' });
    // Comparing the whole list also proves that a single call is made: the agent launch travels
    // inside workspaces.create, with no agents.run after it.
    expect(calls).toEqual([{ procedure: 'workspaces.create', userId: 'owner', input: { id: runWorkspaceId('run-1'), projectId: 'p1', agents: [{ agent: 'claude', prompt: runPrompt('Tidy up', { action: 'opened' }) }] } }]);
    expect(runWorkspaceId('run-1')).toBe(runWorkspaceId('run-1'));
    // The shape of a version 5 UUID: the third group starts with 5 and the fourth with 8, 9, a or
    // b.
    expect(runWorkspaceId('run-1')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // Each row gives a label, the patch and the input expected beyond agent and prompt. A terminal
  // is continued only if the automation asks for it and its last run was in the same workspace: in
  // the third row w-other is not w-kept, so t0 is left out.
  it.each([
    ['pinned, fresh session', { v2WorkspaceId: 'w-pin', lastRun: { workspaceId: 'w-pin', terminalId: 't0' } }, { workspaceId: 'w-pin' }],
    ['pinned, continuing the last terminal', { v2WorkspaceId: 'w-pin', continueAgentSession: true, lastRun: { workspaceId: 'w-pin', terminalId: 't0' } }, { workspaceId: 'w-pin', continueTerminalId: 't0' }],
    ['kept, continuing, the last run elsewhere', { reuseWorkspace: true, keptWorkspaceId: 'w-kept', continueAgentSession: true, lastRun: { workspaceId: 'w-other', terminalId: 't0' } }, { workspaceId: 'w-kept' }],
  ])('runs the agent in the workspace: %s', async (_, patch, expected) => {
    const { calls, dispatch } = stubbed(() => ({ sessionId: 'term-2' }));
    expect(await dispatch(automation(patch), run, null)).toMatchObject({ terminalId: 'term-2' });
    expect(calls.map((c) => [c.procedure, c.input])).toEqual([['agents.run', { agent: 'claude', prompt: 'Tidy up', ...expected }]]);
  });

  it('refuses with the codes: no tunnel, no host, a cloud environment, an agent that did not start', async () => {
    // A dispatch that resolves becomes null, so a missing refusal fails the comparison instead of
    // passing unnoticed.
    const refusal = (promise: Promise<unknown>) => promise.then(() => null, (error: DispatchRefusal) => [error.code, error.message]);
    expect(await refusal(stubbed(() => null, false).dispatch(automation(), run, null))).toEqual(['host_offline', expect.any(String)]);
    expect(await refusal(stubbed(() => null).dispatch(automation({ targetHostId: null }), run, null))).toEqual(['no_target_host', expect.any(String)]);
    // The host m1 is set and reachable here, so only the environment check, which comes first, can
    // refuse.
    expect(await refusal(stubbed(() => null).dispatch(automation({ environmentId: 'env' }), run, null))).toEqual(['cloud_workspaces_unavailable', expect.any(String)]);
    // The call itself succeeds and names a workspace, yet ok: false makes the run fail, with the
    // host's own error text as the message.
    const failed = stubbed(() => ({ workspace: { id: 'w' }, agents: [{ ok: false, error: 'claude is not installed' }] }));
    expect(await refusal(failed.dispatch(automation(), run, null))).toEqual(['dispatch_failed', 'claude is not installed']);
  });
});
