// The markdown editor: a rich-text editor over a markdown file, with lists
// (Tab and Shift+Tab nest and lift an item), task lists, quotes, headings,
// code blocks, links and tables (a grid whose cells Tab walks and a drag
// selects; a whole table copies as its markdown), and Mod+S saving. What it saves is its
// serialisation merged back onto the file as read (`createMarkdownMerger`),
// so lines the person did not edit keep the file's own form.
import { CodeHighlightNode, CodeNode } from '@lexical/code';
import { LinkNode, AutoLinkNode } from '@lexical/link';
import { ListItemNode, ListNode } from '@lexical/list';
import { $getClipboardDataFromSelection, copyToClipboard } from '@lexical/clipboard';
import { $convertFromMarkdownString, $convertToMarkdownString, TRANSFORMERS, type Transformer } from '@lexical/markdown';
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { ContentEditable } from '@lexical/react/LexicalContentEditable';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { HistoryPlugin } from '@lexical/react/LexicalHistoryPlugin';
import { ListPlugin } from '@lexical/react/LexicalListPlugin';
import { CheckListPlugin } from '@lexical/react/LexicalCheckListPlugin';
import { MarkdownShortcutPlugin } from '@lexical/react/LexicalMarkdownShortcutPlugin';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import { TabIndentationPlugin } from '@lexical/react/LexicalTabIndentationPlugin';
import { TablePlugin } from '@lexical/react/LexicalTablePlugin';
import { HeadingNode, QuoteNode } from '@lexical/rich-text';
import { $getNearestNodeOfType } from '@lexical/utils';
import { TableCellNode, TableNode, TableRowNode } from '@lexical/table';
import { mergeRegister } from '@lexical/utils';
import { $createParagraphNode, $getSelection, COMMAND_PRIORITY_CRITICAL, COMMAND_PRIORITY_HIGH, COPY_COMMAND, CUT_COMMAND, KEY_DOWN_COMMAND, type LexicalEditor } from 'lexical';
import { useEffect, useRef } from 'react';
import { cn } from '../../kit/ui/cn';
import { ChipRendererContext, MentionChipNode } from '../chat/prompt-box/mention-chip-node';
import type { PluginMentionOption } from '../chat/prompt-box/mention-providers';
import { BubbleMenuToolbar } from './bubble-toolbar';
import { EmojiMenu, RecordMentionMenu, renderEditorChip, SlashCommandMenu } from './editor-menus';
import { MARKDOWN_TRANSFORMERS, tableClipboardText } from './markdown-tables';
import { withMentionRules, type ResolvePlugin, type SearchMentions } from './mention-nodes';
import { RichEditingKeys, RichEditingLinks, RichEditingPaste, type RichEditingCallbacks } from './rich-editing';

export interface MarkdownEditorAdapter {
  focus(): void;
  getValue(): string;
  setValue(value: string): void;
  dispose(): void;
}

/** Markdown as the editor reads it: line feeds only (the merger gives a saved file its own endings back). */
const lineFeeds = (markdown: string) => markdown.replace(/\r\n?/g, '\n');

/** The markdown text the editor holds now. */
export function editorMarkdown(editor: LexicalEditor, transformers: Transformer[] = MARKDOWN_TRANSFORMERS): string {
  return editor.getEditorState().read(() => $convertToMarkdownString(transformers, undefined, true));
}

export function createMarkdownEditorAdapter(editor: LexicalEditor, onExternalSet?: (value: string) => void, transformers: Transformer[] = MARKDOWN_TRANSFORMERS): MarkdownEditorAdapter {
  return {
    focus: () => editor.focus(),
    getValue: () => editorMarkdown(editor, transformers),
    setValue: (value) => {
      editor.update(() => $convertFromMarkdownString(lineFeeds(value), transformers, undefined, true), { discrete: true, tag: 'external' });
      onExternalSet?.(value);
    },
    dispose: () => undefined,
  };
}

function EditorKeys({ onSave, editable }: { onSave: React.RefObject<(() => void) | null>; editable: boolean }) {
  const [editor] = useLexicalComposerContext();
  useEffect(
    () =>
      mergeRegister(
        editor.registerCommand(
          KEY_DOWN_COMMAND,
          (event: KeyboardEvent) => {
            if (!editable || !(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 's' || event.shiftKey || event.altKey) return false;
            event.preventDefault();
            onSave.current?.();
            return true;
          },
          COMMAND_PRIORITY_HIGH,
        ),
      ),
    [editor, editable, onSave],
  );
  return null;
}

/**
 * A copy or cut of a whole table puts the table's markdown on the clipboard as its plain text (the rich
 * forms stay the editor's own); a cut then takes the table out. Every other selection is left to the kit.
 */
function TableClipboardMarkdown() {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    // A key press (Ctrl+C over a cell selection, which leaves no text selected in the page) copies
    // through a second, native copy event that the kit waits for: that one is let through.
    let copying = false;
    const handle = (cut: boolean) => (event: ClipboardEvent | KeyboardEvent | null) => {
      if (copying) return false;
      const selection = $getSelection();
      const text = tableClipboardText(selection);
      if (text === null || !selection) return false;
      const data = { ...$getClipboardDataFromSelection(selection), 'text/plain': text };
      if (event instanceof ClipboardEvent) void copyToClipboard(editor, event, data);
      else {
        copying = true;
        void copyToClipboard(editor, null, data).finally(() => (copying = false));
      }
      if (cut && editor.isEditable()) {
        const table = $getNearestNodeOfType(selection.getNodes()[0] ?? null, TableNode);
        if (table) {
          const paragraph = $createParagraphNode();
          table.replace(paragraph);
          paragraph.select();
        }
      }
      return true;
    };
    return mergeRegister(editor.registerCommand(COPY_COMMAND, handle(false), COMMAND_PRIORITY_CRITICAL), editor.registerCommand(CUT_COMMAND, handle(true), COMMAND_PRIORITY_CRITICAL));
  }, [editor]);
  return null;
}

function Adapter({ onReady, transformers }: { onReady: (adapter: MarkdownEditorAdapter, baseline: string) => void; transformers: Transformer[] }) {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    onReady(createMarkdownEditorAdapter(editor, undefined, transformers), editorMarkdown(editor, transformers));
  }, [editor]);
  return null;
}

export interface MarkdownEditorProps {
  markdown: string;
  editable?: boolean;
  className?: string;
  /** Mod+S: the editor's markdown now. */
  onSave?: (markdown: string) => void;
  /** Once the document is loaded: the adapter, and the serialisation of the unedited document. */
  onReady?: (adapter: MarkdownEditorAdapter, baseline: string) => void;
  /** Each edit of the person's (not a content set through the adapter): the editor's markdown then. */
  onChange?: (markdown: string) => void;
  placeholder?: string;
  /** Classes of the editable area, in place of its default size and insets. */
  contentClassName?: string;
  /**
   * The editor as a field of a form: the caller's submit keys and pasted files, Tab kept in the field,
   * Escape leaving it, the slash, emoji and mention menus, mention chips, and links opening outside.
   */
  rich?: RichEditorOptions;
  /** The editor itself, for a caller that edits its document (inserting at the caret). */
  onEditor?: (editor: LexicalEditor) => void;
}

export interface RichEditorOptions extends RichEditingCallbacks {
  /** The people, tasks and pull requests "@" offers; without it "@" offers none. */
  searchMentions?: SearchMentions;
  /** The plugins whose handles are read as plugin mentions. */
  resolvePlugin?: ResolvePlugin;
  /** The plugins "@" offers beside the search's people, tasks and pull requests. */
  plugins?: readonly PluginMentionOption[];
}

const THEME = {
  paragraph: 'my-1',
  heading: { h1: 'text-2xl font-semibold my-2', h2: 'text-xl font-semibold my-2', h3: 'text-lg font-semibold my-2' },
  quote: 'border-l-2 border-border pl-3 text-muted-foreground',
  list: { ul: 'list-disc pl-6', ol: 'list-decimal pl-6', listitem: 'my-0.5', nested: { listitem: 'list-none' }, listitemChecked: 'line-through', listitemUnchecked: '' },
  code: 'block rounded-md bg-muted p-3 font-mono text-xs whitespace-pre',
  link: 'text-primary underline',
  table: 'my-2 border-collapse text-left',
  tableCell: 'min-w-16 border border-border px-2 py-1 align-top',
  tableCellHeader: 'bg-muted font-semibold',
  tableCellSelected: 'bg-primary/15',
  tableSelection: 'caret-transparent',
  text: { bold: 'font-semibold', italic: 'italic', code: 'rounded bg-accent px-1 font-mono text-[0.85em]', strikethrough: 'line-through' },
};

export function MarkdownEditor({ markdown, editable = true, className, onSave, onReady, onChange, placeholder, contentClassName, rich, onEditor }: MarkdownEditorProps) {
  const save = useRef<(() => void) | null>(null);
  const editorRef = useRef<LexicalEditor | null>(null);
  const transformers = rich ? withMentionRules(MARKDOWN_TRANSFORMERS, rich.resolvePlugin) : MARKDOWN_TRANSFORMERS;
  save.current = onSave ? () => editorRef.current && onSave(editorMarkdown(editorRef.current, transformers)) : null;
  const initial = {
    namespace: 'markdown-editor',
    editable,
    theme: THEME,
    nodes: [HeadingNode, QuoteNode, ListNode, ListItemNode, CodeNode, CodeHighlightNode, LinkNode, AutoLinkNode, TableNode, TableRowNode, TableCellNode, MentionChipNode],
    onError: (error: Error) => console.error('[markdown-editor]', error),
    editorState: () => $convertFromMarkdownString(lineFeeds(markdown), transformers, undefined, true),
  };
  return (
    <LexicalComposer initialConfig={initial}>
      <ChipRendererContext.Provider value={renderEditorChip}>
      <div data-markdown-editor className={cn('relative text-sm leading-6', className)}>
        <RichTextPlugin
          contentEditable={
            placeholder ? (
              <ContentEditable
                data-markdown-editor-content
                aria-placeholder={placeholder}
                placeholder={<div className={cn('pointer-events-none absolute inset-0 text-muted-foreground', contentClassName ?? 'px-6 py-4')}>{placeholder}</div>}
                className={cn('outline-none', contentClassName ?? 'min-h-40 px-6 py-4')}
              />
            ) : (
              <ContentEditable data-markdown-editor-content className={cn('outline-none', contentClassName ?? 'min-h-40 px-6 py-4')} />
            )
          }
          ErrorBoundary={LexicalErrorBoundary}
        />
        {onChange && <ChangeListener onChange={onChange} transformers={transformers} />}
        <HistoryPlugin />
        <ListPlugin />
        <CheckListPlugin />
        {rich ? (
          <>
            {editable && <RichEditingKeys onModEnter={rich.onModEnter} onEnterSubmit={rich.onEnterSubmit} onPasteFiles={rich.onPasteFiles} />}
            {editable && <RichEditingPaste onPasteFiles={rich.onPasteFiles} transformers={transformers} />}
            <RichEditingLinks />
            {editable && <SlashCommandMenu />}
            {editable && <EmojiMenu />}
            {editable && <BubbleMenuToolbar />}
            {editable && (rich.searchMentions || (rich.plugins?.length ?? 0) > 0) && <RecordMentionMenu searchMentions={rich.searchMentions} plugins={rich.plugins} />}
          </>
        ) : (
          <TabIndentationPlugin />
        )}
        <TablePlugin hasCellMerge={false} hasCellBackgroundColor={false} />
        <TableClipboardMarkdown />
        <MarkdownShortcutPlugin transformers={TRANSFORMERS} />
        <EditorKeys onSave={save} editable={editable} />
        <Adapter
          transformers={transformers}
          onReady={(adapter, baseline) => {
            onReady?.(adapter, baseline);
          }}
        />
        <EditorHandle
          onEditor={(editor) => {
            editorRef.current = editor;
            onEditor?.(editor);
          }}
        />
      </div>
      </ChipRendererContext.Provider>
    </LexicalComposer>
  );
}

function ChangeListener({ onChange, transformers }: { onChange: (markdown: string) => void; transformers: Transformer[] }) {
  const [editor] = useLexicalComposerContext();
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(
    () =>
      editor.registerUpdateListener(({ editorState, dirtyElements, dirtyLeaves, tags }) => {
        if (tags.has('external') || (dirtyElements.size === 0 && dirtyLeaves.size === 0)) return;
        latest.current(editorState.read(() => $convertToMarkdownString(transformers, undefined, true)));
      }),
    [editor, transformers],
  );
  return null;
}

function EditorHandle({ onEditor }: { onEditor: (editor: LexicalEditor) => void }) {
  const [editor] = useLexicalComposerContext();
  onEditor(editor);
  return null;
}
