/*
 * Checks the values offered when launching an agent: launchConfigOptions builds the model and
 * effort options, while currentMode, visibleModes and storedModeAfterChoice cover the mode. An
 * effort or mode that is not offered falls back to a default, and choosing a default mode stores
 * null.
 */
import { describe, expect, it } from 'vitest';
import { AGENT_DEFAULT_OPTION_ID, currentMode, launchConfigOptions, storedModeAfterChoice, visibleModes } from './agent-launch-options';

const labels = { model: 'Model', defaultModel: 'Default model', effort: 'Effort', defaultEffort: 'Default effort' };
const models = [{ id: 'opus', label: 'Opus' }];
const efforts = [{ id: 'high', label: 'High' }];

describe('agent launch options', () => {
  it('put the model before the effort, each with the default first, and fall back to the default for a value not offered', () => {
    // Destructuring by position is what checks the order. 'gone' is not among the efforts, so the
    // default id must be current.
    const [model, effort] = launchConfigOptions({ labels, modelSupport: models, efforts, selectedModel: 'opus', selectedEffort: 'gone' });
    expect(model).toMatchObject({ category: 'model', currentValue: 'opus', options: [{ id: AGENT_DEFAULT_OPTION_ID, label: 'Default model' }, { id: 'opus' }] });
    expect(effort).toMatchObject({ category: 'thought_level', currentValue: AGENT_DEFAULT_OPTION_ID });
  });

  it('leave out what the preset does not support', () => {
    // A null list and an empty one both drop the option entirely, rather than leaving it with only
    // its default.
    expect(launchConfigOptions({ labels, modelSupport: null, efforts }).map((o) => o.category)).toEqual(['thought_level']);
    expect(launchConfigOptions({ labels, modelSupport: models, efforts: [] }).map((o) => o.category)).toEqual(['model']);
  });
});

describe('the mode picker', () => {
  const withStart = { modes: ['default', 'plan', 'yolo', 'acceptEdits'], startModes: { defaultMode: 'acceptEdits', hiddenByDefault: ['yolo'] } };
  const plain = { modes: ['plan', 'yolo'] };
  it.each([
    ['the stored mode', withStart, 'plan', 'plan'],
    ['else the agent’s default start mode', withStart, null, 'acceptEdits'],
    ['else the default option', plain, 'unknown', AGENT_DEFAULT_OPTION_ID],
  ] as const)('shows %s', (_name, agent, stored, expected) => {
    expect(currentMode(agent, stored)).toBe(expected);
  });

  it('stores only a mode other than the defaults, and hides what the agent hides', () => {
    // Both defaults become null, and currentMode reads null back as 'acceptEdits' for this agent,
    // so only 'plan' needs storing.
    expect([AGENT_DEFAULT_OPTION_ID, 'acceptEdits', 'plan'].map((m) => storedModeAfterChoice(withStart, m))).toEqual([null, null, 'plan']);
    expect(visibleModes(withStart)).not.toContain('yolo');
    expect(visibleModes(plain)).toEqual(['plan', 'yolo']);
  });
});
