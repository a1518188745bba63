// What the markdown editor does as a field of a form rather than a file:
// Mod+Enter and Enter as the caller's submit keys (a menu open at the caret
// takes Enter first), Tab that nests a list item and never leaves the field,
// Escape that leaves it, pasted and dropped files handed to the caller,
// and link clicks that open the
// address outside the application when it is a web or mail one.
import { $isListItemNode } from '@lexical/list';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $generateNodesFromMarkdownString, type Transformer } from '@lexical/markdown';
import { $getNearestNodeOfType, mergeRegister } from '@lexical/utils';
import { ListItemNode } from '@lexical/list';
import { TableCellNode } from '@lexical/table';
import {
  $getSelection,
  $isRangeSelection,
  COMMAND_PRIORITY_LOW,
  DROP_COMMAND,
  INDENT_CONTENT_COMMAND,
  KEY_DOWN_COMMAND,
  KEY_ENTER_COMMAND,
  KEY_ESCAPE_COMMAND,
  KEY_TAB_COMMAND,
  OUTDENT_CONTENT_COMMAND,
  PASTE_COMMAND,
} from 'lexical';
import { useEffect, useRef } from 'react';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { usePolicy } from '../link-policy/use-policy';
import { getClipboardFiles, isExternalLinkAllowed } from './clipboard-files';
import { isMarkdownTable, MARKDOWN_TRANSFORMERS } from './markdown-tables';

export interface RichEditingCallbacks {
  /** Mod+Enter; the key never inserts a line, with or without this. */
  onModEnter?: () => void;
  /** Given: plain Enter submits (Shift+Enter and Alt+Enter still break the line). */
  onEnterSubmit?: () => void;
  /** Files pasted or dropped into the editor. */
  onPasteFiles?: (files: File[]) => void;
}

/** The caller's callbacks of the moment of each event, without rebuilding the editor. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export function RichEditingKeys(callbacks: RichEditingCallbacks) {
  const [editor] = useLexicalComposerContext();
  const latest = useLatest(callbacks);
  useEffect(
    () =>
      mergeRegister(
        editor.registerCommand(
          KEY_DOWN_COMMAND,
          (event: KeyboardEvent) => {
            if (event.key !== 'Enter' || !(event.metaKey || event.ctrlKey)) return false;
            event.preventDefault();
            latest.current.onModEnter?.();
            return true;
          },
          COMMAND_PRIORITY_LOW,
        ),
        // Below the menus' priority: an open menu at the caret takes Enter first.
        editor.registerCommand(
          KEY_ENTER_COMMAND,
          (event: KeyboardEvent | null) => {
            const submit = latest.current.onEnterSubmit;
            if (!submit || !event || event.shiftKey || event.altKey || event.isComposing) return false;
            event.preventDefault();
            submit();
            return true;
          },
          COMMAND_PRIORITY_LOW,
        ),
        editor.registerCommand(
          KEY_TAB_COMMAND,
          (event: KeyboardEvent) => {
            const selection = $getSelection();
            if ($isRangeSelection(selection) && $getNearestNodeOfType(selection.anchor.getNode(), TableCellNode)) return false;
            event.preventDefault();
            const inList = $isRangeSelection(selection) && $isListItemNode($getNearestNodeOfType(selection.anchor.getNode(), ListItemNode));
            if (inList) editor.dispatchCommand(event.shiftKey ? OUTDENT_CONTENT_COMMAND : INDENT_CONTENT_COMMAND, undefined);
            return true;
          },
          COMMAND_PRIORITY_LOW,
        ),
        editor.registerCommand(
          KEY_ESCAPE_COMMAND,
          (event: KeyboardEvent) => {
            event.preventDefault();
            editor.blur();
            editor.getRootElement()?.blur();
            return true;
          },
          COMMAND_PRIORITY_LOW,
        ),
      ),
    [editor, latest],
  );
  return null;
}

export function RichEditingPaste({ onPasteFiles, transformers = MARKDOWN_TRANSFORMERS }: { onPasteFiles?: (files: File[]) => void; transformers?: Transformer[] }) {
  const [editor] = useLexicalComposerContext();
  const latest = useLatest({ onPasteFiles, transformers });
  useEffect(
    () =>
      mergeRegister(
        editor.registerCommand(
          PASTE_COMMAND,
          (event: ClipboardEvent | KeyboardEvent | InputEvent) => {
            const data = 'clipboardData' in event ? event.clipboardData : null;
            if (!data) return false;
            const text = data.getData('text/plain') ?? '';
            const take = latest.current.onPasteFiles;
            if (take) {
              const files = getClipboardFiles(data);
              if (files.length > 0) {
                take(files);
                if (text === '') {
                  event.preventDefault();
                  return true;
                }
              }
            }
            // A markdown table goes in as a table (with whatever markdown follows it), in place of the selection.
            const selection = $getSelection();
            if (!isMarkdownTable(text) || !$isRangeSelection(selection)) return false;
            event.preventDefault();
            selection.insertNodes($generateNodesFromMarkdownString(text, latest.current.transformers));
            return true;
          },
          COMMAND_PRIORITY_LOW,
        ),
        editor.registerCommand(
          DROP_COMMAND,
          (event: DragEvent) => {
            const take = latest.current.onPasteFiles;
            const files = getClipboardFiles(event.dataTransfer);
            if (!take || files.length === 0) return false;
            event.preventDefault();
            take(files);
            return true;
          },
          COMMAND_PRIORITY_LOW,
        ),
      ),
    [editor, latest],
  );
  return null;
}

/**
 * A click on a link asks the user's link preference for web links; when the click's modifier tier has an
 * action, the address opens outside the application (only a web or mail address: anything else opens nothing).
 */
export function RichEditingLinks() {
  const [editor] = useLexicalComposerContext();
  const policy = usePolicy('urlLinks', 'url', '2-tier');
  const latest = useLatest(policy);
  useEffect(() => {
    const click = (event: MouseEvent) => {
      const root = editor.getRootElement();
      const link = (event.target as Element | null)?.closest?.('a');
      const href = link?.getAttribute('href');
      if (!root || !link || !href || !root.contains(link)) return;
      if (latest.current.getAction(event) === null) return;
      event.preventDefault();
      if (!isExternalLinkAllowed(href)) {
        console.error('[MarkdownEditor] Failed to open URL:', href, new Error('Only web and mail addresses open outside the application.'));
        return;
      }
      mainRpcClient()
        .external.openUrl.mutate(href)
        .catch((error: unknown) => console.error('[MarkdownEditor] Failed to open URL:', href, error));
    };
    return editor.registerRootListener((root, previous) => {
      previous?.removeEventListener('click', click);
      root?.addEventListener('click', click);
    });
  }, [editor, latest]);
  return null;
}
