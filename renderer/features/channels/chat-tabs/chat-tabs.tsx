// The strip of chat tabs over the chat section: one tab per channel, threads
// view or dev the user opened, per organization. The route on screen is
// opened as a tab; tabs of channels and devs that the cloud no longer lists
// are pruned, each kind only once its own list has been read.
import { useNavigate, useRouterState } from '@tanstack/react-router';
import { BotIcon, HashIcon, LockIcon, MessagesSquareIcon, XIcon } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useRemoteFlag } from '../../../platform/remote-flags';
import { createChatTab, describeChatTab, isChatSectionPath, type ChatTabRecord } from './chat-tab-routes';
import { useChatTabsStore } from './chat-tabs-store';

/**
 * The part of a listed channel that the strip reads. Name and visibility may be absent: the tab
 * then shows the id as its label and the hash icon.
 */
export interface ChatChannel {
  id: string;
  name?: string;
  visibility?: string;
}

export interface ChatDev {
  id: string;
  name?: string;
}

/**
 * Checks only that the value is an array and takes the element type on trust of the caller's type
 * argument. Data not yet read is undefined and gives an empty list, so the strip can draw before
 * the lists arrive.
 */
const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * The tab is a div holding two sibling buttons, since a button may not contain another. Middle
 * clicks are handled on the div, so they close the tab wherever on it they land.
 */
export function ChatTab({ label, icon, isActive, onActivate, onClose, tabId }: { label: string; icon: ReactNode; isActive: boolean; onActivate: () => void; onClose: () => void; tabId?: string }) {
  const { t } = useI18n();
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // With "nearest" the strip scrolls only as far as needed and not at all when the tab is
    // already in view. This also runs on mount, so a newly opened tab at the far end is brought
    // into sight.
    if (isActive) ref.current?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [isActive]);
  return (
    <div
      ref={ref}
      data-chat-tab={tabId}
      data-active={isActive || undefined}
      className={cn('group flex h-8 w-[156px] shrink-0 items-center rounded-t border-b-2 text-sm', isActive ? 'border-primary bg-accent text-foreground' : 'border-transparent text-muted-foreground hover:bg-accent/50')}
      onMouseDown={(event) => {
        // Pressing the middle button over a scrollable area can start the browser's autoscroll,
        // which begins on the press and so has to be stopped here, before the click that closes
        // the tab.
        if (event.button === 1) event.preventDefault();
      }}
      onAuxClick={(event) => {
        // The auxclick event fires for the right button too; only the middle one, number 1,
        // closes.
        if (event.button !== 1) return;
        event.preventDefault();
        onClose();
      }}
    >
      <button type="button" aria-current={isActive ? 'page' : undefined} title={label} onClick={onActivate} className="flex min-w-0 flex-1 items-center gap-1.5 px-2">
        <span className="shrink-0">{icon}</span>
        <span className="min-w-0 truncate">{label}</span>
      </button>
      <button type="button" aria-label={t('chatTabs.closeTab')} onClick={onClose} className={cn('mr-1 shrink-0 rounded p-0.5 hover:bg-muted', isActive ? 'visible' : 'invisible group-hover:visible group-focus-within:visible')}>
        <XIcon aria-hidden="true" className="size-3" />
      </button>
    </div>
  );
}

export function ChatTabStrip({ organizationId, channels, devs, activeTabId }: { organizationId: string; channels: readonly ChatChannel[]; devs: readonly ChatDev[]; activeTabId: string | null }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  // The whole array is selected and filtered afterwards. A filter inside the selector would return
  // a new array on each call and so look like a change even when no tab had changed.
  const tabs = useChatTabsStore((s) => s.tabs);
  const close = useChatTabsStore((s) => s.close);
  const mine = tabs.filter((tab) => tab.organizationId === organizationId);
  const labelOf = (tab: ChatTabRecord): { label: string; icon: ReactNode } => {
    if (tab.kind === 'threads') return { label: t('chatTabs.threads'), icon: <MessagesSquareIcon aria-hidden="true" className="size-3.5" /> };
    // Until the dev is found in the list, or when its name is empty, the label falls back to the
    // id; `||` is used so that an empty name counts as missing.
    if (tab.kind === 'dev') return { label: devs.find((d) => d.id === tab.entityId)?.name || tab.entityId || '', icon: <BotIcon aria-hidden="true" className="size-3.5" /> };
    const channel = channels.find((c) => c.id === tab.entityId);
    const Icon = channel?.visibility === 'private' ? LockIcon : HashIcon;
    return { label: channel?.name || tab.entityId || '', icon: <Icon aria-hidden="true" className="size-3.5" /> };
  };
  return (
    <nav aria-label={t('chatTabs.label')} data-chat-tab-strip="" className="flex shrink-0 items-end gap-0.5 overflow-x-auto border-b border-border px-2 pt-1">
      {mine.map((tab) => {
        const { label, icon } = labelOf(tab);
        // Activating goes to the stored address, so the search part the tab was last seen with
        // comes back along with the path.
        return <ChatTab key={tab.id} tabId={tab.id} label={label} icon={icon} isActive={tab.id === activeTabId} onActivate={() => void navigate({ href: tab.href } as never)} onClose={() => close(tab.id)} />;
      })}
    </nav>
  );
}

/** The strip with its synchronisation; shown only with the channels feature on and on a route of the chat section. */
export function ChatTabs() {
  // A flag whose value is not known yet counts as off.
  const flagOn = useRemoteFlag('CHANNELS') === true;
  const location = useRouterState({ select: (s) => s.location });
  const organizationId = useActiveOrganizationId();
  const inSection = isChatSectionPath(location.pathname);
  // One condition gates both the queries and the effects below, so nothing is fetched or pruned
  // outside the chat section or without an organization.
  const reading = flagOn && inSection && organizationId !== null;
  const channels = cloudRpc.channel.list.useQuery({ organizationId: organizationId ?? '' }, { enabled: reading, retry: false });
  const devs = cloudRpc.agent.list.useQuery({ organizationId: organizationId ?? '' }, { enabled: reading, retry: false });
  const route = describeChatTab(location.pathname);
  // This object is new on every render, so effects must depend on its contents and not on the
  // object itself.
  const routeTab = route && organizationId ? createChatTab({ organizationId, route, href: location.href }) : null;
  const open = useChatTabsStore((s) => s.open);
  const prune = useChatTabsStore((s) => s.prune);

  // Id and address joined as one string, compared by value. Going from "/channels/a" to
  // "/channels/a?x=1" keeps the id but changes the key, so the effect runs again and the store
  // updates the address of the listed tab.
  const routeTabKey = routeTab ? `${routeTab.id}\n${routeTab.href}` : null;
  useEffect(() => {
    if (flagOn && routeTab) open(routeTab);
  }, [flagOn, routeTabKey]); // eslint-disable-line react-hooks/exhaustive-deps

  // Moving to another chat the user reads the lists again, so tabs of what was deleted meanwhile go.
  const listsRead = useRef(false);
  // The first run with reading on only sets the mark, because enabling the queries already fetches
  // both lists. Later runs follow a change of path; a change in the search part alone does not
  // read the lists again.
  useEffect(() => {
    if (!reading) return;
    if (!listsRead.current) {
      listsRead.current = true;
      return;
    }
    void channels.refetch();
    // A read of the devs already under way is joined instead of being cancelled and started anew.
    void devs.refetch({ cancelRefetch: false });
  }, [reading, location.pathname]); // eslint-disable-line react-hooks/exhaustive-deps

  // Each kind is pruned against its own list, once that list has been read; a failed or pending list removes nothing.
  const routeTabId = routeTab?.id ?? null;
  // The route's tab is kept even when its channel is not listed. With "a" live and "b" on screen,
  // "b" stays; moving to "a" changes routeTabId, the effect runs again and "b" is dropped.
  useEffect(() => {
    if (!reading || !organizationId || !channels.isSuccess) return;
    prune({ organizationId, kind: 'channel', liveIds: listOf<ChatChannel>(channels.data).map((c) => c.id), keepId: routeTabId });
  }, [reading, organizationId, channels.isSuccess, channels.data, routeTabId, prune]);
  useEffect(() => {
    if (!reading || !organizationId || !devs.isSuccess) return;
    prune({ organizationId, kind: 'dev', liveIds: listOf<ChatDev>(devs.data).map((d) => d.id), keepId: routeTabId });
  }, [reading, organizationId, devs.isSuccess, devs.data, routeTabId, prune]);

  // This return has to stay below all hooks, which React needs to run in the same order on every
  // render. The stored tabs are untouched while the strip is hidden.
  if (!flagOn || !inSection || !organizationId) return null;
  return <ChatTabStrip organizationId={organizationId} channels={listOf<ChatChannel>(channels.data)} devs={listOf<ChatDev>(devs.data)} activeTabId={routeTabId} />;
}
