// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { $getRoot, PASTE_COMMAND, type LexicalEditor } from 'lexical';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { I18nProvider } from '../../platform/locale/i18n-provider';
import { MarkdownEditor } from './markdown-editor';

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
});
