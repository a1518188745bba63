/*
 * Checks which chat items reach the hand-off transcript and how they are joined, using one mixed
 * list in which each left-out item is dropped for a different reason.
 */
import { describe, expect, it } from 'vitest';
import type { ChatItem } from '../../../../chunks/chat/chat-events';
import { WORKSPACE_ATTACHMENTS_DIR } from '../../../../chunks/agent-integrations/attachment-names';
import { buildChatHandoffTranscript } from './fork-chat';

/**
 * `fields` is spread last, so a test can add flags such as `queued` or a parent to an otherwise
 * plain item.
 */
const user = (id: string, text: string, fields: Partial<ChatItem> = {}): ChatItem => ({ kind: 'user_message', id, startedAtMs: 0, content: [{ type: 'text', text }], ...fields }) as ChatItem;
const agent = (id: string, fields: Partial<ChatItem> = {}): ChatItem => ({ kind: 'agent_message', id, startedAtMs: 0, ...fields }) as unknown as ChatItem;

describe('buildChatHandoffTranscript', () => {
  it('keeps what the person and the agent said, trimmed, a blank line apart, and nothing else', () => {
    const replies: Record<string, string> = { a1: '  Sure, done.  ', a2: '   ', sub: 'inside a subagent' };
    const items = [
      user('u1', ` Fix the build <attachment path="${WORKSPACE_ATTACHMENTS_DIR}/log.txt" /> `),
      agent('a1'),
      { kind: 'tool_call', id: 't1', startedAtMs: 0, title: 'Run make', toolKind: 'execute', toolName: 'bash', status: 'completed', content: [] } as unknown as ChatItem,
      agent('a2'),
      agent('sub', { parentItemId: 't1' }),
      user('q', 'still queued', { queued: true } as Partial<ChatItem>),
      user('u2', 'Thanks'),
    ];
    // u1 loses its attachment tag and outer spaces. t1 is neither kind of message, a2 trims to
    // nothing, sub has text but also a parent item, and q is still queued.
    expect(buildChatHandoffTranscript(items, (item) => replies[item.id] ?? '', 'Oskarn')).toBe('User: Fix the build\n\nOskarn: Sure, done.\n\nUser: Thanks');
  });
});
