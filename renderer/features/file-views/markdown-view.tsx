// The markdown view: the body of a markdown file in the rich markdown editor,
// its front matter never drawn and always written back as it was read. An
// edit is merged onto the file's body as read, so lines not edited keep
// their own form; a file over the editable maximum is shown read-only.
import { useEffect, useRef, useState } from 'react';
import { MarkdownEditor, type MarkdownEditorAdapter } from '../documents/markdown-editor';
import { createMarkdownMerger } from '../documents/markdown-merger';
import { FindBar, useMarkdownSearch } from '../documents/find-bar';
import { useI18n } from '../../platform/locale/i18n-provider';
import { splitFrontMatter } from './front-matter';
import type { FileViewProps } from './view-props';

/** Longer texts are shown read-only: the editing machinery is not run over them. */
export const MARKDOWN_EDITABLE_MAX_CHARS = 300_000;

export function MarkdownView({ document, filePath, isActive, showFrontMatterNote = true }: FileViewProps & { showFrontMatterNote?: boolean }) {
  const { t } = useI18n();
  const container = useRef<HTMLDivElement>(null);
  const search = useMarkdownSearch(container, isActive, true, filePath);
  const content = document.content;
  const text = content.kind === 'text' ? content.value : '';
  const { frontMatter, body } = splitFrontMatter(text);
  const editable = text.length <= MARKDOWN_EDITABLE_MAX_CHARS;

  // The editor is built from the body once per document text it did not write itself: an outside reload or
  // another pane's edit builds it again; its own edits do not.
  const written = useRef<string | null>(null);
  const [generation, setGeneration] = useState(0);
  const source = useRef(body);
  useEffect(() => {
    if (content.kind !== 'text' || text === written.current) return;
    source.current = body;
    setGeneration((n) => n + 1);
  }, [text, content.kind]);

  const editor = useRef<{ adapter: MarkdownEditorAdapter; merge: (edited: string) => string; frontMatter: string } | null>(null);
  const pushEdit = () => {
    const held = editor.current;
    if (!held) return;
    const next = held.frontMatter + held.merge(held.adapter.getValue());
    if (next === (document.content.kind === 'text' ? document.content.value : null)) return;
    written.current = next;
    document.setContent(next);
  };

  if (content.kind !== 'text') return null;
  return (
    <div ref={container} className="relative h-full min-h-0 overflow-auto" data-markdown-view={filePath}>
      <FindBar search={search} className="absolute top-2 right-3 z-10" />
      {frontMatter && showFrontMatterNote ? (
        <div className="mx-6 mt-3 inline-block rounded border border-border px-2 py-0.5 text-xs text-muted-foreground" data-front-matter-note>
          {t('fileViews.hasFrontMatter')}
        </div>
      ) : null}
      <div
        // Edits reach the document as they are typed: the editor's own update lands a task after the input.
        onInput={() => setTimeout(pushEdit, 0)}
        onKeyUp={() => setTimeout(pushEdit, 0)}
      >
        <MarkdownEditor
          key={`${document.id}:${generation}`}
          markdown={source.current}
          editable={editable}
          onReady={(adapter, baseline) => {
            editor.current = { adapter, merge: createMarkdownMerger(source.current, baseline), frontMatter };
          }}
          onSave={() => {
            pushEdit();
            void document.save();
          }}
        />
      </div>
    </div>
  );
}
