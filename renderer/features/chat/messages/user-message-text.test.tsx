// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { splitByElements } from '../composer/message-chips';
import { copySourceText } from '../find/find-page';
import { messageCommands, textElementsFromText } from './message-segments';
import { UserMessageEditor, UserMessageText } from './user-message-text';

// Replaces settings alone and keeps the module's other exports real. UserMessageText reads webUrl
// from it on each render and passes it to linkChip.
vi.mock('../../../platform/settings', async (actual) => ({ ...(await actual<object>()), settings: () => ({ webUrl: 'https://app.oskarn.ai', apiUrl: 'https://api.oskarn.ai', buildMode: 'test' }) }));

describe('UserMessageEditor', () => {
  it('saves on Enter, not while an input method composes, keeps Shift+Enter for a new line, cancels on Escape, and cannot save a blank text', () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    const { container } = render(<UserMessageEditor initialText="fix the bug" onSubmit={onSubmit} onCancel={onCancel} />);
    const area = container.querySelector('textarea')!;
    // Focus and caret come from the editor's mount effect. The caret goes to the end, index 11
    // here, so typing continues the old text.
    expect(document.activeElement).toBe(area);
    expect(area.selectionStart).toBe('fix the bug'.length);
    // Three Enter presses that must not save. Browsers can report key code 229 for a key an input
    // method is handling, so the editor checks that code as well as the composing flag.
    fireEvent.keyDown(area, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(area, { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(area, { key: 'Enter', shiftKey: true });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith('fix the bug');
    // Blanks and a line break trim to nothing. The disabled button stops clicks only; Enter
    // reaches save directly, which makes its own blank check, so the call count below stays at
    // one.
    fireEvent.change(area, { target: { value: '  \n ' } });
    expect((screen.getByText('Save').closest('button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(area, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalled();
  });
});

describe('copying a sent prompt', () => {
  it('gives what was typed: a command chip without its description, a server chip and a link chip as their source text', () => {
    const text = '/review src @mcp/figma https://github.com/o/r/pull/7';
    const commands = messageCommands([{ name: 'review', description: 'Review the changes' }]);
    // Only the command and the server token become elements here. The address remains in a plain
    // segment and turns into a chip when UserMessageText renders.
    const segments = splitByElements(text, textElementsFromText(text, commands));
    const { container } = render(
      <QueryClientProvider client={new QueryClient()}>
        <div onCopy={copySourceText}>
          <p>
            <UserMessageText segments={segments} commands={commands} />
          </p>
        </div>
      </QueryClientProvider>,
    );
    const root = container.firstElementChild!;
    expect([...root.querySelectorAll('.prompt-input-chip-label')].map((label) => label.textContent)).toEqual(['/review', 'figma', 'o/r#7']);
    // A dispatched copy event selects nothing by itself, so the paragraph is selected first.
    document.getSelection()!.selectAllChildren(root.querySelector('p')!);
    const copied: Record<string, string> = {};
    // The stub records what the handler writes, by type.
    fireEvent.copy(root.querySelector('p')!, { clipboardData: { setData: (type: string, value: string) => (copied[type] = value) } });
    // "/review" equals its label but still carries its source text, because the chip has a
    // description that a copy would otherwise include. The other two labels differ from what was
    // typed.
    expect(copied['text/plain']).toBe(text);
  });
});
