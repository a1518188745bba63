/*
 * Feeds raw payloads to the nudge parser and awkward ids to the path and address builders, and
 * compares whole results. An envelope of the wrong shape gives null, but a bad kind or update
 * inside a good envelope is only left out. No socket is opened.
 */
import { describe, expect, it } from 'vitest';
import { parseRealtimeNudgeMessage, presenceRoomId, realtimeNudgesPath, realtimeSocketUrl, realtimeWorkspacePresencePath } from './realtime-nudges';

/**
 * Valid as it stands, so each case breaks one field through `fields`.
 */
const update = (fields: Record<string, unknown>) => ({ kind: 'cloud_workspaces', workspaceId: 'w1', agentStatus: 'working', agentStatusAt: 5, ...fields });

describe('nudge messages', () => {
  it.each([
    ['not a string', { type: 'nudge', kinds: [] }],
    ['not JSON', '{nudge'],
    ['another type', JSON.stringify({ type: 'hello', kinds: [] })],
    ['kinds missing', JSON.stringify({ type: 'nudge' })],
    ['kinds not a list', JSON.stringify({ type: 'nudge', kinds: 'hosts' })],
    ['a list, not an object', JSON.stringify([{ type: 'nudge', kinds: [] }])],
  ])('ignores a message that is %s', (_what, raw) => {
    expect(parseRealtimeNudgeMessage(raw)).toBeNull();
  });

  it('keeps the known kinds in order and the valid updates one by one', () => {
    // Only the first and third updates pass. JSON.stringify drops the undefined `agentStatus`, so
    // that key is absent and the update fails, whereas an explicit null is a legal status. The
    // others fail on kind, empty id, a status outside the active list, a time given as text, and
    // not being an object.
    const raw = JSON.stringify({
      type: 'nudge',
      kinds: ['plugins', 'weather', 'hosts', 7],
      updates: [
        update({}),
        update({ agentStatus: undefined }),
        update({ workspaceId: 'w2', agentStatus: null }),
        update({ kind: 'hosts' }),
        update({ workspaceId: '' }),
        update({ agentStatus: 'idle' }),
        update({ agentStatusAt: '5' }),
        'text',
      ],
    });
    const parsed = parseRealtimeNudgeMessage(raw);
    expect(parsed).toEqual({ type: 'nudge', kinds: ['plugins', 'hosts'], updates: [update({}), update({ workspaceId: 'w2', agentStatus: null })] });
  });

  it('accepts an empty kinds list and a message without updates', () => {
    expect(parseRealtimeNudgeMessage(JSON.stringify({ type: 'nudge', kinds: [], updates: 'x' }))).toEqual({ type: 'nudge', kinds: [], updates: [] });
  });
});

describe('realtime addresses', () => {
  it('encodes each id inside its path segment', () => {
    expect(realtimeNudgesPath('a/b c')).toBe('/v2/org/a%2Fb%20c/nudges');
    expect(realtimeWorkspacePresencePath('org/1', 'ws/2')).toBe('/organization/org%2F1/workspace/ws%2F2');
  });

  // The token "t&k" must arrive as "t%26k"; a raw ampersand would end the parameter early. A base
  // that is already "wss" stays unchanged.
  it.each([
    ['https://realtime.example.com', 'wss://realtime.example.com/v2/org/o/nudges?token=t%26k'],
    ['http://127.0.0.1:4000', 'ws://127.0.0.1:4000/v2/org/o/nudges?token=t%26k'],
    ['wss://realtime.example.com', 'wss://realtime.example.com/v2/org/o/nudges?token=t%26k'],
  ])('turns %s into a socket address with the token', (base, expected) => {
    expect(realtimeSocketUrl(base, realtimeNudgesPath('o'), 't&k')).toBe(expected);
  });

  it('names observing and visiting rooms apart', () => {
    expect(presenceRoomId('w', true)).toBe('workspace:w:observe');
    expect(presenceRoomId('w', false)).toBe('workspace:w:visit');
  });
});
