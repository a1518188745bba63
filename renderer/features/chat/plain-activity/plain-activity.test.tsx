// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AgentActivityView } from '../../terminal/agent-status/agent-activity';
import { buildPlainLine, cleanModelLine, summarizeRequest } from './plain-line';
import { CACHE_MAX, MODEL_BUDGET, resetPlainActivityCache, takeModelSlot, usePlainActivity, type ExplainInput } from './use-plain-activity';

// Covers the order of the clean-up: code fences and links go first, then all after the first
// sentence, then the courtesies. The courtesy patterns are anchored to the start, so "hi," must be
// removed before "could you please" can match. A request of nothing but code and a link ends empty
// and gives null. The last row has 15 words and keeps 12.
describe('summarizeRequest', () => {
  it.each([
    ['hi, could you please fix the login page? Thanks', 'fix the login page'],
    ["I'd like you to add a dark mode. And tests.", 'add a dark mode'],
    ['```\nconst a = 1;\n``` https://example.test/x', null],
    ['Rename every user facing string in the settings screen to the new product name now', 'rename every user facing string in the settings screen to the new…'],
  ])('%j reads %j', (request, summary) => {
    expect(summarizeRequest(request)).toBe(summary);
  });
});

describe('buildPlainLine', () => {
  it('joins a step with the request, drops a step that repeats the task, and reads a task alone without a step', () => {
    expect(buildPlainLine({ what: { text: 'Running tests', clear: true }, task: null, request: 'please fix the login page' })).toEqual({ sentence: 'Running tests to fix the login page', clear: true });
    // The task becomes "fixing the login page", the same words as the step apart from case, so
    // joining them would say it twice. `clear` is taken from the step, and stays false.
    expect(buildPlainLine({ what: { text: 'Fixing the login page', clear: false }, task: { text: 'Fix the login page' }, request: null })).toEqual({ sentence: 'Fixing the login page', clear: false });
    expect(buildPlainLine({ what: null, task: { text: 'Fix it', activeText: 'Fixing it' }, request: null })?.sentence).toBe('Fixing it');
    // A request only explains a step or stands behind a task; alone it makes no sentence.
    expect(buildPlainLine({ what: null, task: null, request: 'anything' })).toBeNull();
  });
});

describe('cleanModelLine', () => {
  it('gives the bare sentence with a capital letter, cut at 15 words', () => {
    // The bullet and the label must go before the quotes, whose pattern is anchored to the ends of
    // the line. The full stop inside the quotes is trimmed last, and the second line is never
    // read.
    expect(cleanModelLine('\n- Answer: "checking which files the app loads first."\nmore')).toBe('Checking which files the app loads first');
    expect(cleanModelLine(Array.from({ length: 20 }, (_, i) => `w${i}`).join(' '))).toBe(`W${Array.from({ length: 15 }, (_, i) => `w${i}`).join(" ").slice(1)}…`);
  });
});

describe('usePlainActivity', () => {
  // The cache and the request budget are module state shared by every hook instance, so answers
  // and used slots would otherwise leak from one test into the next.
  beforeEach(() => resetPlainActivityCache());
  const toolView = (name: string, command: string): AgentActivityView => ({ kind: 'tool', seconds: 1, turnSeconds: 1, stateSeconds: 1, tool: { name, arg: '', command }, stalled: false, noProgressSeconds: 0, longTool: false, tone: 'active', busy: true });

  it('asks once for a general shell step with its secrets removed, shows the answer, and asks nothing for a clear step or on later renders', async () => {
    const explain = vi.fn(async (_hostUrl: string, _input: ExplainInput) => ({ sentence: 'listing the files of the project' }));
    const props = { task: null, request: 'tidy up', presetId: 'claude', hostUrl: 'http://127.0.0.1:1', explain };
    const shell = toolView('execute', 'TOKEN=abc123 ls -la');
    const hook = renderHook((p: { view: AgentActivityView }) => usePlainActivity({ ...props, view: p.view }), { initialProps: { view: shell } });
    // The empty async act lets the effect run and the mocked reply settle, so the re-render with
    // the model's sentence happens before the assertions.
    await act(async () => {});
    expect(explain).toHaveBeenCalledTimes(1);
    expect(explain.mock.calls[0]![1]).toMatchObject({ agent: 'claude', tool: 'bash', command: 'TOKEN=[redacted] ls -la', request: 'tidy up' });
    expect(hook.result.current.sentence).toBe('Listing the files of the project');
    // A new `seconds` value leaves the key of tool name, command and task unchanged, so the effect
    // does not run again. The second hook below does run its effect, but finds the answer in the
    // shared cache.
    hook.rerender({ view: { ...shell, seconds: 2 } });
    const again = renderHook(() => usePlainActivity({ ...props, view: shell }));
    await act(async () => {});
    expect(again.result.current.sentence).toBe('Listing the files of the project');
    renderHook(() => usePlainActivity({ ...props, view: toolView('read', 'src/app.ts') }));
    await act(async () => {});
    expect(explain).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed request so a later pass asks again, and keeps to the window budget', async () => {
    const explain = vi.fn(async () => {
      throw new Error('offline');
    });
    const view = toolView('execute', 'ls');
    const first = renderHook(() => usePlainActivity({ view, task: null, request: null, presetId: 'claude', hostUrl: 'http://127.0.0.1:1', explain }));
    await act(async () => {});
    // While the model gives nothing, the local sentence is still shown.
    expect(first.result.current.sentence).not.toBeNull();
    renderHook(() => usePlainActivity({ view, task: null, request: null, presetId: 'claude', hostUrl: 'http://127.0.0.1:1', explain }));
    await act(async () => {});
    // The rejection deletes the key that was cached as null during the request, so the second
    // mount may ask again. The first hook does not retry by itself, because its effect
    // dependencies stay the same.
    expect(explain).toHaveBeenCalledTimes(2);
    resetPlainActivityCache();
    const now = Date.now();
    // One call more than the budget is made at the same instant, and exactly that one is refused.
    expect(Array.from({ length: MODEL_BUDGET + 1 }, () => takeModelSlot(now)).filter(Boolean)).toHaveLength(MODEL_BUDGET);
    // A slot expires once its age reaches 60 000 ms, so at exactly that distance the old ones are
    // dropped and a new one is granted.
    expect(takeModelSlot(now + 60_000)).toBe(true);
    expect(CACHE_MAX).toBeGreaterThan(0);
  });
});
