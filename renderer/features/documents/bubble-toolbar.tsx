// The formatting toolbar that floats over a text selection of the editor:
// link, bold, italic, strikethrough, code, bulleted and numbered list and
// quote. Its buttons act on mouse down, so the editor keeps its selection
// and focus, and a format in force at the selection shows pressed.
import { $isLinkNode, TOGGLE_LINK_COMMAND } from '@lexical/link';
import { $isListNode, ListNode } from '@lexical/list';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $isQuoteNode } from '@lexical/rich-text';
import { $getNearestNodeOfType, mergeRegister } from '@lexical/utils';
import { Bold, Code, Italic, Link, List, ListOrdered, Quote, Strikethrough } from 'lucide-react';
import { $getSelection, $isRangeSelection, BLUR_COMMAND, COMMAND_PRIORITY_LOW, FORMAT_TEXT_COMMAND, type TextFormatType } from 'lexical';
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';
import { COMMANDS } from './editor-menus';

/**
 * The active state is given twice, as aria-pressed for assistive technology and as the accent
 * colours for the eye. The name is a stable hook in the DOM, while the title is the translated
 * label.
 */
export function ToolbarButton({ isActive, onMouseDown, title, name, children }: { isActive: boolean; onMouseDown: () => void; title: string; name: string; children: ReactNode }) {
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      aria-pressed={isActive}
      data-toolbar-button={name}
      className={cn('flex size-7 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-foreground', isActive && 'bg-accent text-foreground')}
      onMouseDown={(event) => {
        // Cancelling the default of mouse down stops the browser from moving focus to the button.
        // Otherwise the editor would blur, and the blur handler below would hide the toolbar while
        // it is being used.
        event.preventDefault();
        onMouseDown();
      }}
    >
      {children}
    </button>
  );
}

/**
 * One snapshot of the selection, replaced as a whole on each read; null in the state means that no
 * toolbar is drawn.
 */
interface Shown {
  /**
   * Pixels from the container's top left corner: the window's for document.body, the dialog's own
   * inside a dialog.
   */
  top: number;
  left: number;
  container: HTMLElement;
  /**
   * Holds button names, so rendering only has to look up each button's name here.
   */
  active: Set<string>;
  /** The address the selected text is, when it is a web one (what the link button links it to). */
  address: string | null;
}

/**
 * These strings serve both as Lexical format types and as button names, so the two must stay
 * equal.
 */
const TEXT_FORMATS: TextFormatType[] = ['bold', 'italic', 'strikethrough', 'code'];
/**
 * The whole trimmed selection has to be one http or https address; a word before it or a space
 * within it gives null.
 */
const webAddress = (text: string) => (/^https?:\/\/\S+$/.test(text.trim()) ? text.trim() : null);

export function BubbleMenuToolbar() {
  const { t } = useI18n();
  const [editor] = useLexicalComposerContext();
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    const read = () =>
      editor.getEditorState().read(() => {
        // Lexical's $ functions work only inside a read or update callback, which is why
        // everything is gathered here.
        const selection = $getSelection();
        const root = editor.getRootElement();
        const native = window.getSelection();
        // Both selections are needed: Lexical's tells the formats, the browser's gives the
        // rectangle. The browser's must start inside this editor's root, or the toolbar would be
        // placed by a selection made elsewhere.
        if (!root || !editor.isEditable() || !$isRangeSelection(selection) || selection.isCollapsed() || !native || native.rangeCount === 0 || !root.contains(native.anchorNode)) return setShown(null);
        const rect = native.getRangeAt(0).getBoundingClientRect();
        // Inside a dialog the toolbar goes into it (the rest of the window takes no pointer then).
        const dialog = root.closest<HTMLElement>('[role="dialog"]');
        const container = dialog ?? document.body;
        const origin = dialog ? dialog.getBoundingClientRect() : { top: 0, left: 0 };
        const node = selection.anchor.getNode();
        const active = new Set<string>(TEXT_FORMATS.filter((format) => selection.hasFormat(format)));
        // Text within a link is a child of the link node, hence the check of the parent. Link,
        // list and quote are all judged at the anchor, where the selection began, not over its
        // whole length.
        if ($isLinkNode(node.getParent()) || $isLinkNode(node)) active.add('link');
        const list = $getNearestNodeOfType(node, ListNode);
        // A check list adds "checks", which no button carries, so neither list button shows
        // pressed.
        if ($isListNode(list)) active.add(list.getListType() === 'number' ? 'numbered' : list.getListType() === 'bullet' ? 'bulleted' : 'checks');
        if ($isQuoteNode(node.getTopLevelElement())) active.add('quote');
        // Sits 40 pixels above the selection: with the selection at 300 and a dialog starting at
        // 100, top is 160.
        setShown({ top: rect.top - origin.top - 40, left: rect.left - origin.left, container, active, address: webAddress(selection.getTextContent()) });
      });
    // Merges both registrations into one function, which the effect returns as its cleanup.
    return mergeRegister(
      editor.registerUpdateListener(read),
      editor.registerCommand(
        BLUR_COMMAND,
        () => {
          setShown(null);
          // False leaves the blur command unhandled, so other listeners still receive it.
          return false;
        },
        COMMAND_PRIORITY_LOW,
      ),
    );
  }, [editor]);
  if (!shown) return null;
  // Finds the block command by its translation key, so the titles used below must match those in
  // COMMANDS; with no match the button does nothing.
  const block = (title: (typeof COMMANDS)[number]['title']) => () => COMMANDS.find((entry) => entry.title === title)?.command(editor);
  const format = (name: TextFormatType) => () => editor.dispatchCommand(FORMAT_TEXT_COMMAND, name);
  // The link button removes the link when one is active and otherwise links the text to its own
  // address. With neither a link nor an address it is hidden, so it never dispatches null to add
  // one.
  const buttons: { name: string; title: string; icon: ReactNode; act: () => void; hidden?: boolean }[] = [
    { name: 'link', title: t('markdownEditor.link'), icon: <Link className="size-4" />, act: () => editor.dispatchCommand(TOGGLE_LINK_COMMAND, shown.active.has('link') ? null : shown.address), hidden: !shown.active.has('link') && !shown.address },
    { name: 'bold', title: t('markdownEditor.bold'), icon: <Bold className="size-4" />, act: format('bold') },
    { name: 'italic', title: t('markdownEditor.italic'), icon: <Italic className="size-4" />, act: format('italic') },
    { name: 'strikethrough', title: t('markdownEditor.strikethrough'), icon: <Strikethrough className="size-4" />, act: format('strikethrough') },
    { name: 'code', title: t('markdownEditor.code'), icon: <Code className="size-4" />, act: format('code') },
    { name: 'bulleted', title: t('markdownEditor.bulletList'), icon: <List className="size-4" />, act: block('markdownEditor.bulletList') },
    { name: 'numbered', title: t('markdownEditor.numberedList'), icon: <ListOrdered className="size-4" />, act: block('markdownEditor.numberedList') },
    { name: 'quote', title: t('markdownEditor.quote'), icon: <Quote className="size-4" />, act: block('markdownEditor.quote') },
  ];
  // A dialog's coordinates are relative to it, so the toolbar is absolute there and fixed to the
  // window on the body. Negative offsets are raised to 0: a selection 20 pixels from the top gives
  // -20 and is drawn at 0.
  return createPortal(
    <div
      role="toolbar"
      data-bubble-toolbar=""
      className="z-50 flex gap-0.5 rounded-md border border-border bg-popover p-1 text-popover-foreground shadow-md"
      style={{ position: shown.container === document.body ? 'fixed' : 'absolute', top: Math.max(0, shown.top), left: Math.max(0, shown.left) }}
    >
      {buttons
        .filter((button) => !button.hidden)
        .map((button) => (
          <ToolbarButton key={button.name} name={button.name} title={button.title} isActive={shown.active.has(button.name)} onMouseDown={button.act}>
            {button.icon}
          </ToolbarButton>
        ))}
    </div>,
    shown.container,
  );
}
