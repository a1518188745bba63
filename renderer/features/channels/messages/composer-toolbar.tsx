// The channel composer's formatting toolbar: text formats, lists, quote,
// code block and links. Its buttons never take the focus or the selection
// from the editor, so a format applies to the text selected.
import { $createCodeNode, $isCodeNode } from '@lexical/code';
import { $createLinkNode, $isLinkNode, TOGGLE_LINK_COMMAND } from '@lexical/link';
import { $isListNode, INSERT_ORDERED_LIST_COMMAND, INSERT_UNORDERED_LIST_COMMAND, REMOVE_LIST_COMMAND } from '@lexical/list';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $createQuoteNode, $isQuoteNode } from '@lexical/rich-text';
import { $setBlocksType } from '@lexical/selection';
import { $createParagraphNode, $createTextNode, $getSelection, $isRangeSelection, FORMAT_TEXT_COMMAND, type LexicalNode, type TextFormatType } from 'lexical';
import { BoldIcon, CodeIcon, ItalicIcon, LinkIcon, ListIcon, ListOrderedIcon, QuoteIcon, SquareCodeIcon, StrikethroughIcon, UnlinkIcon } from 'lucide-react';
import { Popover } from 'radix-ui';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { normalizeUrl } from './links';

/**
 * A snapshot of the formats at the selection. The four text formats come from the selection
 * itself, `link` and `list` from the nodes around its anchor, and `quote` and `codeBlock` from the
 * anchor's top-level block.
 */
export interface FormatState {
  bold: boolean;
  italic: boolean;
  strikethrough: boolean;
  code: boolean;
  link: boolean;
  list: 'number' | 'bullet' | null;
  quote: boolean;
  codeBlock: boolean;
}

/**
 * Serves both as the state before the first editor update and as the answer without a text
 * selection. Because it is one shared object, setting it twice in a row gives React the same
 * reference and causes no new render.
 */
const NONE: FormatState = { bold: false, italic: false, strikethrough: false, code: false, link: false, list: null, quote: false, codeBlock: false };

/**
 * Must run inside an editor read or update, since `$getSelection` needs an active editor state;
 * `useFormatState` provides one through `editorState.read`.
 */
function $formatState(): FormatState {
  const selection = $getSelection();
  // With no selection, or with whole nodes selected, there is no text anchor to inspect, so
  // nothing shows as active.
  if (!$isRangeSelection(selection)) return NONE;
  // Link, list and block are judged by the anchor alone. A selection begun in a list and ended in
  // a plain paragraph still reports the list.
  const anchor = selection.anchor.getNode();
  let link = false;
  let list: FormatState['list'] = null;
  // Climbs from the anchor to the root without stopping early, because a link and a list can both
  // enclose the same text.
  for (let node: LexicalNode | null = anchor; node; node = node.getParent()) {
    if ($isLinkNode(node)) link = true;
    // The first list met is the innermost, and the null test keeps outer ones from replacing it: a
    // numbered list nested in a bulleted one gives 'number'. A list type other than 'number'
    // counts as 'bullet'.
    if (list === null && $isListNode(node)) list = node.getListType() === 'number' ? 'number' : 'bullet';
  }
  // The root has no top-level block above it, so an anchor on the root gives null, for which the
  // quote and code block tests both answer false.
  const top = anchor.getKey() === 'root' ? null : anchor.getTopLevelElement();
  return {
    bold: selection.hasFormat('bold'),
    italic: selection.hasFormat('italic'),
    strikethrough: selection.hasFormat('strikethrough'),
    code: selection.hasFormat('code'),
    link,
    list,
    quote: $isQuoteNode(top),
    codeBlock: $isCodeNode(top),
  };
}

/** What the toolbar shows as active, renewed after every editor update. */
export function useFormatState(): FormatState {
  // The toolbar must be rendered inside a Lexical composer, where this context finds the editor.
  const [editor] = useLexicalComposerContext();
  const [state, setState] = useState(NONE);
  // The listener's unregister function is what the effect returns, so unmounting or a change of
  // editor stops the updates. Until the first update after mounting, the state stays `NONE`.
  useEffect(() => editor.registerUpdateListener(({ editorState }) => setState(editorState.read($formatState))), [editor]);
  return state;
}

/**
 * The label is at once the accessible name, the tooltip text and the `data-format-button` value,
 * so that attribute changes with the interface language. `shortcut` is just shown in the tooltip;
 * no key is handled here.
 */
export function ToolbarButton({ label, shortcut, active = false, onClick, children }: { label: string; shortcut?: string; active?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip delayDuration={500}>
      <TooltipTrigger asChild>
        <button
          type="button"
          aria-label={label}
          aria-pressed={active}
          data-format-button={label}
          // Pressing keeps the focus and the selection in the editor.
          onMouseDown={(event) => event.preventDefault()}
          onClick={onClick}
          className={cn('inline-flex size-7 items-center justify-center rounded text-muted-foreground hover:bg-accent hover:text-accent-foreground [&_svg]:size-4', active && 'bg-accent text-foreground')}
        >
          {children}
        </button>
      </TooltipTrigger>
      <TooltipContent side="top">
        {label}
        {shortcut ? <span className="ml-2 text-muted-foreground">{shortcut}</span> : null}
      </TooltipContent>
    </Tooltip>
  );
}

/**
 * Takes two forms: inside a link a click removes it at once, elsewhere a click opens a popover
 * with an address field. That field does take the focus, which is why `submit` hands it back to
 * the editor.
 */
export function LinkButton({ active }: { active: boolean }) {
  const { t } = useI18n();
  const [editor] = useLexicalComposerContext();
  const [open, setOpen] = useState(false);
  const [value, setValue] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const label = active ? t('channelMessages.removeLink') : t('channelMessages.addLink');
  // Closing, clearing and refocusing come before the address is checked, so an empty or refused
  // entry also ends with the popover closed and the editor focused, and the document unchanged.
  const submit = () => {
    const typed = value.trim();
    setOpen(false);
    setValue('');
    editor.focus();
    const url = typed === '' ? null : normalizeUrl(typed);
    if (url === null) return;
    editor.update(() => {
      const selection = $getSelection();
      // A bare caret has no text to turn into a link, so the typed words are inserted as the
      // link's text, with the normalized address as its target. With text selected, the toggle
      // command wraps that text instead.
      if ($isRangeSelection(selection) && selection.isCollapsed()) {
        const link = $createLinkNode(url).append($createTextNode(typed));
        selection.insertNodes([link]);
        // Puts the caret at the end of the new link, so typing goes on from there.
        link.selectEnd();
      } else editor.dispatchCommand(TOGGLE_LINK_COMMAND, url);
    });
  };
  // Toggling with null unwraps the link and keeps its text.
  if (active) {
    return (
      <ToolbarButton label={label} active onClick={() => editor.dispatchCommand(TOGGLE_LINK_COMMAND, null)}>
        <UnlinkIcon />
      </ToolbarButton>
    );
  }
  // The span is what the popover is positioned against: `ToolbarButton` passes on neither a ref
  // nor extra props, so it could not be the `asChild` anchor itself. With an anchor in place of a
  // trigger, opening depends on the button's own `setOpen(true)`.
  return (
    <Popover.Root open={open} onOpenChange={setOpen}>
      <Popover.Anchor asChild>
        <span className="inline-flex">
          <ToolbarButton label={label} onClick={() => setOpen(true)}>
            <LinkIcon />
          </ToolbarButton>
        </span>
      </Popover.Anchor>
      <Popover.Portal>
        <Popover.Content
          side="top"
          align="start"
          sideOffset={4}
          className="z-50 rounded-md border border-border bg-popover p-2 shadow-md"
          onOpenAutoFocus={(event) => {
            // Stops Radix from choosing the element to focus, so that the next line can focus the
            // address field itself.
            event.preventDefault();
            field.current?.focus();
          }}
          data-link-popover
        >
          <form
            onSubmit={(event) => {
              // Without this, Enter in the field would submit the form natively and reload the
              // page.
              event.preventDefault();
              submit();
            }}
          >
            <input ref={field} value={value} onChange={(event) => setValue(event.target.value)} placeholder={t('channelMessages.linkPlaceholder')} aria-label={t('channelMessages.linkPlaceholder')} className="w-64 rounded border border-input bg-background px-2 py-1 text-sm outline-none" data-link-field />
          </form>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}

/**
 * One `FormatState` drives both what the buttons show and what a click does: for lists, quote and
 * code block it decides between applying the format and removing it.
 */
export function FormatToolbar() {
  const { t } = useI18n();
  const [editor] = useLexicalComposerContext();
  const state = useFormatState();
  // This command toggles, so text formats need no look at the current state.
  const format = (type: TextFormatType) => editor.dispatchCommand(FORMAT_TEXT_COMMAND, type);
  // An active block goes back to a paragraph, and any other becomes what `make` creates. Pressing
  // Quote inside a code block finds `state.quote` false, so the block turns into a quote directly.
  const block = (make: () => LexicalNode & { getType(): string }, active: boolean) =>
    editor.update(() => {
      const selection = $getSelection();
      // `$setBlocksType` calls the function for each block it changes, so every block gets a new
      // node; that is why `make` is a factory and not a ready node. The cast narrows its declared
      // `LexicalNode` to the element type expected here.
      if ($isRangeSelection(selection)) $setBlocksType(selection, () => (active ? $createParagraphNode() : (make() as ReturnType<typeof $createParagraphNode>)));
    });
  return (
    <span className="flex items-center gap-0.5" data-format-toolbar>
      <ToolbarButton label={t('channelMessages.bold')} shortcut="Ctrl+B" active={state.bold} onClick={() => format('bold')}>
        <BoldIcon />
      </ToolbarButton>
      <ToolbarButton label={t('channelMessages.italic')} shortcut="Ctrl+I" active={state.italic} onClick={() => format('italic')}>
        <ItalicIcon />
      </ToolbarButton>
      <ToolbarButton label={t('channelMessages.strikethrough')} active={state.strikethrough} onClick={() => format('strikethrough')}>
        <StrikethroughIcon />
      </ToolbarButton>
      <ToolbarButton label={t('channelMessages.code')} active={state.code} onClick={() => format('code')}>
        <CodeIcon />
      </ToolbarButton>
      <LinkButton active={state.link} />
      <ToolbarButton label={t('channelMessages.bulletList')} active={state.list === 'bullet'} onClick={() => editor.dispatchCommand(state.list === 'bullet' ? REMOVE_LIST_COMMAND : INSERT_UNORDERED_LIST_COMMAND, undefined)}>
        <ListIcon />
      </ToolbarButton>
      <ToolbarButton label={t('channelMessages.numberedList')} active={state.list === 'number'} onClick={() => editor.dispatchCommand(state.list === 'number' ? REMOVE_LIST_COMMAND : INSERT_ORDERED_LIST_COMMAND, undefined)}>
        <ListOrderedIcon />
      </ToolbarButton>
      <ToolbarButton label={t('channelMessages.quote')} active={state.quote} onClick={() => block($createQuoteNode, state.quote)}>
        <QuoteIcon />
      </ToolbarButton>
      <ToolbarButton label={t('channelMessages.codeBlock')} active={state.codeBlock} onClick={() => block($createCodeNode, state.codeBlock)}>
        <SquareCodeIcon />
      </ToolbarButton>
    </span>
  );
}
