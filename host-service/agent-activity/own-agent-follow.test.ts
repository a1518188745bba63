import { describe, expect, it } from 'vitest';
import type { AgentActivity, TerminalAgentBinding } from '../../chunks/host-api/records';
import { parseAgentActivity } from './activity-report';
import { followOwnAgentActivity, terminalIdOfActivityFile } from './own-agent-follow';

const binding = (over: Partial<TerminalAgentBinding> = {}): TerminalAgentBinding => ({ terminalId: 't1', workspaceId: 'w1', agentId: 'oskarn', startedAt: 1_000, lastEventAt: 1_000, lastEventType: 'Attached', ...over });
const activity = (over: Partial<AgentActivity> = {}): AgentActivity => ({ ...parseAgentActivity({ state: 'idle', sessionId: 'ses_1', since: 1_000, updatedAt: 2_000 })!, ...over });

function storeWith(held: TerminalAgentBinding | undefined) {
  const calls: unknown[][] = [];
  return {
    calls,
    get: () => held,
    noteAgentSession: (...args: unknown[]) => void calls.push(['session', ...args]),
    endBinding: (...args: unknown[]) => void calls.push(['end', ...args]),
  };
}

describe("following the own agent's activity record into its binding", () => {
  it.each([
    ['a running agent gives its session id', binding(), activity(), false, [['session', 't1', 'ses_1']]],
    ['a stopped agent ends the binding when it wrote the record', binding(), activity({ state: 'stopped', updatedAt: 3_000 }), true, [['session', 't1', 'ses_1'], ['end', 't1', 'detached', 3_000]]],
    ['a binding with a session keeps it', binding({ agentSessionId: 'ses_0' }), activity({ state: 'stopped' }), true, [['end', 't1', 'detached', 2_000]]],
    ["an earlier run's stopped record ends nothing", binding({ startedAt: 5_000 }), activity({ state: 'stopped', updatedAt: 4_999 }), false, []],
    ["another agent's binding is left alone", binding({ agentId: 'claude' }), activity({ state: 'stopped' }), false, []],
    ['an ended binding is left alone', binding({ endedAt: 1_500 }), activity({ state: 'stopped' }), false, []],
    ['no record changes nothing', binding(), null, false, []],
  ])('%s', (_label, held, record, ends, calls) => {
    const store = storeWith(held);
    expect(followOwnAgentActivity(store, 't1', record)).toBe(ends);
    expect(store.calls).toEqual(calls);
  });

  it('reads the terminal back from its file name, and nothing from other files', () => {
    expect(terminalIdOfActivityFile(`${encodeURIComponent('a b/c')}.json`)).toBe('a b/c');
    expect(terminalIdOfActivityFile('t1.json.tmp')).toBeNull();
    expect(terminalIdOfActivityFile('%E0.json')).toBeNull();
  });
});
