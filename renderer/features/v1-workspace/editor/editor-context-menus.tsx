// The right-click menus of a file-viewer pane: the editor's (cut, copy,
// paste, select all, the file's path with or without its lines, find) and the
// diff's, which leads with "Edit Here" (the file in the editor at the place
// clicked) and offers only what reads: copy, select all and the paths.
import { Pencil } from 'lucide-react';
import type { ReactNode } from 'react';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuTrigger } from '../../../kit/ui/menus';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';

/** What the menus use of an editor: the code editor's handle, or the diff's read-only stand-in for it. */
export interface EditorMenuHandle {
  focus(): void;
  selectAll(): void;
  cut?(): Promise<void> | void;
  copy(): Promise<void> | void;
  paste?(): Promise<void> | void;
  openFind?(): void;
  getSelectionLines(): { startLine: number; endLine: number } | null;
}

const copyText = (text: string) => mainRpcClient().external.copyText.mutate(text);

/** The path, with ":line" for one selected line and ":first-last" for several. */
export function pathWithLines(filePath: string, lines: { startLine: number; endLine: number } | null): string {
  if (!lines) return filePath;
  return lines.startLine === lines.endLine ? `${filePath}:${lines.startLine}` : `${filePath}:${lines.startLine}-${lines.endLine}`;
}

export function useEditorActions({ getEditor, filePath, editable, canFind = false }: { getEditor(): EditorMenuHandle | null; filePath: string; editable: boolean; canFind?: boolean }) {
  const run = (action: (editor: EditorMenuHandle) => unknown) => () => {
    const editor = getEditor();
    if (editor) void action(editor);
  };
  return {
    onCut: editable ? run((editor) => editor.cut?.()) : undefined,
    onCopy: run((editor) => editor.copy()),
    onPaste: editable ? run((editor) => editor.paste?.()) : undefined,
    onSelectAll: run((editor) => editor.selectAll()),
    onCopyPath: () => void copyText(filePath),
    onCopyPathWithLine: () => void copyText(pathWithLines(filePath, getEditor()?.getSelectionLines() ?? null)),
    onFind: canFind ? run((editor) => editor.openFind?.()) : undefined,
  };
}

type EditorActions = ReturnType<typeof useEditorActions>;

export function EditorContextMenu({ actions, onEditHere, children, kind }: { actions: EditorActions; onEditHere?(): void; children: ReactNode; kind: 'diff' | 'editor' }) {
  const { t } = useI18n();
  const item = (id: string, label: string, onSelect: (() => void) | undefined) =>
    onSelect ? (
      <ContextMenuItem key={id} data-editor-menu-item={id} onSelect={onSelect}>
        {label}
      </ContextMenuItem>
    ) : null;
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>{children}</ContextMenuTrigger>
      <ContextMenuContent data-editor-menu={kind} className="min-w-44">
        {onEditHere ? (
          <>
            <ContextMenuItem data-editor-menu-item="edit-here" onSelect={onEditHere}>
              <Pencil className="size-3.5" />
              {t('v1Editor.editHere')}
            </ContextMenuItem>
            <ContextMenuSeparator />
          </>
        ) : null}
        {item('cut', t('v1Editor.cut'), actions.onCut)}
        {item('copy', t('v1Editor.copy'), actions.onCopy)}
        {item('paste', t('v1Editor.paste'), actions.onPaste)}
        {item('select-all', t('v1Editor.selectAll'), actions.onSelectAll)}
        <ContextMenuSeparator />
        {item('copy-path', t('v1Editor.copyPath'), actions.onCopyPath)}
        {item('copy-path-with-line', t('v1Editor.copyPathWithLine'), actions.onCopyPathWithLine)}
        {actions.onFind ? <ContextMenuSeparator /> : null}
        {item('find', t('v1Editor.find'), actions.onFind)}
      </ContextMenuContent>
    </ContextMenu>
  );
}

/** A selection with text of which at least one range lies inside the element. */
export function hasActiveSelectionWithinElement(element: Element, selection: Selection | null = element.ownerDocument.getSelection()): boolean {
  if (!selection || selection.isCollapsed || selection.toString() === '') return false;
  for (let i = 0; i < selection.rangeCount; i++) if (element.contains(selection.getRangeAt(i).commonAncestorContainer)) return true;
  return false;
}

/** A selection that has ranges, every one of them inside the container (through its shadow roots). */
export function isSelectionInsideContainer(container: Element, selection: Selection | null): boolean {
  if (!selection || selection.rangeCount === 0) return false;
  const inside = (node: Node) => {
    for (let current: Node | null = node; current; current = current instanceof ShadowRoot ? current.host : current.parentNode) if (current === container) return true;
    return false;
  };
  for (let i = 0; i < selection.rangeCount; i++) {
    const range = selection.getRangeAt(i);
    if (!inside(range.startContainer) || !inside(range.endContainer)) return false;
  }
  return true;
}

/** The diff's stand-in for an editor: it reads and selects, and copies only a selection that lies wholly inside the diff. */
export function createDiffMenuHandle(container: HTMLElement, getSelectionLines: () => { startLine: number; endLine: number } | null): EditorMenuHandle {
  return {
    focus: () => container.focus(),
    selectAll: () => {
      const selection = window.getSelection();
      const range = document.createRange();
      range.selectNodeContents(container);
      selection?.removeAllRanges();
      selection?.addRange(range);
    },
    copy: async () => {
      const selection = window.getSelection();
      const text = selection?.toString() ?? '';
      if (text === '' || !isSelectionInsideContainer(container, selection)) return;
      await copyText(text);
    },
    getSelectionLines,
  };
}
