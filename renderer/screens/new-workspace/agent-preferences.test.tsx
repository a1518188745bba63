// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { MODE_BY_PRESET_KEY, MODEL_BY_PRESET_KEY, readPreferenceMap, useAgentModePreference, useAgentModelPreference } from './agent-preferences';

// The hooks take their first value from local storage, so an entry left by one test would become
// the starting selection of the next.
beforeEach(() => localStorage.clear());

describe('readPreferenceMap', () => {
  // In the last row 3 and null are dropped while "opus" stays: one bad value does not cost the
  // whole map.
  it.each([
    ['missing', null, {}],
    ['not JSON', '{nope', {}],
    ['a list', '["a"]', {}],
    ['null', 'null', {}],
    ['mixed values', '{"claude":"opus","codex":3,"amp":null}', { claude: 'opus' }],
  ])('%s', (_name, raw, expected) => {
    // A null here means the key is never set. Passing it to `setItem` would store the text "null",
    // which is a row of its own.
    if (raw !== null) localStorage.setItem(MODEL_BY_PRESET_KEY, raw);
    expect(readPreferenceMap(MODEL_BY_PRESET_KEY)).toEqual(expected);
  });
});

describe('the preference hooks', () => {
  it('remember a choice per preset, keep other presets, and forget an empty one', () => {
    // The seed holds another preset, which must survive, and a number, which disappears at the
    // first write because the map is rebuilt from its filtered reading.
    localStorage.setItem(MODEL_BY_PRESET_KEY, '{"codex":"gpt-5","junk":1}');
    const { result, rerender } = renderHook(({ preset }) => useAgentModelPreference(MODEL_BY_PRESET_KEY, preset), { initialProps: { preset: 'claude' } });
    expect(result.current.selectedModel).toBeNull();
    act(() => result.current.setSelectedModel('opus'));
    expect(result.current.selectedModel).toBe('opus');
    expect(JSON.parse(localStorage.getItem(MODEL_BY_PRESET_KEY)!)).toEqual({ codex: 'gpt-5', claude: 'opus' });
    rerender({ preset: 'codex' });
    expect(result.current.selectedModel).toBe('gpt-5');
    // An empty string counts as no choice, so the entry is deleted instead of being stored as "".
    act(() => result.current.setSelectedModel(''));
    expect(JSON.parse(localStorage.getItem(MODEL_BY_PRESET_KEY)!)).toEqual({ claude: 'opus' });
  });

  it('drop a stored mode that is no longer valid, and read again when the valid modes change', () => {
    localStorage.setItem(MODE_BY_PRESET_KEY, '{"claude":"plan"}');
    const { result, rerender } = renderHook(({ modes }) => useAgentModePreference(MODE_BY_PRESET_KEY, 'claude', modes), { initialProps: { modes: ['default'] } });
    // Only the reading is filtered; the stored "plan" stays in place, which is why it returns once
    // the modes include it.
    expect(result.current.selectedMode).toBeNull();
    rerender({ modes: ['default', 'plan'] });
    expect(result.current.selectedMode).toBe('plan');
  });

  it('still select for the screen when storage refuses writes', () => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    // The method is replaced on the shared prototype, so `finally` puts it back even when an
    // expectation fails.
    try {
      const { result } = renderHook(() => useAgentModelPreference(MODEL_BY_PRESET_KEY, 'claude'));
      act(() => result.current.setSelectedModel('opus'));
      expect(result.current.selectedModel).toBe('opus');
    } finally {
      Storage.prototype.setItem = setItem;
    }
  });
});
