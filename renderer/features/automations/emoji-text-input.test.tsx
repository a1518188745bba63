// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { $getRoot, $getSelection, $isRangeSelection, KEY_ENTER_COMMAND, type LexicalEditor } from 'lexical';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmojiTextInput } from './emoji-text-input';

afterEach(cleanup);

/**
 * The mocks are shared by every `view`, so a rerender with it updates the mounted editor instead
 * of making a new one. The `value` prop changes only when a test rerenders; `onChange` does not
 * feed it back.
 */
function setUp() {
  const onChange = vi.fn();
  const onEnter = vi.fn();
  const view = (value: string, extra: { editable?: boolean } = {}) => <EmojiTextInput value={value} onChange={onChange} onEnter={onEnter} data-field="" {...extra} />;
  const utils = render(view('Nightly tidy'));
  return { utils, onChange, onEnter, view };
}

const text = (editor: LexicalEditor) => editor.getEditorState().read(() => $getRoot().getTextContent());
/**
 * Lexical keeps the editor on its root element. `data-field` is passed through to the
 * content-editable element, so querying it finds that root.
 */
const editorOf = (element: Element) => (element as unknown as { __lexicalEditor: LexicalEditor }).__lexicalEditor;

describe('the one-line emoji text field', () => {
  it('hands Enter to its caller and never breaks the line, also for a pasted line break', async () => {
    const { utils, onChange, onEnter } = setUp();
    const editor = editorOf(utils.container.querySelector('[data-field]')!);
    await act(async () => void editor.dispatchCommand(KEY_ENTER_COMMAND, new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true })));
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(text(editor)).toBe('Nightly tidy');
    await act(async () =>
      editor.update(
        () => {
          $getRoot().selectEnd();
          const selection = $getSelection();
          // The raw text's line break becomes a LineBreakNode, which the transform in NoLineBreaks
          // replaces with a blank: "\nagain" ends up as " again".
          if ($isRangeSelection(selection)) selection.insertRawText('\nagain');
        },
        { discrete: true },
      ),
    );
    expect(text(editor)).toBe('Nightly tidy again');
    expect(onChange).toHaveBeenLastCalledWith('Nightly tidy again');
  });

  it("follows the caller's value while it has no focus, without reporting it as an edit, and its editable state", async () => {
    const { utils, onChange, view } = setUp();
    const field = utils.container.querySelector('[data-field]') as HTMLElement;
    const editor = editorOf(field);
    await act(async () => void utils.rerender(view('Restored name')));
    expect(text(editor)).toBe('Restored name');
    // The update carries the FROM_OUTSIDE tag, so the listener records the new text but skips the
    // callback.
    expect(onChange).not.toHaveBeenCalled();
    // While the person is in the field, their text wins.
    field.tabIndex = 0;
    field.focus();
    // ValueSync compares against the focused element; without real focus the next rerender would
    // replace the text.
    expect(document.activeElement).toBe(field);
    await act(async () => void utils.rerender(view('Renamed elsewhere')));
    expect(text(editor)).toBe('Restored name');
    field.blur();
    // This value equals the text the editor kept, so only the editable state changes here.
    await act(async () => void utils.rerender(view('Restored name', { editable: false })));
    expect(editor.isEditable()).toBe(false);
    expect(field.getAttribute('contenteditable')).toBe('false');
  });
});
