// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatItem, ChatTurn } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import type { OutboxEntry } from '../session/outbox';
import { SimpleTranscript } from './simple-transcript';

/**
 * Spread first in every item builder, so an item lands in turn `t1` unless its own fields name
 * another.
 */
const base = { sessionId: 's', turnId: 't1' };
/**
 * Builds the maps the view reads, keyed by item and turn id. The turn stored beside an item is
 * taken from the item itself, which lets a test place one outside the listed turns. Live streams
 * are keyed by a kind and an item id, as in `text:r1`.
 */
const snapshotOf = (items: ChatItem[], turns: ChatTurn[], liveStreams: Record<string, string> = {}): ChatSnapshot => ({
  cursor: null,
  session: null,
  items: new Map(items.map((item) => [item.id, { item, turnId: (item as { turnId?: string }).turnId ?? 't1' }])),
  turns: new Map(turns.map((turn) => [turn.id, turn])),
  liveStreams: new Map(Object.entries(liveStreams)),
  pendingReset: null,
});
/**
 * Only a turn that is no longer running gets a completion time.
 */
const turn = (status: ChatTurn['status']): ChatTurn => ({ id: 't1', sessionId: 's', status, startedAtMs: 1, ...(status === 'running' ? {} : { completedAtMs: 5 }) }) as ChatTurn;
const user = (id: string, text: string, extra: Partial<ChatItem> = {}) => ({ ...base, id, kind: 'user_message', startedAtMs: 1, content: [{ type: 'text', text }], ...extra }) as ChatItem;
const reply = (id: string, text: string) => ({ ...base, id, kind: 'agent_message', startedAtMs: 3, completedAtMs: 4, text }) as ChatItem;
/**
 * Defaults to a finished call; a test that needs one at work has to override `status`.
 */
const call = (id: string, fields: Record<string, unknown>) => ({ ...base, id, kind: 'tool_call', startedAtMs: 2, title: '', toolKind: 'execute', toolName: '', status: 'completed', content: [], ...fields }) as ChatItem;
/**
 * Has no `options` by default, and that decides which buttons the card offers.
 */
const approval = (id: string, fields: Record<string, unknown>) => ({ ...base, id, kind: 'approval_request', startedAtMs: 4, title: 'Run rm -rf build?', status: 'pending', ...fields }) as ChatItem;

/**
 * Renders the view with mocked callbacks. `streamed` renders again with the same query client,
 * items and turns, so the mounted view keeps its state and only the live streams change.
 */
function draw(items: ChatItem[], turns: ChatTurn[], outbox: OutboxEntry[] = [], liveStreams: Record<string, string> = {}) {
  const props = { onRespond: vi.fn(), onSendText: vi.fn(), onRetry: vi.fn(), onDiscard: vi.fn() };
  const client = new QueryClient();
  const tree = (streams: Record<string, string>) => (
    <QueryClientProvider client={client}>
      <SimpleTranscript sessionId="s" snapshot={snapshotOf(items, turns, streams)} outbox={outbox} activeLine={null} {...props} />
    </QueryClientProvider>
  );
  const view = render(tree(liveStreams));
  return { view, ...props, streamed: (streams: Record<string, string>) => view.rerender(tree(streams)) };
}

describe('the simple view', () => {
  it('answers every waiting approval here, a subagent’s with its asker, and marks a prompt that failed to send with Retry and Discard', () => {
    // `a-sub` points at the tool call `sub` through `parentItemId`, and the card takes the asker's
    // name from that call's title. `a-top` has no parent, so its card names no asker.
    const { view, onRespond, onRetry, onDiscard } = draw(
      [
        user('u1', 'Clean the build'),
        call('sub', { title: 'Explore the build folder', toolName: 'Task', toolKind: 'other', subagentStatus: 'running', status: 'running' }),
        approval('a-sub', { parentItemId: 'sub', options: [{ optionId: 'yes', name: 'Allow once', kind: 'allow_once' }, { optionId: 'no', name: 'Reject', kind: 'reject_once' }] }),
        approval('a-top', { title: 'Edit package.json?' }),
        reply('r1', '   '),
      ],
      [turn('running')],
      [{ commandId: 'c', clientId: 'p1', content: [{ type: 'text', text: 'And then the docs' }], state: 'failed', attempts: 5, lastError: 'host unreachable' }],
    );
    const cards = [...view.container.querySelectorAll('[data-simple-approval]')];
    expect(cards.map((card) => [card.getAttribute('data-simple-approval'), card.querySelector('[data-approval-asker]')?.textContent ?? null])).toEqual([
      ['a-sub', 'Asked by Explore the build folder'],
      ['a-top', null],
    ]);
    // Refusals come first; the allow-once choice is answered by its option id.
    expect([...cards[0]!.querySelectorAll('[data-approval-option]')].map((b) => b.getAttribute('data-approval-option'))).toEqual(['no', 'yes']);
    fireEvent.click(cards[0]!.querySelector('[data-approval-option="yes"]')!);
    // Without options the card falls back to a plain accept button, which answers `{ type:
    // 'accept' }` instead of an option id.
    fireEvent.click(cards[1]!.querySelector('[data-approval-accept]')!);
    expect(onRespond.mock.calls).toEqual([
      ['a-sub', { type: 'option', optionId: 'yes' }],
      ['a-top', { type: 'accept' }],
    ]);
    // The row is found by the entry's `clientId` (`p1`), not its `commandId`; Retry and Discard
    // hand back that same id.
    const pending = view.container.querySelector('[data-simple-pending="p1"]')!;
    expect(pending.getAttribute('data-simple-pending-state')).toBe('failed');
    fireEvent.click(pending.querySelector('[data-simple-retry]')!);
    // Discard can be clicked after Retry because the callbacks are mocks: the outbox passed in
    // never changes, so the failed row stays.
    fireEvent.click(pending.querySelector('[data-simple-discard]')!);
    expect([onRetry.mock.calls, onDiscard.mock.calls]).toEqual([[['p1']], [['p1']]]);
    // A blank reply is not drawn; the prompt is.
    expect(view.container.querySelectorAll('[data-chat-kind="agent"]')).toHaveLength(0);
    expect(view.container.querySelector('[data-simple-ask]')?.textContent).toBe('Clean the build');
  });

  it('offers the starter prompts when no turn has a prompt or a reply, and a pick sends its text', () => {
    // The turn holds only a tool call, which counts as neither prompt nor reply, so the starters
    // still show.
    const { view, onSendText } = draw([call('c1', { title: 'ls' })], [turn('completed')]);
    const starters = view.container.querySelectorAll('[data-starter-prompt]');
    expect(starters).toHaveLength(4);
    fireEvent.click(starters[1]!);
    // Tied to the wording and place of the second starter: reordering or rewording the starters
    // breaks this line.
    expect(onSendText).toHaveBeenCalledWith('Look through the code for a likely bug, explain it, and suggest a fix.');
  });

  it('draws a reply while its text streams in, before the reply is done', async () => {
    // Has no `completedAtMs` and an empty text, so whatever is drawn can only come from the live
    // stream.
    const open = { ...base, id: 'r1', kind: 'agent_message', startedAtMs: 3, text: '' } as ChatItem;
    const { view, streamed } = draw([user('u1', 'Explain the build'), open], [turn('running')], [], { 'text:r1': 'The build ' });
    // Queries again on each call, so it follows the element across renders and gives null once no
    // reply is drawn.
    const replyText = () => view.container.querySelector('[data-chat-kind="agent"]')?.textContent ?? null;
    // The text is revealed at a pace, a few frames behind what came.
    await waitFor(() => expect(replyText()).toContain('The build'));
    // A stream's value is the whole text so far, not just the added part.
    streamed({ 'text:r1': 'The build runs esbuild twice' });
    await waitFor(() => expect(replyText()).toContain('The build runs esbuild twice'));
    // Another item's stream (a tool's output) draws no reply.
    streamed({ 'terminal:r1': 'npm run build' });
    // The last render also dropped `text:r1`. With the item's own text empty, nothing is left to
    // draw, though the terminal stream carries the same item id.
    expect(replyText()).toBeNull();
  });

  it('shows a failed turn’s plain failure and a stopped turn’s line', () => {
    const failed = draw([user('u1', 'Go'), reply('r1', 'Trying.')], [{ ...turn('failed'), error: { message: '401', kind: 'auth' } } as ChatTurn]);
    // The attribute carries the error's kind, not its message '401'.
    expect(failed.view.container.querySelector('[role="alert"]')?.getAttribute('data-simple-error')).toBe('auth');
    failed.view.unmount();
    const stopped = draw([user('u1', 'Go')], [turn('interrupted')]);
    expect(stopped.view.container.querySelector('[data-simple-stopped]')).not.toBeNull();
    stopped.view.unmount();
    // An agent that ended before any prompt: its own words, not the starter prompts.
    const notice = { ...base, id: 'n1', kind: 'notice', noticeKind: 'error', text: 'exited', startedAtMs: 1, completedAtMs: 1 } as ChatItem;
    // The detail expected below is the turn's error message, not the notice's shorter 'exited'.
    const ended = draw([notice], [{ ...turn('failed'), error: { message: 'Claude Code process exited with code 1. stderr: no licence', kind: 'crashed' } } as ChatTurn]);
    expect(ended.view.container.querySelector('[data-simple-error-detail]')?.textContent).toBe('Claude Code process exited with code 1. stderr: no licence');
    // There is no prompt or reply here either, but the failed turn keeps the starters away, unlike
    // the completed turn in the starter test.
    expect(ended.view.container.querySelectorAll('[data-starter-prompt]')).toHaveLength(0);
    ended.view.unmount();
    // A note the agent filed outside any turn leaves nothing working.
    const aside = draw([user('u1', 'Go'), reply('r1', 'Done.'), { ...notice, turnId: 'elsewhere' } as unknown as ChatItem], [turn('completed')]);
    // `elsewhere` is not among the snapshot's turns, so the notice has no turn whose status could
    // be read. It must not be taken for a running one while `t1` is completed.
    expect(aside.view.container.querySelectorAll('[data-working-card="running"]')).toHaveLength(0);
  });
});
