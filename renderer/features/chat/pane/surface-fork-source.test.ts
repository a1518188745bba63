/*
 * Feeds pairs of pane data and configuration lists to chatSurfaceForkSource and compares the whole
 * answer: a fork record naming the configuration and session, or one of the two reason strings.
 * The function takes plain values, so the cases need no host, workspace or rendering.
 */
import { describe, expect, it } from 'vitest';
import { chatSurfaceForkSource } from './surface-fork-source';

/**
 * The label joins preset and id, so an expected label shows which configuration was picked even
 * when several share a preset.
 */
const config = (id: string, presetId: string, forkArgs: string[], order = 0) => ({ id, presetId, label: `${presetId} (${id})`, forkArgs, order });
const oskarn = config('c-oskarn', 'oskarn', ['--session', '{sessionId}', '--fork']);
const codex = config('c-codex', 'codex', []);

describe('chatSurfaceForkSource', () => {
  // In the last case the orders 2, 0, 1 sort to c-none, c-early, c-late; c-none has no fork
  // arguments and is passed over, so c-early wins.
  it.each([
    ['a chat with its agent session and a configuration that forks', { agent: { id: 'oskarn', sessionId: 'h-1' } }, [codex, oskarn], { into: 'cli', configId: 'c-oskarn', label: 'oskarn (c-oskarn)', harnessSessionId: 'h-1' }],
    ['a chat whose agent has not reported its session yet', { agent: { id: 'oskarn' } }, [oskarn], 'no-session'],
    ['a chat whose agent session id is blank', { agent: { id: 'oskarn', sessionId: '  ' } }, [oskarn], 'no-session'],
    ['a chat without an agent', {}, [oskarn], 'no-session'],
    ['an agent whose configuration cannot fork', { agent: { id: 'codex', sessionId: 'h-2' } }, [codex, oskarn], 'no-config'],
    ['fork arguments of blanks only', { agent: { id: 'oskarn', sessionId: 'h-1' } }, [config('c-blank', 'oskarn', ['', ' '])], 'no-config'],
    ['only another preset forks', { agent: { id: 'claude', sessionId: 'h-3' } }, [oskarn], 'no-config'],
    [
      'two configurations of the preset: the first in order that forks',
      { agent: { id: 'oskarn', sessionId: 'h-1' } },
      [config('c-late', 'oskarn', ['--fork'], 2), config('c-none', 'oskarn', [], 0), config('c-early', 'oskarn', ['--fork'], 1)],
      { into: 'cli', configId: 'c-early', label: 'oskarn (c-early)', harnessSessionId: 'h-1' },
    ],
  ])('%s', (_name, data, configs, expected) => {
    expect(chatSurfaceForkSource(data as Record<string, unknown>, configs)).toEqual(expected);
  });
});
