/*
 * Runs small agent lists and a draft's choice through resolveAgentSelection, then reads the result
 * with both selectedAgentId and missingAgent. The pair is checked together because a missing agent
 * must give no id to run yet still be named, while a shell or a typed command gives null from
 * both.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOM_COMMAND_CHOICE, missingAgent, PLAIN_SHELL_CHOICE, resolveAgentSelection, selectedAgentId, type AgentOption } from './agent-choice';

const claude: AgentOption = { id: 'claude', label: 'Claude Code', program: 'claude', installed: false, installCommand: 'npm install -g @anthropic-ai/claude-code' };
const codex: AgentOption = { id: 'codex', label: 'Codex', program: 'codex', installed: true };
/**
 * Leaves installed out, as before the host answers; only an explicit false counts as missing, so
 * this one can be the default.
 */
const unknownYet: AgentOption = { id: 'amp', label: 'Amp' };
const ownWithoutProvider: AgentOption = { id: 'oskarn', label: 'Oskarn', presetId: 'oskarn', installed: true, needsProvider: true };

describe('what a new workspace runs', () => {
  // Columns are agents, choice, id to run, missing id. For 'gone', no id matches, claude is
  // skipped as not installed, and codex runs.
  it.each([
    ['nothing chosen: the first installed agent', [claude, codex], null, 'codex', null],
    ['nothing chosen and nothing installed: a plain shell', [claude], null, null, null],
    ['nothing chosen before the host answered: the first agent', [unknownYet, codex], null, 'amp', null],
    ['a missing agent chosen: nothing runs and it is named', [claude, codex], 'claude', null, 'claude'],
    ['the plain shell chosen', [codex], PLAIN_SHELL_CHOICE, null, null],
    ['a typed command chosen', [codex], CUSTOM_COMMAND_CHOICE, null, null],
    ['a choice the host no longer has: the default', [claude, codex], 'gone', 'codex', null],
    ['the own agent with no provider first: the next agent that can run', [ownWithoutProvider, codex], null, 'codex', null],
    ['the own agent with no provider and no other agent installed: a plain shell', [ownWithoutProvider, claude], null, null, null],
  ])('%s', (_name, agents, chosen, agentId, missing) => {
    const selection = resolveAgentSelection(agents, chosen);
    expect(selectedAgentId(selection)).toBe(agentId);
    expect(missingAgent(selection)?.id ?? null).toBe(missing);
  });
});
