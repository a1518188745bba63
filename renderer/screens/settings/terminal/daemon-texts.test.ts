/*
 * Checks the pure helpers behind two parts of the terminal settings, without rendering anything:
 * the texts of the daemon block and the reordering of presets. A fake translator turns message ids
 * and values into plain strings, so the expectations depend on no wording. The preset cases share
 * one sorted list, which the moves must leave unchanged for the later expectations to hold.
 */
import { describe, expect, it } from 'vitest';
import { sessionCountText, versionChangeDescription, versionText, type DaemonStatus } from './daemon-sessions-section';
import { movedTabOrders, sortPresets } from './presets-section';

/**
 * Appends the values as JSON, so a case checks both the chosen message and what is passed to it.
 * The key order in the JSON matters to the comparison.
 */
const t = (id: string, values?: Record<string, unknown>) => (values ? `${id} ${JSON.stringify(values)}` : id);
/**
 * The expected version is fixed at 0.2.0, so a case sets just the running version and whether it
 * counts as older.
 */
const status = (running: string, older = false): DaemonStatus => ({ pending: older, older, running, expected: '0.2.0', autoUpdateFailure: null });

describe('what the daemon block says', () => {
  it.each([
    ['no answer', undefined, 'terminalSettings.sessionCountUnavailable'],
    ['no live session', [{ id: 'a', alive: false }], 'terminalSettings.noLiveSessions'],
    ['live ones counted', [{ id: 'a', alive: true }, { id: 'b', alive: false }, { id: 'c', alive: true }], 'terminalSettings.liveSessions {"count":2}'],
  ])('the session count with %s', (_case, sessions, text) => {
    expect(sessionCountText(sessions, t)).toBe(text);
  });

  it.each([
    [undefined, null],
    [status('unknown'), 'terminalSettings.daemonVersionUnknown {"expected":"0.2.0"}'],
    [status('0.0.9', true), 'terminalSettings.daemonVersionPending {"running":"0.0.9","expected":"0.2.0"}'],
    [status('0.2.0'), '0.2.0'],
  ])('the version of %j', (value, text) => {
    expect(versionText(value, t)).toBe(text);
  });

  it('names both versions after a restart or update only when the last status showed them different', () => {
    expect(versionChangeDescription(status('0.0.9', true), t)).toBe('terminalSettings.daemonNowRuns {"expected":"0.2.0","previous":"0.0.9"}');
    expect(versionChangeDescription(status('0.2.0'), t)).toBe('terminalSettings.daemonRestartedPlain');
    expect(versionChangeDescription(status('unknown'), t)).toBe('terminalSettings.daemonRestartedPlain');
  });
});

describe('moving a preset', () => {
  // Given out of order and with gaps (0, 2, 5), so that sorting and renumbering both have
  // something to do.
  const rows = sortPresets([
    { id: 'c', name: 'c', tabOrder: 5 },
    { id: 'a', name: 'a', tabOrder: 0 },
    { id: 'b', name: 'b', tabOrder: 2 },
  ]);
  it('rewrites the tab orders as places, only where they change', () => {
    expect(rows.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    // Moving c up gives a, c, b. The places are 0, 1, 2; a and b already hold 0 and 2, so c alone
    // changes, from 5 to 1.
    expect([...movedTabOrders(rows, 'c', -1)]).toEqual([['c', 1]]);
    // Moving a down gives b, a, c, and all three differ from their places: b goes from 2 to 0, a
    // from 0 to 1, c from 5 to 2.
    expect([...movedTabOrders(rows, 'a', 1)]).toEqual([['b', 0], ['a', 1], ['c', 2]]);
    // The first row cannot move up. Nothing is rewritten then, not even c, whose 5 is not its
    // place.
    expect([...movedTabOrders(rows, 'a', -1)]).toEqual([]);
  });
});
