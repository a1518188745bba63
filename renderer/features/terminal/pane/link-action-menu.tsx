// The menu a plain click on a web address opens at the pointer: the address,
// the ways to open it (with the modifier bound to each, if any), and copy.
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import type { LinkAction, LinkTierMap } from '../../../platform/data/collections/records';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { MessageId } from '../../../platform/locale/english';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuSeparator, DropdownMenuShortcut, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { buildPolicy } from '../../link-policy/policy';
import { modifierLabel } from '../../link-policy/labels';

/**
 * One click on a web address. The position is in viewport coordinates, which the zero-size trigger
 * takes over directly through position: fixed.
 */
export interface LinkMenuRequest {
  /**
   * Tells apart two clicks, even on the same address at the same point. It is the React key of the
   * menu, so each request mounts a fresh one.
   */
  id: number;
  url: string;
  clientX: number;
  clientY: number;
}

export const PANE_ACTIONS: readonly LinkAction[] = ['pane', 'newTab', 'external'];
/**
 * With a right pane the new-tab entry drops out, leaving two ways to open the address.
 */
export const RIGHT_PANE_ACTIONS: readonly LinkAction[] = ['pane', 'external'];
/**
 * Typed as a Record over LinkAction, so an action added to that type fails to compile until it has
 * a label here.
 */
export const URL_ACTION_LABELS: Record<LinkAction, MessageId> = { pane: 'panes.openInWorkspace', newTab: 'panes.openInNewTab', external: 'panes.openInBrowser' };

/**
 * Shared by every user of the hook in this module, so ids do not repeat between panes. The first
 * request gets 1.
 */
let menuCounter = 0;

export function useLinkActionMenu() {
  const [menu, setMenu] = useState<LinkMenuRequest | null>(null);
  return {
    menu,
    // A click while a menu is still up replaces its request instead of queueing behind it.
    showLinkMenu: (url: string, clientX: number, clientY: number) => setMenu({ id: ++menuCounter, url, clientX, clientY }),
    closeLinkMenu: () => setMenu(null),
  };
}

/**
 * Shows the current request. Opening an address is left to onSelect, while copying is done here
 * and reported with a toast.
 */
export function LinkActionMenu(props: { menu: LinkMenuRequest | null; hasRightPane: boolean; urlLinks: LinkTierMap; onSelect(url: string, action: LinkAction): void; onClose(): void }) {
  const { t } = useI18n();
  const { menu } = props;
  const [open, setOpen] = useState(false);
  // The menu first renders closed, then opens once a request has arrived. Each new request object
  // runs this again, which reopens the menu after close() has set it to false.
  useEffect(() => setOpen(menu !== null), [menu]);
  // Has to stay below the hooks, since React needs them called in the same order on every render.
  if (!menu) return null;
  // Hides the menu at once and tells the owner, whose request would otherwise stay set.
  const close = () => {
    setOpen(false);
    props.onClose();
  };
  const actions = props.hasRightPane ? RIGHT_PANE_ACTIONS : PANE_ACTIONS;
  return (
    <DropdownMenu key={menu.id} open={open} onOpenChange={(next) => !next && close()} modal={false}>
      <DropdownMenuTrigger asChild>
        <span aria-hidden style={{ position: 'fixed', left: menu.clientX, top: menu.clientY, width: 0, height: 0 }} />
      </DropdownMenuTrigger>
      <DropdownMenuContent align="start" data-link-menu onCloseAutoFocus={(event) => event.preventDefault()} className="max-w-sm">
        <DropdownMenuLabel className="line-clamp-2 break-all font-normal text-muted-foreground" title={menu.url}>
          {menu.url}
        </DropdownMenuLabel>
        <DropdownMenuSeparator />
        {actions.map((action) => {
          // Looks up which click tier already leads to this action. A plain tier shows no hint,
          // because there is no modifier to name.
          const tier = buildPolicy(props.urlLinks, 'url', '4-tier').tierForAction(action);
          return (
            <DropdownMenuItem key={action} data-link-menu-action={action} onSelect={() => props.onSelect(menu.url, action)}>
              {t(URL_ACTION_LABELS[action])}
              {tier && tier !== 'plain' && <DropdownMenuShortcut>{modifierLabel(tier)}</DropdownMenuShortcut>}
            </DropdownMenuItem>
          );
        })}
        <DropdownMenuSeparator />
        <DropdownMenuItem
          data-link-menu-action="copy"
          onSelect={() =>
            void mainRpcClient()
              .external.copyText.mutate(menu.url)
              .then(
                () => toast.success(t('panes.linkCopied')),
                () => toast.error(t('panes.couldNotCopyLink')),
              )
          }
        >
          {t('panes.copyLink')}
        </DropdownMenuItem>
      </DropdownMenuContent>
    </DropdownMenu>
  );
}
