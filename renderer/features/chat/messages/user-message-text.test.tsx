// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UserMessageEditor } from './user-message-text';

describe('UserMessageEditor', () => {
  it('saves on Enter, not while an input method composes, keeps Shift+Enter for a new line, cancels on Escape, and cannot save a blank text', () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    const { container } = render(<UserMessageEditor initialText="fix the bug" onSubmit={onSubmit} onCancel={onCancel} />);
    const area = container.querySelector('textarea')!;
    expect(document.activeElement).toBe(area);
    expect(area.selectionStart).toBe('fix the bug'.length);
    fireEvent.keyDown(area, { key: 'Enter', isComposing: true });
    fireEvent.keyDown(area, { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(area, { key: 'Enter', shiftKey: true });
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith('fix the bug');
    fireEvent.change(area, { target: { value: '  \n ' } });
    expect((screen.getByText('Save').closest('button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(area, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalled();
  });
});
