// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RENAME_FOCUS_DELAY_MS, RenameInput } from './rename-input';

// The field waits on `setTimeout`, so the fake clock must be in place before it is rendered.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock that holds the field's timer is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Plays the parent: it owns the text, as `RenameInput` keeps none of its own, and takes the field
 * away once either ending is reported.
 */
function Harness(props: { onSubmit: (v: string) => void; onCancel: () => void; initial?: string; selectionEnd?: number }) {
  const [value, setValue] = useState(props.initial ?? 'Old');
  const [editing, setEditing] = useState(true);
  return editing ? (
    <RenameInput
      value={value}
      onChange={setValue}
      selectionEnd={props.selectionEnd}
      onSubmit={() => {
        // `onSubmit` brings no argument, so the text comes from the harness's state.
        props.onSubmit(value);
        setEditing(false);
      }}
      onCancel={() => {
        props.onCancel();
        setEditing(false);
      }}
    />
  ) : null;
}

/**
 * Moves the clock exactly to the moment the field takes the focus.
 */
const settle = () => act(() => vi.advanceTimersByTime(RENAME_FOCUS_DELAY_MS));

describe('the rename input', () => {
  it('takes the focus and selects its text only after the delay, cancels on Escape without committing, and commits on leaving the field', () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    const outerKey = vi.fn();
    const outerClick = vi.fn();
    // The handlers on the wrapper would hear a key or mouse event that bubbles out of the field.
    const first = render(
      <div onKeyDown={outerKey} onClick={outerClick} onMouseDown={outerClick}>
        <Harness onSubmit={onSubmit} onCancel={onCancel} />
      </div>,
    );
    const input = screen.getByRole('textbox') as HTMLInputElement;
    act(() => vi.advanceTimersByTime(RENAME_FOCUS_DELAY_MS - 1));
    expect(document.activeElement).not.toBe(input);
    act(() => vi.advanceTimersByTime(1));
    expect(document.activeElement).toBe(input);
    // The default text is `Old`, three characters, and no `selectionEnd` is given, so the whole
    // text is selected.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
    fireEvent.mouseDown(input);
    fireEvent.click(input);
    fireEvent.keyDown(input, { key: 'a' });
    fireEvent.keyDown(input, { key: 'Escape' });
    fireEvent.blur(input);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(outerKey).not.toHaveBeenCalled();
    expect(outerClick).not.toHaveBeenCalled();
    first.unmount();

    render(<Harness onSubmit={onSubmit} onCancel={onCancel} />);
    settle();
    const again = screen.getByRole('textbox');
    fireEvent.change(again, { target: { value: 'New name' } });
    fireEvent.blur(again);
    expect(onSubmit).toHaveBeenCalledWith('New name');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('selects up to the given end, and a field gone before the delay takes no focus', () => {
    // 5 is the length of `notes`, so the selection stops before `.md`.
    const view = render(<Harness onSubmit={vi.fn()} onCancel={vi.fn()} initial="notes.md" selectionEnd={5} />);
    settle();
    const input = screen.getByRole('textbox') as HTMLInputElement;
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 5]);
    view.unmount();

    // The button must be in the document to take the focus; that it still has it at the end shows
    // that the unmounted field took none.
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    const early = render(<Harness onSubmit={vi.fn()} onCancel={vi.fn()} />);
    early.unmount();
    settle();
    expect(document.activeElement).toBe(outside);
    // `cleanup` removes rendered trees, not a button appended by hand.
    outside.remove();
  });
});
