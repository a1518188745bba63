// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ChatItem, ToolCallItem } from '../../../../chunks/chat/chat-events';
import { NestedItemsProvider } from '../subagents/nested-items';
import { sameTools, ToolRunRow2, type ToolRunRowProps } from './tool-run-row';

/**
 * `fields` is spread last, so a case overrides just what it needs of a finished read. Each use
 * builds a new object, which matters because `sameTools` compares steps by identity.
 */
const call = (id: string, fields: Partial<ToolCallItem> = {}): ToolCallItem => ({ kind: 'tool_call', id, title: `Read ${id}.ts`, toolKind: 'read', toolName: 'read', status: 'completed', content: [], startedAtMs: 1, completedAtMs: 2, ...fields });

// A read, a subagent's own run, and a call that started two subagents, folded into one run.
const read = call('r');
const own = call('subagent:a', { title: 'Researcher', toolName: 'subagent', subagentStatus: 'completed', toolKind: 'think' });
const spawn = call('task', { title: 'Task', toolKind: 'think', toolName: 'task' });
/**
 * One subagent is finished and one still runs without a title, so the lines expected below cover
 * both wordings: "Reader finished" and the untitled "Subagent is working".
 */
const started = [call('subagent:b', { title: 'Reader', toolName: 'subagent', subagentStatus: 'completed', parentItemId: 'task' }), call('subagent:c', { title: '', toolName: 'subagent', subagentStatus: 'running', status: 'running', parentItemId: 'task' })];
/**
 * `childLists` runs parallel to `steps`: index 2 is `spawn`, so `started` belongs to it. With
 * `collapsed` false the row shows all three steps and not just its running call.
 */
const props = (fields: Partial<ToolRunRowProps> = {}): ToolRunRowProps => ({
  rowKey: 'run',
  items: [read, own, spawn],
  steps: [read, own, spawn],
  stepTexts: [],
  childLists: [undefined, undefined, started],
  collapsed: false,
  // A new function on every `props()` call, and `sameTools` compares `onToggle` by identity. Two
  // separate `props()` results would therefore never be equal, which is why the redraw test
  // spreads `before` instead.
  onToggle: () => {},
  ...fields,
});

describe('subagents inside a folded run of tool calls', () => {
  it('show as their lines, which open their views, with no tool row or Open button of their own', () => {
    const openSubagent = vi.fn();
    const { container } = render(
      <NestedItemsProvider openSubagent={openSubagent}>
        <ToolRunRow2 {...props()} />
      </NestedItemsProvider>,
    );
    const lines = [...container.querySelectorAll<HTMLElement>('[data-subagent-line]')];
    expect(lines.map((line) => [line.dataset.subagentLine, line.textContent])).toEqual([
      ['subagent:a', 'Researcher finished'],
      ['subagent:b', 'Reader finished'],
      ['subagent:c', 'Subagent is working'],
    ]);
    // The read stays a tool row; the subagent run and the call that started subagents are their lines alone.
    expect([...container.querySelectorAll<HTMLElement>('[data-chat-kind="tool"]')].map((row) => row.dataset.chatMessage)).toEqual(['r']);
    expect([...container.querySelectorAll('button')].map((button) => button.textContent)).not.toContain('Open');
    // Index 1 is `subagent:b`, a child of the `task` step and not a step itself, so this proves
    // that nested lines open by their own id.
    fireEvent.click(lines[1]!.querySelector('[data-open-subagent]')!);
    expect(openSubagent).toHaveBeenCalledWith('subagent:b');
  });

  it('draws again when a step gains subagents, and only then', () => {
    const before = props({ childLists: [undefined, undefined, undefined] });
    // The array is new but its entries are the same, so this holds only because the lists are
    // compared entry by entry.
    expect(sameTools(before, { ...before, childLists: [undefined, undefined, undefined] })).toBe(true);
    expect(sameTools(before, { ...before, childLists: [undefined, undefined, started as readonly ChatItem[]] })).toBe(false);
  });
});
