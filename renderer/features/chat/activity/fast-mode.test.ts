/*
 * Checks the exact list of changes `fastModeChanges` proposes for a set of chat options, with
 * 'quick' as the fast model in every row. Two builders make a model option and an effort option
 * around a chosen current value, and one table feeds them through a single deep-equality
 * assertion, so a missing, extra or misordered change fails.
 */
import { describe, expect, it } from 'vitest';
import { fastModeChanges } from './fast-mode';

const model = (currentValue: string) => ({ id: 'model', category: 'model', currentValue, options: [{ id: 'big', label: 'Big' }, { id: 'acme/quick', label: 'Quick' }] });
/**
 * Labels are the ids in upper case, so an expected 'LOW' beside `to: 'low'` proves the label came
 * from the entry and not from its id.
 */
const effort = (currentValue: string, ids = ['high', 'medium', 'low', 'minimal']) => ({ id: 'effort', category: 'thought_level', currentValue, options: ids.map((id) => ({ id, label: id.toUpperCase() })) });

describe('fastModeChanges', () => {
  it.each([
    ['a slower model moves to the fast one (matched under its provider prefix)', [model('big')], [{ configId: 'model', from: 'big', to: 'acme/quick', label: 'Quick', kind: 'model' }]],
    ['the fast model already current gives nothing', [model('acme/quick')], []],
    ['a high effort moves to the most wanted low one offered', [effort('high')], [{ configId: 'effort', from: 'high', to: 'low', label: 'LOW', kind: 'effort' }]],
    ['minimal moves to low, which comes first in the wanted order', [effort('minimal')], [{ configId: 'effort', from: 'minimal', to: 'low', label: 'LOW', kind: 'effort' }]],
    ['low already current gives nothing', [effort('low')], []],
    ['without low, minimal is taken', [effort('high', ['high', 'minimal'])], [{ configId: 'effort', from: 'high', to: 'minimal', label: 'MINIMAL', kind: 'effort' }]],
    ['an option of another category, or without a current value, gives nothing', [{ id: 'x', category: 'mode', currentValue: 'a', options: [] }, { ...model(''), currentValue: null }], []],
  ])('%s', (_name, options, changes) => {
    expect(fastModeChanges(options, 'quick')).toEqual(changes);
  });
});
