import { describe, expect, it } from 'vitest';
import { matchesAgentBinding, type TerminalAgentBinding } from './terminal-agent-store';

const binding: TerminalAgentBinding = { terminalId: 't', workspaceId: 'w', agentId: 'claude', launchId: 'L1', agentSessionId: 'S1', startedAt: 100 };

describe('matchesAgentBinding', () => {
  it.each([
    ['the same binding', binding, binding, true],
    ['no current binding', undefined, binding, false],
    ['an ended binding', { ...binding, endedAt: 200 }, binding, false],
    ['another agent', { ...binding, agentId: 'codex' }, binding, false],
    ['another workspace', { ...binding, workspaceId: 'x' }, binding, false],
    ['another launch', { ...binding, launchId: 'L2' }, binding, false],
    ['same launch, other start time', { ...binding, startedAt: 1 }, binding, true],
    ['no expected launch: start time decides', { ...binding, launchId: 'L2' }, { ...binding, launchId: null }, true],
    ['no expected launch, other start time', { ...binding, startedAt: 1 }, { ...binding, launchId: null }, false],
    ['another agent session', { ...binding, agentSessionId: 'S2' }, binding, false],
    ['no expected session', { ...binding, agentSessionId: 'S2' }, { ...binding, agentSessionId: null }, true],
  ])('%s', (_name, current, expected, result) => {
    expect(matchesAgentBinding(current, expected)).toBe(result);
  });
});
