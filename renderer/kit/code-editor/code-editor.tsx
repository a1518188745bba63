// The code editor: a CodeMirror editor over one text, with the language of
// its file, the theme's editor palette and syntax colours, fold markers, the
// contour selection, search, history and Mod+S. A new `value` from outside
// (another pane's edit, a reload) replaces the text without calling
// `onChange` back. Its scroll position is reported as it moves and can be
// given back on mount.
import { defaultKeymap, history, historyKeymap, indentWithTab, selectAll as selectAllCommand } from '@codemirror/commands';
import { bracketMatching, indentOnInput } from '@codemirror/language';
import { highlightSelectionMatches, openSearchPanel, search, searchKeymap } from '@codemirror/search';
import { Annotation, Compartment, EditorState, type Extension } from '@codemirror/state';
import { drawSelection, EditorView, highlightActiveLine, highlightActiveLineGutter, keymap, lineNumbers } from '@codemirror/view';
import { useEffect, useRef, type RefObject } from 'react';
import type { EditorTheme } from '../themes/theme-types';
import { foldMarkers } from './fold-markers';
import { getCodeSyntaxHighlighting } from './highlighting';
import { languageSupport } from './languages';
import { contourSelection } from './selection-layer';

export const DEFAULT_CODE_EDITOR_FONT_FAMILY = 'ui-monospace, Menlo, Consolas, Liberation Mono, monospace';
export const DEFAULT_CODE_EDITOR_FONT_SIZE = 13;

export interface PaneScrollPosition {
  scrollTop: number;
  scrollLeft: number;
  /**
   * Milliseconds from Date.now() at the scroll event. Restoring on mount reads the two offsets
   * only.
   */
  updatedAt: number;
}

export interface CodeEditorHandle {
  focus(): void;
  getValue(): string;
  /**
   * Counts as an edit: it carries no `external` mark, so a changed text reaches `onChange`, unlike
   * a new `value` prop.
   */
  setValue(value: string): void;
  /** Moves the caret to the line and column (counted from 1) and scrolls it into the middle of the view. */
  revealPosition(line: number, column?: number): void;
  /** The first and last line (from 1) of the main selection. */
  getSelectionLines(): { from: number; to: number };
  selectAll(): void;
  /**
   * The three clipboard methods are asynchronous and reject when the browser refuses clipboard
   * access.
   */
  cut(): Promise<void>;
  copy(): Promise<void>;
  paste(): Promise<void>;
  openFind(): void;
  dispose(): void;
}

/**
 * Callbacks, theme, font, language and `readOnly` may change at any time and take effect on the
 * living editor. Only `initialScrollPosition` is read once, when the view is created.
 */
export interface CodeEditorProps {
  value: string;
  language: string | undefined;
  filePath: string;
  onChange?(text: string): void;
  onSave?(): void;
  editorRef?: RefObject<CodeEditorHandle | null>;
  initialScrollPosition?: PaneScrollPosition;
  onScrollPositionChange?(position: PaneScrollPosition): void;
  fillHeight?: boolean;
  theme: EditorTheme;
  fontFamily?: string | null;
  fontSize?: number | null;
  readOnly?: boolean;
}

/** Marks a transaction that brings a text from outside, so it is not reported as an edit. */
const external = Annotation.define<boolean>();

/** Whole pixels, so rows do not drift against the gutter: the font size × 1.5, rounded. */
export const editorLineHeight = (fontSize: number) => Math.round(fontSize * 1.5);

/** The editor's look from the application theme: colours, font, line height and the find panel's fields and buttons. */
export function editorLookRules(theme: EditorTheme, fontFamily: string, fontSize: number): Record<string, Record<string, string>> {
  const c = theme.colors;
  // CodeMirror's own selection background is made transparent because contourSelection draws the
  // selection instead, reading its colour from the --cm-selection variable set on the root here.
  // Removing either half leaves the selection doubled or uncoloured. The buttons need
  // backgroundImage 'none', since CodeMirror's default gradient would otherwise cover their
  // background colour.
  return {
    '&': { color: c.foreground, backgroundColor: c.background, fontSize: `${fontSize}px`, '--cm-selection': c.selection },
    '.cm-scroller': { fontFamily, lineHeight: `${editorLineHeight(fontSize)}px` },
    '.cm-content': { caretColor: c.cursor },
    '.cm-cursor, .cm-dropCursor': { borderLeftColor: c.cursor },
    '.cm-selectionBackground, &.cm-focused .cm-selectionBackground, .cm-content ::selection': { backgroundColor: 'transparent !important' },
    '.cm-activeLine': { backgroundColor: c.activeLine },
    '.cm-activeLineGutter': { backgroundColor: c.activeLine },
    '.cm-gutters': { backgroundColor: c.gutterBackground, color: c.gutterForeground, borderRight: `1px solid ${c.border}` },
    '.cm-selectionMatch': { backgroundColor: c.search },
    '.cm-searchMatch': { backgroundColor: c.search, outline: 'none' },
    '.cm-searchMatch-selected': { backgroundColor: c.searchActive },
    '.cm-panels': { backgroundColor: c.panel, color: c.foreground, borderColor: c.panelBorder },
    '.cm-panels.cm-panels-top': { borderBottom: `1px solid ${c.panelBorder}` },
    '.cm-panel input, .cm-panel .cm-textfield': { backgroundColor: c.panelInputBackground, color: c.panelInputForeground, border: `1px solid ${c.panelInputBorder}` },
    '.cm-panel button, .cm-panel .cm-button': { backgroundImage: 'none', backgroundColor: c.panelButtonBackground, color: c.panelButtonForeground, border: `1px solid ${c.panelButtonBorder}` },
    '.cm-foldChevron': { width: '12px', height: '12px', display: 'block' },
    '.cm-foldPlaceholder': { display: 'inline-flex', alignItems: 'center', verticalAlign: 'middle', border: `1px solid ${c.border}`, borderRadius: '3px', background: c.panel, color: c.gutterForeground, padding: '0 2px', margin: '0 2px', cursor: 'pointer' },
    '.cm-foldPlaceholderIcon': { width: '14px', height: '10px' },
  };
}

/**
 * Bundles the look and the syntax colours into one extension, so a single reconfigure swaps both
 * and they cannot come from different themes. The dark flag selects which of CodeMirror's built-in
 * light or dark base rules apply beneath these.
 */
function editorLook(theme: EditorTheme, fontFamily: string, fontSize: number): Extension {
  return [EditorView.theme(editorLookRules(theme, fontFamily, fontSize), { dark: theme.type === 'dark' }), getCodeSyntaxHighlighting(theme)];
}

/**
 * The view is created once per mount and then kept; prop changes reach it as transactions, so
 * caret, history and scroll position survive them. The effects run in the order written, which is
 * why the one that creates the view comes first.
 */
export function CodeEditor(props: CodeEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const latest = useRef(props);
  // Refreshed on every render, so the listeners and key bindings made once on mount still call the
  // newest callbacks instead of those of the first render.
  latest.current = props;
  const { theme, fontFamily, fontSize, language, filePath, readOnly } = props;
  // A compartment is addressed by identity, so reconfigure works only with the very instances
  // placed in the initial state. The ref keeps the first set; those built on later renders are
  // dropped.
  const compartments = useRef({ look: new Compartment(), language: new Compartment(), readOnly: new Compartment() }).current;
  // `||` rather than `??`: an empty font name and a size of 0 fall back to the defaults just as
  // null and undefined do.
  const look = () => editorLook(latest.current.theme, latest.current.fontFamily || DEFAULT_CODE_EDITOR_FONT_FAMILY, latest.current.fontSize || DEFAULT_CODE_EDITOR_FONT_SIZE);

  useEffect(() => {
    // Earlier bindings are tried first, so Mod+S and Tab win over the default keymap. The save
    // command returns true even without an `onSave`, which marks the key as handled.
    const keys = keymap.of([
      { key: 'Mod-s', preventDefault: true, run: () => (latest.current.onSave?.(), true) },
      indentWithTab,
      ...defaultKeymap,
      ...historyKeymap,
      ...searchKeymap,
    ]);
    const state = EditorState.create({
      doc: latest.current.value,
      extensions: [
        lineNumbers(),
        highlightActiveLineGutter(),
        foldMarkers(),
        history(),
        drawSelection(),
        contourSelection(),
        indentOnInput(),
        bracketMatching(),
        highlightActiveLine(),
        highlightSelectionMatches(),
        search({ top: true }),
        keys,
        compartments.language.of(languageSupport(latest.current.language, latest.current.filePath)),
        compartments.look.of(look()),
        compartments.readOnly.of(EditorState.readOnly.of(latest.current.readOnly === true)),
        EditorView.updateListener.of((update) => {
          // One update can hold several transactions; a single external one among them keeps the
          // whole update from being reported. Without this check a text from the parent would be
          // sent straight back to it.
          if (!update.docChanged || update.transactions.some((tr) => tr.annotation(external))) return;
          latest.current.onChange?.(update.state.doc.toString());
        }),
      ],
    });
    const editor = new EditorView({ state, parent: host.current! });
    view.current = editor;
    const onScroll = () => latest.current.onScrollPositionChange?.({ scrollTop: editor.scrollDOM.scrollTop, scrollLeft: editor.scrollDOM.scrollLeft, updatedAt: Date.now() });
    editor.scrollDOM.addEventListener('scroll', onScroll, { passive: true });
    const initial = latest.current.initialScrollPosition;
    if (initial) {
      // The offsets are written in the write phase of CodeMirror's measure cycle, not straight
      // after construction, so the scroll change does not interleave with the editor's own layout
      // reads. A stored position of 0, 0 is applied too.
      editor.requestMeasure({
        read: () => null,
        write: () => {
          editor.scrollDOM.scrollTop = initial.scrollTop;
          editor.scrollDOM.scrollLeft = initial.scrollLeft;
        },
      });
    }
    return () => {
      editor.scrollDOM.removeEventListener('scroll', onScroll);
      editor.destroy();
      // Cleared so that the other effects and the handle's methods find no view and do nothing,
      // instead of dispatching to a destroyed one.
      view.current = null;
    };
  }, []);

  // `void` makes the effect return undefined, since React would take any other return value for a
  // cleanup function. This and the next two also run on mount, where they set again what the
  // initial state already holds.
  useEffect(() => void view.current?.dispatch({ effects: compartments.look.reconfigure(look()) }), [theme, fontFamily, fontSize]);
  useEffect(() => void view.current?.dispatch({ effects: compartments.language.reconfigure(languageSupport(language, filePath)) }), [language, filePath]);
  useEffect(() => void view.current?.dispatch({ effects: compartments.readOnly.reconfigure(EditorState.readOnly.of(readOnly === true)) }), [readOnly]);

  // A text from outside replaces the editor's when they differ.
  useEffect(() => {
    const editor = view.current;
    // When the parent stores what `onChange` gave it and passes it back, the texts are equal and
    // nothing is dispatched. Replacing the document then would disturb the caret on each
    // keystroke.
    if (!editor || editor.state.doc.toString() === props.value) return;
    editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: props.value }, annotations: external.of(true) });
  }, [props.value]);

  useEffect(() => {
    const ref = props.editorRef;
    if (!ref) return;
    // Looks up the view at call time, so the handle stays usable if the view is created anew while
    // the handle remains.
    const current = () => view.current;
    const clipboard = () => navigator.clipboard;
    // With several selection ranges their texts are joined by line breaks; an empty range adds an
    // empty string.
    const selectedText = (editor: EditorView) => editor.state.selection.ranges.map((range) => editor.state.sliceDoc(range.from, range.to)).join('\n');
    ref.current = {
      focus: () => current()?.focus(),
      getValue: () => current()?.state.doc.toString() ?? '',
      setValue: (value) => {
        const editor = current();
        if (editor) editor.dispatch({ changes: { from: 0, to: editor.state.doc.length, insert: value } });
      },
      revealPosition: (line, column) => {
        const editor = current();
        if (!editor) return;
        // Clamps to existing lines, because doc.line throws outside 1 to doc.lines. In a document
        // of 10 lines, 0 becomes 1, 99 becomes 10 and 3.7 becomes 3.
        const target = editor.state.doc.line(Math.min(Math.max(1, Math.trunc(line)), editor.state.doc.lines));
        // Columns count from 1 and offsets from 0, hence the minus 1. A line spanning offsets 20
        // to 23 puts column 2 at 21, and column 9 at its end, 23, rather than in the next line.
        const pos = Math.min(target.from + Math.max(0, Math.trunc(column ?? 1) - 1), target.to);
        editor.dispatch({ selection: { anchor: pos }, effects: EditorView.scrollIntoView(pos, { y: 'center' }) });
      },
      getSelectionLines: () => {
        const editor = current();
        if (!editor) return { from: 1, to: 1 };
        // Only the main range is looked at; further ranges are ignored. With a bare caret, from
        // and to are equal and both give its line.
        const main = editor.state.selection.main;
        return { from: editor.state.doc.lineAt(main.from).number, to: editor.state.doc.lineAt(main.to).number };
      },
      selectAll: () => {
        const editor = current();
        if (editor) selectAllCommand(editor);
      },
      copy: async () => {
        const editor = current();
        if (editor) await clipboard().writeText(selectedText(editor));
      },
      cut: async () => {
        const editor = current();
        if (!editor) return;
        // The text is deleted only after the clipboard has taken it: a rejected write ends the
        // method here and leaves the document as it was.
        await clipboard().writeText(selectedText(editor));
        editor.dispatch(editor.state.replaceSelection(''));
      },
      paste: async () => {
        const editor = current();
        if (!editor) return;
        const text = await clipboard().readText();
        // `editor.state` is read after the wait, since a transaction must start from the view's
        // current state. replaceSelection puts the text in place of every range, or at the caret
        // when nothing is selected.
        editor.dispatch(editor.state.replaceSelection(text));
      },
      openFind: () => {
        const editor = current();
        if (editor) openSearchPanel(editor);
      },
      dispose: () => current()?.destroy(),
    };
    return () => {
      ref.current = null;
    };
  }, [props.editorRef]);

  // CodeMirror builds its own root inside this div, so filling the height takes two steps: the
  // host gets full height and the nested selector passes it on to .cm-editor.
  return <div ref={host} data-code-editor={filePath} className={props.fillHeight ? 'h-full min-h-0 [&_.cm-editor]:h-full' : undefined} />;
}
