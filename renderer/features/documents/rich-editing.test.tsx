// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { $isTableNode } from '@lexical/table';
import { $getRoot, $getSelection, PASTE_COMMAND, type LexicalEditor, type RangeSelection } from 'lexical';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/locale/i18n-provider';
import { editorMarkdown, MarkdownEditor } from './markdown-editor';

vi.mock('@tanstack/react-router', () => ({ useNavigate: () => () => undefined }));
vi.mock('../link-policy/use-policy', () => ({ usePolicy: () => ({ getAction: () => 'external' }) }));
afterEach(cleanup);
// The kit's paste handlers ask whether the event is a drag; jsdom has no such class.
globalThis.DragEvent ??= class extends Event {} as unknown as typeof DragEvent;
globalThis.ClipboardEvent ??= class extends Event {} as unknown as typeof ClipboardEvent;

function pasteEvent(text: string, files: File[] = []) {
  return { clipboardData: { getData: (type: string) => (type === 'text/plain' ? text : ''), files, items: files.map((f) => ({ kind: 'file', getAsFile: () => f })) }, preventDefault: vi.fn() } as unknown as ClipboardEvent;
}

async function editorWith(markdown: string, onPasteFiles?: (files: File[]) => void) {
  let editor!: LexicalEditor;
  const changes: string[] = [];
  render(
    <I18nProvider>
      <MarkdownEditor markdown={markdown} rich={{ onPasteFiles }} onChange={(m) => changes.push(m)} onEditor={(e) => (editor = e)} />
    </I18nProvider>,
  );
  await act(async () => {});
  await act(async () => editor.update(() => $getRoot().selectEnd(), { discrete: true }));
  return { editor, changes };
}

describe('pasting into the rich editor', () => {
  it('hands a pasted image without text over and consumes the paste; with text the image is handed over and the text pasted', async () => {
    const taken: File[][] = [];
    const { editor } = await editorWith('Before', (files) => taken.push(files));
    const shot = new File(['png'], 'shot.png', { type: 'image/png' });
    const alone = pasteEvent('', [shot]);
    expect(editor.dispatchCommand(PASTE_COMMAND, alone)).toBe(true);
    expect(alone.preventDefault).toHaveBeenCalled();
    expect(taken).toEqual([[shot]]);
    const withText = pasteEvent('words', [shot]);
    // The image is handed over and the text is left to the kit's own paste.
    editor.dispatchCommand(PASTE_COMMAND, withText);
    expect(taken).toEqual([[shot], [shot]]);
  });

  it('inserts a pasted markdown table as a table in place of the selection, and leaves other text to the kit', async () => {
    const { editor } = await editorWith('Before');
    const table = '| Name | Role |\n| --- | :-: |\n| Ada | *lead* |\n| Lin | dev |';
    const paste = pasteEvent(table);
    // The table's cells are made apart from the document while a selection is in it: nothing may move the selection there.
    expect(await act(async () => editor.dispatchCommand(PASTE_COMMAND, paste))).toBe(true);
    expect(paste.preventDefault).toHaveBeenCalled();
    expect(editor.getEditorState().read(() => $getRoot().getChildren().filter($isTableNode).length)).toBe(1);
    expect(editorMarkdown(editor)).toBe('Before\n| Name | Role |\n| --- | :---: |\n| Ada | *lead* |\n| Lin | dev |');
    // The editor still takes typing at the caret the paste left.
    await act(async () => editor.update(() => ($getSelection() as RangeSelection).insertText(' more'), { discrete: true }));
    expect(editorMarkdown(editor)).toMatch(/more/);

    // Text that is no table (a pipe in a sentence, a header line without its delimiter) makes no table.
    for (const text of ['a | b', '| one |\nno delimiter', '| a | b |\n| --- |']) {
      await act(async () => void editor.dispatchCommand(PASTE_COMMAND, pasteEvent(text)));
      expect([text, editor.getEditorState().read(() => $getRoot().getChildren().filter($isTableNode).length)]).toEqual([text, 1]);
    }
  });
});
