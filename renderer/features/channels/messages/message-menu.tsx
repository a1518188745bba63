// A channel message's context menu: copy its link or its text, mark it
// unread, follow its thread, edit or delete it; a right click on a web link
// inside it first offers opening and copying that address.
import { BellIcon, BellOffIcon, CopyIcon, ExternalLinkIcon, LinkIcon, MailIcon, PencilIcon, Trash2Icon } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuTrigger } from '../../../kit/ui/menus';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { copyText } from '../../chat/markdown/copy';
import { messageLink } from './message-body';

/**
 * The id is also the React key and the data-menu-item value, so it has to be unique within its
 * group, and the first id of each group unique in the menu.
 */
export interface MessageMenuItem {
  id: string;
  label: string;
  icon: ReactNode;
  run(): void;
  destructive?: boolean;
}

/**
 * Each optional callback switches its entry on, so the caller decides what a message allows by
 * what it passes. With none of them, only the group of the two copy entries remains. The inner
 * arrays are the groups that MessageMenu separates with lines.
 */
export function useMessageMenuItems({
  message,
  onMarkUnread,
  follow,
  onEdit,
  onDelete,
}: {
  /**
   * The thread root is needed for the link: a reply links to its root's thread, a root message to
   * its own.
   */
  message: Pick<ChannelMessageRecord, 'id' | 'channelId' | 'threadRootId' | 'body'>;
  onMarkUnread?: () => void;
  follow?: { following: boolean; onToggle(): void };
  onEdit?: () => void;
  onDelete?: () => void;
}): MessageMenuItem[][] {
  const { t } = useI18n();
  // Success and failure are both handled in the one then call, so a refused copy ends in a toast
  // with its reason rather than an unhandled rejection. A thrown value that is not an Error is
  // shown as its string.
  const copy = (text: string) =>
    void copyText(text).then(
      () => toast.success(t('channelMessages.copied')),
      (error: unknown) => toast.error(t('channelMessages.actionFailed', { reason: error instanceof Error ? error.message : String(error) })),
    );
  // Each callback is passed on as the entry's run, so choosing an entry calls it with no wrapping
  // here. Delete is the one entry marked destructive and comes last.
  const groups: MessageMenuItem[][] = [
    [
      { id: 'copy-link', label: t('channelMessages.copyLink'), icon: <LinkIcon />, run: () => copy(messageLink(message)) },
      { id: 'copy-message', label: t('channelMessages.copyMessage'), icon: <CopyIcon />, run: () => copy(message.body) },
    ],
    [
      ...(onMarkUnread ? [{ id: 'mark-unread', label: t('channelMessages.markUnread'), icon: <MailIcon />, run: onMarkUnread }] : []),
      ...(follow ? [{ id: 'follow', label: follow.following ? t('channelMessages.unfollow') : t('channelMessages.follow'), icon: follow.following ? <BellOffIcon /> : <BellIcon />, run: follow.onToggle }] : []),
    ],
    [
      ...(onEdit ? [{ id: 'edit', label: t('channelMessages.edit'), icon: <PencilIcon />, run: onEdit }] : []),
      ...(onDelete ? [{ id: 'delete', label: t('channelMessages.delete'), icon: <Trash2Icon />, run: onDelete, destructive: true }] : []),
    ],
  ];
  // Empty groups must go: MessageMenu reads the first entry of each group for its key and draws a
  // separator before each group but the first.
  return groups.filter((group) => group.length > 0);
}

/** The web address of the link a right click landed in, if any. */
const webLinkAt = (target: EventTarget | null): string | null => {
  // The click often lands on an element inside the link, such as bold text, so the search goes up
  // from there to the enclosing anchor.
  const anchor = target instanceof Element ? target.closest('a[href]') : null;
  // The attribute gives the address as written. The anchor's href property would be resolved
  // against the page, and an in-app address such as "#/channels/c1" could then pass the web test
  // below.
  const href = anchor?.getAttribute('href') ?? '';
  return /^https?:\/\//i.test(href) && !anchor?.closest('[data-message-chip]') ? href : null;
};

/**
 * The trigger takes the place of its child, so children has to be a single element that accepts
 * the trigger's props and ref.
 */
export function MessageMenu({ menu, onOpenChange, children }: { menu: MessageMenuItem[][]; onOpenChange?: (open: boolean) => void; children: ReactNode }) {
  const { t } = useI18n();
  // The link the open menu offers; null leaves out the two link entries and their separator.
  const [link, setLink] = useState<string | null>(null);
  // A ref, because the right click only has to leave its link for the open handler, and storing it
  // needs no render. Each right click overwrites it, with null when it hit no web link.
  const clicked = useRef<string | null>(null);
  return (
    <ContextMenu
      onOpenChange={(open) => {
        // The stored link is taken over at opening, so the entries stay the same while the menu is
        // open. Closing clears it, and the caller is told afterwards.
        setLink(open ? clicked.current : null);
        onOpenChange?.(open);
      }}
    >
      <ContextMenuTrigger asChild onContextMenu={(event) => (clicked.current = webLinkAt(event.target))}>
        {children}
      </ContextMenuTrigger>
      <ContextMenuContent data-message-menu onCloseAutoFocus={(event) => event.preventDefault()}>
        {link !== null ? (
          <>
            <ContextMenuItem onSelect={() => window.open(link, '_blank', 'noopener,noreferrer')} data-menu-item="open-link">
              <ExternalLinkIcon />
              {t('channelMessages.openLink')}
            </ContextMenuItem>
            <ContextMenuItem onSelect={() => void copyText(link).then(() => toast.success(t('channelMessages.copied')))} data-menu-item="copy-address">
              <CopyIcon />
              {t('channelMessages.copyAddress')}
            </ContextMenuItem>
            <ContextMenuSeparator />
          </>
        ) : null}
        {menu.map((group, at) => (
          <div key={group[0]!.id} role="group">
            {at > 0 ? <ContextMenuSeparator /> : null}
            {group.map((item) => (
              <ContextMenuItem key={item.id} variant={item.destructive ? 'destructive' : 'default'} onSelect={item.run} data-menu-item={item.id}>
                {item.icon}
                {item.label}
              </ContextMenuItem>
            ))}
          </div>
        ))}
      </ContextMenuContent>
    </ContextMenu>
  );
}
