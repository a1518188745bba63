// Inline code in chat markdown: a span that names a file becomes a chip with
// the file's icon; where the pane can open files, the chip is a focusable
// link (click, Enter or Space open the file at its line, placed under the
// chip) with a context menu to open it elsewhere or copy the path.
import { FileIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuSub, ContextMenuSubContent, ContextMenuSubTrigger, ContextMenuTrigger } from '../../../kit/ui/menus';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { copyText } from './copy';
import { isLocalPathText, pathFileName } from './fences';
import { NO_MODIFIERS, useChatPaneActions, type OpenAction } from './pane-actions';

const CODE_CLASS = 'rounded bg-muted px-1 py-0.5 font-mono text-[0.85em]';

/**
 * Without openLink the children come back unwrapped, so callers need not check for it themselves.
 * The three open items go through the same openLink with NO_MODIFIERS and differ only in the
 * action, unlike a click on the chip, which passes its event and no action.
 */
export function FileLinkMenu({ reference, children }: { reference: string; children: ReactNode }) {
  const { t } = useI18n();
  const { openLink } = useChatPaneActions();
  if (!openLink) return <>{children}</>;
  const open = (action: OpenAction) => openLink(reference, NO_MODIFIERS, action);
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>{children}</ContextMenuTrigger>
      <ContextMenuContent>
        <ContextMenuSub>
          <ContextMenuSubTrigger>{t('chat.openFile')}</ContextMenuSubTrigger>
          <ContextMenuSubContent>
            <ContextMenuItem onSelect={() => open('pane')}>{t('chat.openInPane')}</ContextMenuItem>
            <ContextMenuItem onSelect={() => open('newTab')}>{t('chat.openInNewTab')}</ContextMenuItem>
            <ContextMenuItem onSelect={() => open('external')}>{t('chat.openExternally')}</ContextMenuItem>
          </ContextMenuSubContent>
        </ContextMenuSub>
        <ContextMenuSeparator />
        <ContextMenuItem
          onSelect={() =>
            copyText(reference).then(
              () => toast.success(t('chat.pathCopied')),
              (error: unknown) => {
                // Handling the rejection here keeps a failed copy from becoming an unhandled
                // promise rejection, and tells the user as well as the console.
                console.warn('[chat] copy failed', error);
                toast.error(t('chat.copyFailed'));
              },
            )
          }
        >
          {t('chat.copyPath')}
        </ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  );
}

/**
 * Gives the text of a span whose children are one string, bare or in a one-element array. Mixed,
 * nested or absent children give null, and ChatInlineCode then draws them as ordinary code.
 */
function textOf(children: ReactNode): string | null {
  if (typeof children === 'string') return children;
  if (Array.isArray(children) && children.length === 1 && typeof children[0] === 'string') return children[0];
  return null;
}

export function ChatInlineCode({ children }: { children?: ReactNode }) {
  const { openLink } = useChatPaneActions();
  const raw = textOf(children);
  const text = raw?.trim() ?? '';
  // The name only decides whether the span becomes a chip: "src/app.ts:12" yields "app.ts", yet
  // the chip shows and opens the whole trimmed text with its line. "npm test" holds a space, so it
  // yields null.
  const fileName = raw === null ? null : pathFileName(text);
  if (!fileName) return <code className={CODE_CLASS}>{children}</code>;
  const chip = (
    <>
      <FileIcon className="mr-1 inline size-3 align-[-2px]" />
      {text}
    </>
  );
  // Where nothing can be opened the chip keeps its icon but gets no link role, tab stop or
  // handlers.
  if (!openLink || !isLocalPathText(text)) {
    return (
      <code className={CODE_CLASS} data-file-chip={text}>
        {chip}
      </code>
    );
  }
  return (
    <FileLinkMenu reference={text}>
      <code
        role="link"
        tabIndex={0}
        data-file-chip={text}
        className={`${CODE_CLASS} cursor-pointer hover:underline focus-visible:outline focus-visible:outline-1 focus-visible:outline-ring`}
        onClick={(event) => openLink(text, event)}
        onKeyDown={(event) => {
          // Other keys pass through untouched, so Tab still moves the focus on.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Space would scroll the chat.
          event.preventDefault();
          // A key press has no pointer position, so the chip's bottom left corner stands in for
          // one: a box with left 40 and bottom 120 sends clientX 40 and clientY 120. The modifier
          // flags are copied from the event, so Ctrl+Enter carries the same ones as Ctrl+click.
          const box = event.currentTarget.getBoundingClientRect();
          openLink(text, { metaKey: event.metaKey, ctrlKey: event.ctrlKey, shiftKey: event.shiftKey, clientX: box.left, clientY: box.bottom });
        }}
      >
        {chip}
      </code>
    </FileLinkMenu>
  );
}
