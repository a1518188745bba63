// The sidebar's fixed areas below the lanes, each under a folding header:
// team channels with the threads view and the organization's devs (with the
// channels feature on), the pinned pages, the products of the products configuration and the
// team runs, and the notice that GitHub refuses this machine's host. Rows lead to their pages; the active row is the page on screen.
import { useNavigate, useRouterState } from '@tanstack/react-router';
import { BoxIcon, HashIcon, LockIcon, MessagesSquareIcon, PlusIcon, UsersIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useRemoteFlag } from '../../../platform/remote-flags';
import { CustomizeDevDialog } from '../../channels/devs/customize-dev-dialog';
import { DevAvatar, devAvatarOf } from '../../channels/devs/dev-avatar';
import { NewChannelDialog } from '../../channels/new-channel-dialog';
import { runRowSummary, useOrchestratorRuns } from '../../orchestrator/orchestrator-client';
import { useProductsStatus } from '../../orchestrator/products-client';
import { DashboardSidebarSectionHeader, useSidebarSectionsCollapseStore } from '../headers/section-header';
import { DashboardSidebarGithubNotice, useGithubNoticeStatus } from './github-notice';
import { DashboardSidebarPinnedPagesSection } from './pinned-pages';

/**
 * Each area fetches its own list and turns it into rows, so a list that is pending or refused
 * hides that area and leaves the others standing. The outer component only decides which areas are
 * mounted, from the channels flag and the active organization. The areas with folding lists share
 * one frame, whose fold state lives in a store under the section key, and their rows share this
 * class helper. What a row shows as active comes from comparing the router's pathname with the
 * row's encoded path.
 */
const rowClass = (isActive: boolean, bold = false) => cn('flex h-7 w-full min-w-0 items-center gap-2 rounded px-2 text-left text-sm hover:bg-accent', isActive && 'bg-accent', bold && 'font-semibold');

/** Whether a channel row reads as unread: not the open one, not muted, with unread messages or a mention. */
export const channelIsUnread = (row: { isActive: boolean; muted: boolean; hasUnread: boolean; mentionCount: number }) => !row.isActive && !row.muted && (row.hasUnread || row.mentionCount > 0);

export function ChannelRow({ name, visibility, hasUnread, muted, mentionCount, isActive, onClick }: { name: string; visibility: string | undefined; hasUnread: boolean; muted: boolean; mentionCount: number; isActive: boolean; onClick: () => void }) {
  // This one value drives both the bold name and the data-unread attribute. A muted channel with
  // two mentions is not unread, so its row is dimmed instead of bold.
  const unread = channelIsUnread({ isActive, muted, hasUnread, mentionCount });
  // Any visibility other than private, a missing one included, gets the hash icon.
  const Icon = visibility === 'private' ? LockIcon : HashIcon;
  return (
    <button type="button" data-channel-row={name} data-unread={unread || undefined} aria-current={isActive ? 'page' : undefined} onClick={onClick} className={cn(rowClass(isActive, unread), muted && !unread && 'opacity-60')}>
      <Icon aria-hidden="true" className="size-3.5 shrink-0" />
      <span className="min-w-0 truncate">{name}</span>
    </button>
  );
}

export function ThreadsRow({ hasUnread, mentionCount, isActive, onClick }: { hasUnread: boolean; mentionCount: number; isActive: boolean; onClick: () => void }) {
  const { t } = useI18n();
  // Threads have no muting, so a single unread reply or mention is enough, except while the
  // threads view itself is open.
  const unread = !isActive && (hasUnread || mentionCount > 0);
  return (
    <button type="button" data-threads-row="" data-unread={unread || undefined} aria-current={isActive ? 'page' : undefined} onClick={onClick} className={rowClass(isActive, unread)}>
      <MessagesSquareIcon aria-hidden="true" className="size-3.5 shrink-0" />
      <span className="min-w-0 truncate">{t('chatTabs.threads')}</span>
    </button>
  );
}

export interface SidebarDev {
  id: string;
  name: string;
  avatar: string | null;
  pausedAt?: string | null;
}

export function DevRow({ dev, isActive, onClick }: { dev: SidebarDev; isActive: boolean; onClick: () => void }) {
  // Only the presence of a pause time counts. It is not compared with the clock.
  const asleep = !!dev.pausedAt;
  return (
    <button type="button" data-dev-row={dev.id} data-mood={asleep ? 'asleep' : 'idle'} aria-current={isActive ? 'page' : undefined} onClick={onClick} className={rowClass(isActive)}>
      <DevAvatar avatar={devAvatarOf(dev)} size={16} mood={asleep ? 'asleep' : 'idle'} />
      <span className="min-w-0 truncate">{dev.name}</span>
    </button>
  );
}

export function NeedsYouCount({ count, className }: { count: number; className?: string }) {
  const { t } = useI18n();
  // Callers can pass their count unchecked, since zero or less draws no badge.
  if (count <= 0) return null;
  return (
    <span data-needs-you={count} title={t('sidebarAreas.needsYou', { count })} className={cn('inline-flex h-4 min-w-4 items-center justify-center rounded-full bg-destructive px-1 text-[10px] font-medium text-white', className)}>
      {count}
    </span>
  );
}

/**
 * Turns a query's undefined data into an empty list, so callers can map it before an answer is
 * there. The elements are only cast, not checked. The comma in the type parameter keeps the .tsx
 * parser from reading it as a JSX tag.
 */
const listOf = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** An area header's "+", which makes a new row of the area. */
function AddButton({ label, onClick, marker }: { label: string; onClick: () => void; marker: Record<`data-${string}`, string> }) {
  // The marker's type admits only data- names, so spreading it last cannot replace the label or
  // the click handler.
  return (
    <button type="button" aria-label={label} title={label} onClick={onClick} className="rounded p-0.5 hover:bg-accent hover:text-foreground" {...marker}>
      <PlusIcon aria-hidden="true" className="size-3.5" />
    </button>
  );
}

/**
 * The section key names the area in the store, in the header and in the markup, so it must be the
 * same in all three and differ between areas. Folding unmounts the rows but keeps the header with
 * its actions. The queries run in the components around this frame, so they go on while it is
 * folded.
 */
function Area({ label, section, actions, children }: { label: string; section: string; actions?: ReactNode; children: ReactNode }) {
  const collapsed = useSidebarSectionsCollapseStore((s) => s.collapsed[section] === true);
  return (
    <section data-sidebar-area-body={section}>
      <DashboardSidebarSectionHeader label={label} section={section}>
        {actions}
      </DashboardSidebarSectionHeader>
      {!collapsed && <div className="flex flex-col">{children}</div>}
    </section>
  );
}

/**
 * The fields the area relies on in the cloud's answer. Without a name, the row falls back to the
 * id.
 */
interface ListedChannel {
  id: string;
  name?: string;
  visibility?: string;
  muted: boolean;
  mentionCount: number;
  hasUnread: boolean;
}

/**
 * Takes the organization as a plain string, so the caller must mount it only once one is known.
 */
function ChannelsArea({ organizationId, pathname }: { organizationId: string; pathname: string }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  // With retry off, a refused list settles as an error at once instead of after repeated attempts.
  const channels = cloudRpc.channel.list.useQuery({ organizationId }, { retry: false });
  // This list does not decide whether the area shows. While it is pending or refused, the threads
  // row stands and reads as read.
  const threads = cloudRpc.channelThread.list.useQuery({ organizationId }, { retry: false });
  const threadList = listOf<{ unreadCount: number; mentionCount: number }>(threads.data);
  const list = listOf<ListedChannel>(channels.data);
  const [creating, setCreating] = useState(false);
  // Stays below the hooks, which have to run in the same order on every render. An empty but
  // successful list passes, so the area and its "+" are there for the first channel.
  if (!channels.isSuccess) return null;
  const add = <AddButton label={t('sidebarAreas.newChannel')} onClick={() => setCreating(true)} marker={{ 'data-new-channel': '' }} />;
  // The dialog sits beside the area and not among its rows, so folding the area does not close it.
  // The mentions of all threads are added up, but the row only asks whether the sum is above zero.
  return (
    <>
      <Area label={t('sidebarAreas.channels')} section="channels" actions={add}>
        <ThreadsRow hasUnread={threadList.some((th) => th.unreadCount > 0)} mentionCount={threadList.reduce((n, th) => n + th.mentionCount, 0)} isActive={pathname === '/channels/threads'} onClick={() => void navigate({ to: '/channels/threads' } as never)} />
        {list.map((channel) => (
          <ChannelRow key={channel.id} name={channel.name || channel.id} visibility={channel.visibility} hasUnread={channel.hasUnread} muted={channel.muted} mentionCount={channel.mentionCount} isActive={pathname === `/channels/${encodeURIComponent(channel.id)}`} onClick={() => void navigate({ to: '/channels/$channelId', params: { channelId: channel.id } } as never)} />
        ))}
      </Area>
      <NewChannelDialog open={creating} onOpenChange={setCreating} organizationId={organizationId} />
    </>
  );
}

export function DashboardSidebarDevsSection() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const organizationId = useActiveOrganizationId();
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  // The query is disabled without an organization; the fallback is there only because the input
  // type wants a string, as hooks cannot be skipped.
  const devs = cloudRpc.agent.list.useQuery({ organizationId: organizationId ?? '' }, { enabled: organizationId !== null, retry: false });
  const [creating, setCreating] = useState(false);
  const list = listOf<SidebarDev>(devs.data);
  // The area stands even without devs: its "+" makes the first one.
  if (organizationId === null || !devs.isSuccess) return null;
  const add = <AddButton label={t('sidebarAreas.newDev')} onClick={() => setCreating(true)} marker={{ 'data-new-dev': '' }} />;
  return (
    <>
      <Area label={t('sidebarAreas.devs')} section="devs" actions={add}>
        {list.map((dev) => (
          <DevRow key={dev.id} dev={dev} isActive={pathname === `/devs/${encodeURIComponent(dev.id)}`} onClick={() => void navigate({ to: '/devs/$devId', params: { devId: dev.id } } as never)} />
        ))}
      </Area>
      <CustomizeDevDialog open={creating} onOpenChange={setCreating} />
    </>
  );
}

/**
 * A null color leaves the icon in the row's own color, and a null projectId makes a click on the
 * row do nothing.
 */
export interface ProductEntry {
  id: string;
  name: string;
  color: string | null;
  projectId: string | null;
  attention: boolean;
}

/** The products as the area lists them: a product with a project needs attention when it is behind or its checkout has changes. */
export function productEntries(products: readonly { id: string; name: string; color?: string | null; projectId: string | null; upToDate?: boolean | null; checkout?: { dirty?: boolean } | null }[]): ProductEntry[] {
  // Only an explicit false counts as behind; null or undefined means not known and raises no mark.
  // With a project, upToDate null and a dirty checkout give true. Without a project the result is
  // false, whatever the other fields say.
  return products.map((p) => ({ id: p.id, name: p.name, color: p.color ?? null, projectId: p.projectId, attention: p.projectId !== null && (p.upToDate === false || p.checkout?.dirty === true) }));
}

export function DashboardSidebarProductsSection({ onOpenProject }: { onOpenProject: (projectId: string) => void }) {
  const { t } = useI18n();
  const status = useProductsStatus();
  // Missing data counts as no products, so loading and an empty configuration both end in the
  // return below.
  const entries = productEntries((status.data?.products ?? []) as Parameters<typeof productEntries>[0]);
  if (entries.length === 0) return null;
  // Opening goes through the caller's onOpenProject and not a route of this area, so these rows
  // are never marked as active.
  return (
    <Area label={t('sidebarAreas.products')} section="products">
      {entries.map((product) => (
        <button key={product.id} type="button" data-product-row={product.id} data-attention={product.attention || undefined} onClick={() => product.projectId && onOpenProject(product.projectId)} className={rowClass(false)}>
          <BoxIcon aria-hidden="true" className="size-3.5 shrink-0" style={product.color ? { color: product.color } : undefined} />
          <span className="min-w-0 flex-1 truncate">{product.name}</span>
          {product.attention && <span aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-amber-500" />}
        </button>
      ))}
    </Area>
  );
}

/** Runs newest first by their creation time. */
export const newestRunsFirst = <T extends { createdAt: string }>(runs: readonly T[]) => [...runs].sort((a, b) => b.createdAt.localeCompare(a.createdAt));

export function DashboardSidebarRunsSection() {
  const { t } = useI18n();
  const navigate = useNavigate();
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const runs = useOrchestratorRuns();
  // An error hides the area even if an earlier list is still held.
  if (runs.isError || !runs.data || runs.data.length === 0) return null;
  // Sorting works on a copy, because sorting in place would reorder the array the query hands out.
  // The order compares createdAt as text, which matches time only while all runs write it in the
  // same format and zone.
  return (
    <Area label={t('sidebarAreas.runs')} section="runs">
      {newestRunsFirst(runs.data).map((run) => (
        <button key={run.id} type="button" data-run-row={run.id} aria-current={pathname === `/agents/${encodeURIComponent(run.id)}` ? 'page' : undefined} onClick={() => void navigate({ to: '/agents/$runId', params: { runId: run.id } } as never)} className={rowClass(pathname === `/agents/${encodeURIComponent(run.id)}`)}>
          <UsersIcon aria-hidden="true" className="size-3.5 shrink-0" />
          <span className="min-w-0 flex-1 truncate">{run.goal}</span>
          <NeedsYouCount count={runRowSummary(run).needsYou} />
        </button>
      ))}
    </Area>
  );
}

/** The areas in their order; the chat ones only with the channels feature on. */
export function DashboardSidebarAreas({ onOpenProject }: { onOpenProject: (projectId: string) => void }) {
  // A flag without a value yet is not true, so the chat areas stay away until it is known to be
  // on.
  const channelsOn = useRemoteFlag('CHANNELS') === true;
  const organizationId = useActiveOrganizationId();
  // Passed on to the channels area only; the other areas that mark an active row read the path
  // themselves.
  const pathname = useRouterState({ select: (s) => s.location.pathname });
  const githubNotice = useGithubNoticeStatus();
  // The channels area needs the null check here for its string prop, while the devs area does its
  // own. The notice draws nothing when its status is null, so it can stand here without a
  // condition.
  return (
    <div data-sidebar-areas="" className="flex flex-col gap-1 px-2">
      <DashboardSidebarGithubNotice status={githubNotice} isCollapsed={false} />
      {channelsOn && organizationId !== null && <ChannelsArea organizationId={organizationId} pathname={pathname} />}
      {channelsOn && <DashboardSidebarDevsSection />}
      <DashboardSidebarPinnedPagesSection />
      <DashboardSidebarProductsSection onOpenProject={onOpenProject} />
      <DashboardSidebarRunsSection />
    </div>
  );
}
