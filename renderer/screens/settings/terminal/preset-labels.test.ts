import { describe, expect, it } from 'vitest';
import { getPresetModeLabel, getPresetProjectTargetLabel, resolveSelectedPresetProjects } from './preset-labels';

/**
 * Returns the message id itself, with any values appended as JSON, so a case can check the number
 * passed too: two ids give 'terminalSettings.projectCount:{"count":2}'.
 */
const t = (id: string, values?: Record<string, unknown>) => (values ? `${id}:${JSON.stringify(values)}` : id);
const projects = new Map([['p1', { id: 'p1', name: 'Alpha' }]]);

describe('what the presets list says of a preset', () => {
  it.each([
    ['new-tab', 1, 'behaviorSettings.newTab'],
    ['new-tab-split-pane', 1, 'behaviorSettings.newTab'],
    ['new-tab', 2, 'terminalSettings.modeTabPerCommand'],
    ['new-tab-split-pane', 3, 'terminalSettings.modeNewTabSplitPanes'],
    ['sequential', 1, 'terminalSettings.modeSequentialOne'],
    ['sequential', 2, 'terminalSettings.modeSequentialSeveral'],
    ['split-pane', 1, 'behaviorSettings.splitPane'],
    ['something else', 1, 'behaviorSettings.splitPane'],
    [undefined, 2, 'terminalSettings.modeSplitPanes'],
  ])('mode %j with %i command(s) reads %s', (mode, count, label) => {
    expect(getPresetModeLabel(mode, count, t)).toBe(label);
  });

  it.each([
    ['no list', null, 'terminalSettings.allProjects', []],
    ['only blank ids', ['  ', ''], 'terminalSettings.allProjects', []],
    ['one id padded, repeated and an empty one', [' p1 ', 'p1', ''], 'Alpha', ['p1']],
    ['one unknown id', ['gone'], 'terminalSettings.unknownProject', []],
    ['a known and an unknown id', ['p1', 'gone'], 'terminalSettings.projectCount:{"count":2}', ['p1']],
  ])('projects: %s', (_case, ids, label, resolved) => {
    expect(getPresetProjectTargetLabel(ids, projects, t)).toBe(label);
    expect(resolveSelectedPresetProjects(ids, projects).map((p) => p.id)).toEqual(resolved);
  });
});
