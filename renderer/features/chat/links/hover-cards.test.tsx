// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ChatEnvelope, ChatItem } from '../../../../chunks/chat/chat-events';
import { Avatar, githubWorkItemTone, previewMessages, statusOf } from './hover-cards';
import { linkTarget } from './link-targets';

/**
 * A shared counter gives each envelope the next cursor, so the order in which a test builds
 * envelopes is their order in the chat. The item's own times are read before the increment: the
 * first has startedAtMs 0 and cursor 1.
 */
let seq = 0;
const envelope = (item: ChatItem): ChatEnvelope => ({ v: 1, sessionId: 's', cursor: { epoch: 'e', seq: ++seq }, ts: seq, event: { type: 'item', item, turnId: 't' } });
/**
 * The extra fields are spread last, so a test can add flags such as queued or override the
 * defaults.
 */
const user = (id: string, text: string, extra: Partial<ChatItem> = {}) => envelope({ id, kind: 'user_message', startedAtMs: seq, completedAtMs: seq, content: [{ type: 'text', text }], ...extra } as ChatItem);
const agent = (id: string, text: string) => envelope({ id, kind: 'agent_message', startedAtMs: seq, completedAtMs: seq, text } as ChatItem);

describe('link hover cards', () => {
  // The rows cover the cases where state alone is not enough: an open draft is neutral, a closed
  // issue takes its tone from stateReason, and a missing item falls back to the word for its kind.
  it.each([
    ['pr', { state: 'merged', draft: false, stateReason: null }, 'done', 'merged'],
    ['pr', { state: 'open', draft: true, stateReason: null }, 'neutral', 'draft'],
    ['pr', { state: 'closed', draft: false, stateReason: null }, 'closed', 'closed'],
    ['pr', { state: 'open', draft: false, stateReason: null }, 'open', 'open'],
    ['issue', { state: 'closed', draft: false, stateReason: 'not_planned' }, 'neutral', 'closed'],
    ['issue', { state: 'closed', draft: false, stateReason: 'completed' }, 'done', 'closed'],
    ['issue', null, 'neutral', 'issue'],
  ] as const)('a %s %j has the %s tone and reads %s', (kind, item, tone, word) => {
    expect(githubWorkItemTone(kind, item)).toBe(tone);
    expect(statusOf(kind, item).word).toBe(word);
  });

  it('gives the icons by state: merge for merged, slashed circle for a dropped issue', () => {
    // The icon is recognised by its component's displayName, so nothing has to be rendered.
    expect(statusOf('pr', { state: 'merged', draft: false, stateReason: null }).icon.displayName).toMatch(/Merge/);
    expect(statusOf('issue', { state: 'closed', draft: false, stateReason: 'duplicate' }).icon.displayName).toMatch(/Slash/);
  });

  it('previews the last four messages of a chat, never a queued or discarded prompt', () => {
    // Dropping q and d from the eight envelopes leaves u1, a1, u2, a2, u3, a3, and the last four
    // begin at u2. The spaces around 'six' check the trimming.
    const page = [user('u1', 'one'), agent('a1', 'two'), user('u2', 'three'), agent('a2', 'four'), user('q', 'queued', { queued: true }), user('d', 'gone', { discarded: true }), user('u3', 'five'), agent('a3', '  six  ')];
    expect(previewMessages(page)).toEqual([
      { id: 'u2', from: 'user', text: 'three' },
      { id: 'a2', from: 'agent', text: 'four' },
      { id: 'u3', from: 'user', text: 'five' },
      { id: 'a3', from: 'agent', text: 'six' },
    ]);
  });

  it('draws a letter avatar at 45% of its size, at least 8 px', () => {
    // 45% of 10 is 4.5, so the lower bound of 8 applies.
    const small = render(<Avatar login="ann" size={10} />).container.firstElementChild as HTMLElement;
    expect(small.textContent).toBe('A');
    expect(small.style.fontSize).toBe('8px');
    // An empty login has no first character, so a question mark stands in for the letter.
    expect((render(<Avatar login="" size={40} />).container.firstElementChild as HTMLElement).textContent).toBe('?');
  });

  // The near misses matter most here: a GitHub subdomain other than www, the app host of Slack and
  // a Slack address with a port all count as plain websites, while an application link that names
  // no chat is 'app'.
  it.each([
    ['https://github.com/o/r/pull/7', { kind: 'github', link: { owner: 'o', repo: 'r', kind: 'pr', number: 7 } }],
    ['https://www.github.com/o/r/issues/3#x', { kind: 'github', link: { owner: 'o', repo: 'r', kind: 'issue', number: 3 } }],
    ['https://gist.github.com/o/r/pull/7', { kind: 'website' }],
    ['https://app.example.test/v2-workspace/w1?sessionId=s1', { kind: 'chat', workspaceId: 'w1', sessionId: 's1' }],
    ['https://app.example.test/tasks/T-1', { kind: 'app' }],
    ['https://team.slack.com/archives/C123/p1700000000123456', { kind: 'slack' }],
    ['https://app.slack.com/archives/C123/p1700000000123456', { kind: 'website' }],
    ['https://team.slack.com:8443/archives/C123/p1700000000123456', { kind: 'website' }],
    ['https://example.com/a', { kind: 'website' }],
  ])('%s points at %j', (href, target) => expect(linkTarget(href, 'https://app.example.test')).toEqual(target));
});
