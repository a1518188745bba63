// The context menu of read-only text: Copy takes what is selected, as
// Ctrl+C would (the page's copy command, else the clipboard with the
// selection's text), and Select all selects the document's own text only,
// never the page around it.
import { Copy, TextSelect } from 'lucide-react';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuTrigger } from '../ui/menus';
import { writeTextToClipboard } from './clipboard';

/** The selection's range when it lies in `root`, or null. */
function rangeWithin(root: HTMLElement | null): Range | null {
  const selection = document.getSelection();
  if (!root || !selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  return root.contains(range.commonAncestorContainer) ? range : null;
}

export interface SelectionContextMenuProps {
  /** The element that Select all selects and whose selected text Copy takes. */
  target: RefObject<HTMLElement | null>;
  children: ReactNode;
}

export function SelectionContextMenu({ target, children }: SelectionContextMenuProps) {
  const { t } = useI18n();
  // The selection as the menu opened: focus moving into the menu must not lose it.
  const opened = useRef<{ range: Range; text: string } | null>(null);
  const [hasSelection, setHasSelection] = useState(false);
  const onOpenChange = (open: boolean) => {
    if (!open) return;
    const range = rangeWithin(target.current);
    opened.current = range ? { range: range.cloneRange(), text: document.getSelection()?.toString() ?? '' } : null;
    setHasSelection(opened.current !== null);
  };
  const copy = () => {
    const kept = opened.current;
    if (!kept) return;
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(kept.range);
    let copied = false;
    try {
      copied = document.execCommand('copy');
    } catch {
      copied = false;
    }
    if (!copied) void writeTextToClipboard(kept.text).catch((error: unknown) => console.warn('[markdown] copy failed', error));
  };
  const selectAll = () => {
    const root = target.current;
    const selection = document.getSelection();
    if (!root || !selection) return;
    const range = document.createRange();
    range.selectNodeContents(root);
    selection.removeAllRanges();
    selection.addRange(range);
  };
  return (
    <ContextMenu onOpenChange={onOpenChange}>
      <ContextMenuTrigger asChild>{children}</ContextMenuTrigger>
      <ContextMenuContent data-selection-context-menu className="min-w-40">
        <ContextMenuItem disabled={!hasSelection} onSelect={copy}>
          <Copy />
          {t('markdown.copy')}
        </ContextMenuItem>
        <ContextMenuItem onSelect={selectAll}>
          <TextSelect />
          {t('markdown.selectAll')}
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}
