/*
 * Checks, without rendering the picker, what choosing a history row leads to, given the row's ids,
 * whether it runs and whether another pane shows it.
 */
import { describe, expect, it } from 'vitest';
import { historyChoice } from './chat-history-picker';

const pane = { sessionId: 's-shown', harnessSessionId: 'h-shown' };

describe('historyChoice', () => {
  // The order of the checks matters: the pane's own chat comes first, then a running or shown one,
  // and only then does the agent's session id decide. The stopped chat shown elsewhere has such an
  // id, yet is focused, not resumed.
  it.each([
    ["the pane's own chat", { sessionId: 's-shown', harnessSessionId: 'h-shown' }, false, 'current'],
    ["the pane's agent session listed by the agent alone", { sessionId: null, harnessSessionId: 'h-shown' }, false, 'current'],
    ['a running chat no pane shows', { sessionId: 's-other', harnessSessionId: 'h-other', live: true }, false, 'focus'],
    ['a stopped chat another pane shows', { sessionId: 's-other', harnessSessionId: 'h-other' }, true, 'focus'],
    ['a stopped saved chat', { sessionId: 's-other', harnessSessionId: 'h-other' }, false, 'resume'],
    ['a session only the agent knows', { sessionId: null, harnessSessionId: 'h-native' }, false, 'resume'],
    ["a saved chat without the agent's session id", { sessionId: 's-old' }, false, 'show'],
  ] as const)('%s', (_name, entry, shownElsewhere, expected) => {
    expect(historyChoice(entry, pane, shownElsewhere)).toBe(expected);
  });

  it('a pane without a session yet takes no row for its own', () => {
    expect(historyChoice({ sessionId: 's-1', harnessSessionId: 'h-1' }, { sessionId: '', harnessSessionId: '' }, false)).toBe('resume');
  });
});
