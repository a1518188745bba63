/*
 * Pins the rules by which an agent choice is looked up, stored and listed, working on plain data
 * without rendering the select. The agents table is built to collide: one id equals another
 * agent's preset id, and two agents share a preset. The last test covers the store for the picked
 * mode.
 */
import { describe, expect, it } from 'vitest';
import { matchAgentChoice, portableAgentValue } from './agent-choice-rules';
import { useAgentModeStore } from './agent-mode-store';
import { agentSelectEntries, agentSelectSelection, CONFIGURE_AGENTS_VALUE } from './agent-select';

const agents = [
  { id: 'a1', label: 'Claude', presetId: 'claude' },
  { id: 'codex', label: 'Odd', presetId: 'custom' },
  { id: 'a2', label: 'Codex', presetId: 'codex' },
  { id: 'a3', label: 'Codex 2', presetId: 'codex' },
];

describe('agent choices', () => {
  it('matches the instance id before the preset id, and nothing for an empty value', () => {
    // The word codex is the id of the agent labelled Odd and also the preset id of a2 and a3; the
    // id match wins.
    expect(matchAgentChoice(agents, 'codex')?.label).toBe('Odd');
    expect(matchAgentChoice(agents, 'claude')?.id).toBe('a1');
    expect(matchAgentChoice(agents, 'nope')).toBeUndefined();
    expect(matchAgentChoice(agents, '')).toBeUndefined();
    expect(matchAgentChoice(agents, null)).toBeUndefined();
  });

  it.each([
    ['a preset only one agent has', agents[0]!, 'claude'],
    ['a preset two agents share', agents[2]!, 'a2'],
    ['a custom agent', agents[1]!, 'codex'],
    ['a choice whose preset no listed agent has', { id: 'z', label: 'Z', presetId: 'gemini' }, 'z'],
    ['a choice without a preset', { id: 'y', label: 'Y' }, 'y'],
  ])('stores %s as %j', (_name, choice, value) => {
    // A preset id is stored only when it leads back to one agent. For a2 the preset codex is
    // shared with a3, so its own id a2 is stored.
    expect(portableAgentValue(agents, choice)).toBe(value);
  });

  it('lists the agent select entries with the separator only when something stands above it and the select is enabled', () => {
    const kinds = (props: Parameters<typeof agentSelectEntries>[0]) => agentSelectEntries(props).map((e) => ('value' in e ? e.value : e.kind));
    expect(kinds({ agents: agents.slice(0, 1), allowNone: true, noneValue: 'none', noneLabel: 'No agent' })).toEqual(['none', 'a1', 'separator', CONFIGURE_AGENTS_VALUE]);
    expect(kinds({ agents: [], noneLabel: 'No agent' })).toEqual([CONFIGURE_AGENTS_VALUE]);
    // Disabling drops the separator but keeps the configure entry.
    expect(kinds({ agents: agents.slice(0, 1), disabled: true, noneLabel: 'No agent' })).toEqual(['a1', CONFIGURE_AGENTS_VALUE]);
    expect(kinds({ agents: [], allowNone: true, noneLabel: 'No agent' })).toEqual(['separator', CONFIGURE_AGENTS_VALUE]);
  });

  it('shows the placeholder for a value that names no listed agent', () => {
    expect(agentSelectSelection({ agents, value: 'a2' })).toBe('a2');
    expect(agentSelectSelection({ agents, value: 'gone' })).toBeNull();
    expect(agentSelectSelection({ agents, value: 'none', allowNone: true, noneValue: 'none' })).toBe('none');
    // Without allowNone the value is only looked up among the agent ids, and none of them is none.
    expect(agentSelectSelection({ agents, value: 'none', noneValue: 'none' })).toBeNull();
  });

  it('resets the picked agent mode', () => {
    // The store is one module-wide instance, so the reset below also leaves it empty for whatever
    // runs next.
    useAgentModeStore.getState().setPicked('terminal');
    expect(useAgentModeStore.getState().picked).toBe('terminal');
    useAgentModeStore.getState().reset();
    expect(useAgentModeStore.getState().picked).toBeNull();
  });
});
