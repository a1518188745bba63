// The context menu of a link in a chat: copy the link, and, when the pane
// can open links and the address is a web address, open it in the browser.
// Closing the menu leaves the focus where it was.
import { CopyIcon, ExternalLinkIcon } from 'lucide-react';
import type { ComponentProps, ReactNode } from 'react';
import { toast } from 'sonner';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuTrigger } from '../../../kit/ui/menus';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { webUrl } from '../composer/app-links';
import { copyText } from '../markdown/copy';
import { NO_MODIFIERS, useChatPaneActions } from '../markdown/pane-actions';

/** Whether the menu offers opening the address in the browser: only web addresses, and only where the pane opens links. */
export const offersBrowser = (href: string, canOpen: boolean) => canOpen && webUrl(href) !== null;

/** The remaining properties (a hover card's trigger props and ref, say) go to the menu's trigger. */
export function LinkMenu({ href, children, ...triggerProps }: { href: string; children: ReactNode } & Omit<ComponentProps<typeof ContextMenuTrigger>, 'children' | 'asChild'>) {
  const { t } = useI18n();
  const { openLink } = useChatPaneActions();
  const copy = () =>
    copyText(href).then(
      () => toast.success(t('chat.link.copied')),
      (error: unknown) => {
        console.warn('[chat] could not copy the link', error);
        toast.error(t('chat.link.copyFailed'));
      },
    );
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild {...triggerProps}>
        {children}
      </ContextMenuTrigger>
      <ContextMenuContent data-link-menu={href} onCloseAutoFocus={(event) => event.preventDefault()}>
        <ContextMenuItem onSelect={() => void copy()} data-link-menu-copy>
          <CopyIcon />
          {t('chat.link.copy')}
        </ContextMenuItem>
        {offersBrowser(href, !!openLink) && (
          <ContextMenuItem onSelect={() => openLink!(href, NO_MODIFIERS, 'external')} data-link-menu-browser>
            <ExternalLinkIcon />
            {t('chat.link.openInBrowser')}
          </ContextMenuItem>
        )}
      </ContextMenuContent>
    </ContextMenu>
  );
}
