// The table of cloud workspaces, flat or in collapsible groups, with each
// row's status cell, pull-request and repository badges with their hover
// cards, and the row's archive or unarchive action.
import { HoverCard } from 'radix-ui';
import { Archive, ArchiveRestore, ChevronRight, Info } from 'lucide-react';
import { Fragment, useState, type ReactNode } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { Avatar } from '../../kit/ui/avatar';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { WaveSpinner } from '../../kit/ui/indicators';
import { safeImageUrl } from '../../platform/data/safe-urls';
import { pullRequestLook } from '../pull-requests/cloud-pull-requests';
import { CloudPullRequestRow, CloudRepositoryRow, CloudSection, ownerAvatarUrl, repositoryName } from './cloud-pieces';
import type { CloudWorkspaceListItem } from './cloud-workspace-list-items';
import type { CloudWorkspace } from './cloud-workspaces-source';

/**
 * The pointer has to rest on a chip for this long, so sweeping across the table does not open a
 * card on every row.
 */
export const BADGE_OPEN_DELAY_MS = 150;
/**
 * Leaves time to move the pointer over the small gap between chip and card; with no delay the card
 * could close before it is reached.
 */
export const BADGE_CLOSE_DELAY_MS = 100;

/** A compact age: seconds, minutes, hours, days, then weeks. */
export function formatAge(date: Date, now: Date): string {
  // A date later than now, as clocks that disagree can produce, is clamped to zero and reads "0s"
  // instead of a negative age.
  const seconds = Math.max(0, Math.floor((now.getTime() - date.getTime()) / 1000));
  // Each limit is exclusive and each unit rounds down: 90 seconds give "1m", 86,399 give "23h" and
  // 86,400 give "1d". Weeks are the last unit, so 400 days read "57w".
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}h`;
  if (seconds < 7 * 86_400) return `${Math.floor(seconds / 86_400)}d`;
  return `${Math.floor(seconds / (7 * 86_400))}w`;
}

/**
 * Only "age" carries data. Keeping it as its own member lets the switch in CloudWorkspaceStatus
 * read the date without a null check.
 */
export type CloudStatusCell =
  | { kind: 'provisioning' | 'archived' | 'sandbox-failed' | 'needs-input' | 'agent-failed' | 'working' | 'review' }
  | { kind: 'age'; at: Date }
  | { kind: 'none' };

/** The first rule that holds, from the sandbox state to the agent's. */
export function cloudStatusCell(workspace: Pick<CloudWorkspace, 'status' | 'agentStatus' | 'agentStatusAt'>, isRead: boolean): CloudStatusCell {
  // The three sandbox states are tested first, because an agent status can be present alongside
  // them: provisioning with "permission" must show as provisioning, not as a request for input.
  if (workspace.status === 'provisioning') return { kind: 'provisioning' };
  if (workspace.status === 'deleted') return { kind: 'archived' };
  if (workspace.status === 'failed') return { kind: 'sandbox-failed' };
  if (workspace.agentStatus === 'permission') return { kind: 'needs-input' };
  if (workspace.agentStatus === 'failed') return { kind: 'agent-failed' };
  if (workspace.agentStatus === 'working') return { kind: 'working' };
  // Once read, a result in review is not final here but falls through to the next rule and shows
  // how long ago it was reported.
  if (workspace.agentStatus === 'review' && !isRead) return { kind: 'review' };
  // Tested against null and undefined, so a timestamp of 0 still counts as a time. An agent status
  // that no rule above names also ends up here.
  if (workspace.agentStatusAt !== null && workspace.agentStatusAt !== undefined) return { kind: 'age', at: new Date(workspace.agentStatusAt) };
  return { kind: 'none' };
}

/**
 * The current time is passed in, so all rows of a table are measured against the same instant.
 * Ages advance only when a parent renders again with a newer one.
 */
export function CloudWorkspaceStatus({ workspace, isRead, now }: { workspace: CloudWorkspace; isRead: boolean; now: Date }) {
  const { t } = useI18n();
  const cell = cloudStatusCell(workspace, isRead);
  // These states are drawn without text, so the label is given both to screen readers and as a
  // tooltip. The data attribute exposes the chosen kind, which lets a row's state be read from the
  // DOM.
  const glyph = (label: string, node: ReactNode) => (
    <span role="img" aria-label={label} title={label} data-cloud-status={cell.kind} className="inline-flex items-center">
      {node}
    </span>
  );
  switch (cell.kind) {
    case 'provisioning':
      return glyph(t('cloud.provisioning'), <WaveSpinner className="text-muted-foreground" />);
    case 'archived':
      return glyph(t('cloud.archived'), <Archive className="size-3.5 text-muted-foreground" />);
    case 'sandbox-failed':
      return glyph(t('cloud.sandboxFailed'), <Info className="size-3.5 text-destructive" />);
    case 'needs-input':
      // Two stacked layers: the absolute one pulses outwards and fades, while the relative one on
      // top stays solid, so the dot is visible throughout the animation.
      return glyph(
        t('cloud.needsInput'),
        <span className="relative inline-flex size-2">
          <span className="absolute inline-flex size-full animate-ping rounded-full bg-yellow-400 opacity-75" />
          <span className="relative inline-flex size-2 rounded-full bg-yellow-500" />
        </span>,
      );
    case 'agent-failed':
      return glyph(t('cloud.agentFailed'), <Info className="size-3.5 text-destructive" />);
    case 'working':
      return glyph(t('cloud.working'), <WaveSpinner className="text-amber-500" />);
    case 'review':
      return glyph(t('cloud.readyForReview'), <span className="inline-block size-2 rounded-full bg-green-500" />);
    // An age is real text, so it needs neither the image role nor a label and bypasses the helper.
    case 'age':
      return (
        <span data-cloud-status="age" className="text-[11px] tabular-nums text-muted-foreground">
          {formatAge(cell.at, now)}
        </span>
      );
    // Reached for "none". The row keeps a fixed-width slot around this component, so names stay
    // aligned when nothing is drawn.
    default:
      return null;
  }
}

/** A small pill on a row whose clicks never reach the row. */
function CloudWorkspaceRowChip({ children, onClick, ...data }: { children: ReactNode; onClick?: () => void; [data: `data-${string}`]: string }) {
  // The remaining props must be spread onto the button. BadgeCard makes the chip its hover trigger
  // through asChild, and the pointer and focus handlers arrive as extra props that the declared
  // type does not show; without the spread the card would not open.
  return (
    <button
      type="button"
      {...data}
      onClick={(event) => {
        // Runs even when no onClick was given, so a click on such a chip does nothing at all
        // instead of opening the workspace.
        event.stopPropagation();
        onClick?.();
      }}
      className="inline-flex items-center gap-1 rounded-full border border-border px-1.5 py-0.5 text-[11px] hover:bg-accent"
    >
      {children}
    </button>
  );
}

/**
 * The card is portalled out of the table in the DOM, but React events still bubble along the
 * component tree. Without stopPropagation on the content, a click inside the card would reach the
 * table row and open the workspace.
 */
function BadgeCard({ trigger, children, name }: { trigger: ReactNode; children: ReactNode; name: string }) {
  return (
    <HoverCard.Root openDelay={BADGE_OPEN_DELAY_MS} closeDelay={BADGE_CLOSE_DELAY_MS}>
      <HoverCard.Trigger asChild>{trigger}</HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content
          data-badge-card={name}
          side="bottom"
          align="start"
          sideOffset={4}
          onClick={(event) => event.stopPropagation()}
          className="z-50 w-72 rounded-md border border-border bg-popover p-2 text-popover-foreground shadow-md"
        >
          {children}
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  );
}

export function CloudWorkspacePullRequestsBadge({ item, onOpenPullRequest }: { item: CloudWorkspaceListItem; onOpenPullRequest: (url: string) => void }) {
  const { t } = useI18n();
  // The list has active pull requests before archived ones, so the chip shows an active one if
  // there is any. For numbers 2, 1 and 7 it reads "#2 +2".
  const [first, ...others] = item.pullRequests;
  // Leaves before pullRequestLook, which needs an entry, but after the hook, so the hook order is
  // the same with and without pull requests.
  if (!first) return null;
  const { Icon, color } = pullRequestLook(first);
  // A click opens the pull request only when it is the sole one; with several the target would be
  // ambiguous, so the choice is left to the card.
  const chip = (
    <CloudWorkspaceRowChip data-pr-badge={item.workspace.id} onClick={() => (others.length === 0 ? onOpenPullRequest(first.url) : undefined)}>
      <Icon className={cn('size-3', color)} />
      <span>#{first.number}</span>
      {others.length > 0 && <span className="text-muted-foreground">+{others.length}</span>}
    </CloudWorkspaceRowChip>
  );
  // The card lists the first entry again along with the others. Rows are keyed by address, so
  // addresses have to be distinct within one workspace.
  return (
    <BadgeCard name="pull-requests" trigger={chip}>
      <CloudSection title={t('cloud.pullRequests')} scrollable>
        {item.pullRequests.map((pr) => (
          <CloudPullRequestRow key={pr.url} pullRequest={pr} fullWidth onOpen={() => onOpenPullRequest(pr.url)} />
        ))}
      </CloudSection>
    </BadgeCard>
  );
}

export function CloudWorkspaceReposBadge({ item, onOpenRepo }: { item: CloudWorkspaceListItem; onOpenRepo: (fullName: string) => void }) {
  const { t } = useI18n();
  // indexRepositories puts a primary repository in front, so that is the one the chip names when
  // there is one.
  const [first, ...others] = item.repos;
  if (!first) return null;
  // Null when the text has an empty owner; the chip then shows the name without a picture.
  const avatar = ownerAvatarUrl(first);
  // Follows the same rule as the pull-request chip: a lone repository opens on click, several are
  // opened from the card.
  const chip = (
    <CloudWorkspaceRowChip data-repo-badge={item.workspace.id} onClick={() => (others.length === 0 ? onOpenRepo(first) : undefined)}>
      {avatar && <img src={avatar} alt="" className="size-3 rounded-full" />}
      <span>{repositoryName(first)}</span>
      {others.length > 0 && <span className="text-muted-foreground">+{others.length}</span>}
    </CloudWorkspaceRowChip>
  );
  return (
    <BadgeCard name="repositories" trigger={chip}>
      <CloudSection title={t('cloud.repositories')} scrollable>
        {item.repos.map((repo) => (
          <CloudRepositoryRow key={repo} fullName={repo} onOpen={() => onOpenRepo(repo)} />
        ))}
      </CloudSection>
    </BadgeCard>
  );
}

/**
 * person has three meanings. Absent: not grouped by person, so rows show their creators. Null: a
 * person group with nobody to show, drawn with a dashed ring. An object: that person's avatar.
 * Turning null into undefined, or the reverse, changes both header and rows.
 */
export interface CloudWorkspacesGroup {
  key: string;
  label: string;
  items: CloudWorkspaceListItem[];
  person?: { userId: string; name: string | null; image: string | null } | null;
}

/**
 * The two shapes are told apart by the presence of the "items" key, so a grouped content must not
 * carry one at its top level.
 */
export type CloudWorkspacesContent = { items: CloudWorkspaceListItem[] } | { groups: CloudWorkspacesGroup[] };

/**
 * Archiving and unarchiving are optional: without the callback the row draws no button for it, so
 * a read-only table just leaves them out.
 */
interface RowCallbacks {
  onOpen: (workspaceId: string) => void;
  onOpenPullRequest: (url: string) => void;
  onOpenRepo: (fullName: string) => void;
  onSetInSidebar: (workspaceId: string, inSidebar: boolean) => void;
  onArchive?: (workspaceId: string) => void;
  onUnarchive?: (workspaceId: string) => void;
}

/**
 * The callbacks are gathered by the rest pattern and passed on by name; a new member of
 * RowCallbacks therefore reaches the row without changes to the list.
 */
function CloudWorkspaceListRow({ item, now, showCreator, ...callbacks }: { item: CloudWorkspaceListItem; now: Date; showCreator: boolean } & RowCallbacks) {
  const { t } = useI18n();
  const { workspace } = item;
  // Decides which of the two actions is offered: an archived row can only be unarchived, any other
  // only archived.
  const archived = workspace.status === 'deleted';
  const creator = workspace.createdBy;
  // The whole row is a click target for opening. Each control inside it has to stop its own click
  // from bubbling, as the chips, cards and archive buttons do; a new control that does not would
  // open the workspace as well.
  return (
    <tr data-cloud-row={workspace.id} data-status={workspace.status ?? ''} data-visibility={workspace.visibility ?? ''} onClick={() => callbacks.onOpen(workspace.id)} className="cursor-default border-b border-border/50 hover:bg-accent/40">
      <td className="py-1.5 pl-2">
        <div className="flex items-center gap-2">
          <span className="inline-flex w-4 justify-center">
            <CloudWorkspaceStatus workspace={workspace} isRead={item.isRead} now={now} />
          </span>
          <span className="truncate">{workspace.name}</span>
        </div>
      </td>
      <td className="py-1.5">
        <div className="flex items-center gap-1">
          <CloudWorkspacePullRequestsBadge item={item} onOpenPullRequest={callbacks.onOpenPullRequest} />
          <CloudWorkspaceReposBadge item={item} onOpenRepo={callbacks.onOpenRepo} />
        </div>
      </td>
      <td className="py-1.5 pr-2">
        <div className="flex items-center justify-end gap-2">
          {showCreator && creator && (
            <span data-row-creator={creator.userId}>
              <Avatar size="xs" fullName={creator.name ?? null} image={safeImageUrl(creator.image)} />
            </span>
          )}
          {archived
            ? callbacks.onUnarchive && (
                <Button size="icon-xs" variant="ghost" aria-label={t('cloud.unarchive')} title={t('cloud.unarchive')} data-unarchive={workspace.id} onClick={(e) => (e.stopPropagation(), callbacks.onUnarchive!(workspace.id))}>
                  <ArchiveRestore />
                </Button>
              )
            : callbacks.onArchive && (
                <Button size="icon-xs" variant="ghost" aria-label={t('cloud.archive')} title={t('cloud.archive')} data-archive={workspace.id} onClick={(e) => (e.stopPropagation(), callbacks.onArchive!(workspace.id))}>
                  <Archive />
                </Button>
              )}
        </div>
      </td>
    </tr>
  );
}

function ListGroupHeader({ group, expanded, onToggle }: { group: CloudWorkspacesGroup; expanded: boolean; onToggle: () => void }) {
  // The outer test separates an absent person, which gets no lead, from the inner case of null,
  // which gets the dashed ring.
  const lead = group.person !== undefined ? group.person ? <Avatar size="xs" fullName={group.person.name} image={safeImageUrl(group.person.image)} /> : <span className="inline-block size-5 rounded-full border border-dashed border-muted-foreground/60" /> : null;
  // The cell spans the three columns declared by the table and must follow if a column is added.
  // The count is that of the group's items, so it stays the same while they are collapsed.
  return (
    <tr className="sticky top-0 z-10 bg-background">
      <td colSpan={3}>
        <button type="button" aria-expanded={expanded} data-group-header={group.key} onClick={onToggle} className="flex w-full items-center gap-2 py-1 text-left text-xs font-medium">
          <ChevronRight className={cn('size-3.5 transition-transform', expanded && 'rotate-90')} />
          {lead}
          <span>{group.label}</span>
          <span className="text-muted-foreground">{group.items.length}</span>
        </button>
      </td>
    </tr>
  );
}

export function CloudWorkspacesList({ content, now, ...callbacks }: { content: CloudWorkspacesContent; now: Date } & RowCallbacks) {
  const { t } = useI18n();
  // Holds the collapsed keys, not the expanded ones, so a group that appears later starts open.
  // Keys are not removed when a group disappears; if it returns under the same key, it is still
  // collapsed.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  // Only the number of groups is looked at: a single group without items still draws the table,
  // with a header counting 0.
  const empty = 'items' in content ? content.items.length === 0 : content.groups.length === 0;
  // Returns after both hooks have run, so the list can change between empty and filled without
  // altering the hook order.
  if (empty) return <p className="py-6 text-center text-sm text-muted-foreground" data-cloud-list-empty="">{t('cloud.noCloudWorkspacesYet')}</p>;
  const toggle = (key: string) =>
    setCollapsed((current) => {
      // Copied because React compares state by reference; changing the current set in place would
      // not cause a redraw.
      const next = new Set(current);
      // delete returns true when the key was present, so this one call both expands a collapsed
      // group and tells whether the key must be added instead.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  // One builder for both layouts. Flat rows always ask for the creator; grouped rows do so only
  // when the group has no person field, since a person group already names them in its header.
  const row = (item: CloudWorkspaceListItem, showCreator: boolean) => <CloudWorkspaceListRow key={item.workspace.id} item={item} now={now} showCreator={showCreator} {...callbacks} />;
  // Each group gets its own tbody, with its header row first. The rows of a collapsed group are
  // not rendered at all, so any state held inside them, such as an open card, is lost.
  return (
    <table className="w-full table-fixed text-sm" data-cloud-workspaces-table="">
      <colgroup>
        <col />
        <col className="w-48" />
        <col className="w-24" />
      </colgroup>
      {'items' in content ? (
        <tbody>{content.items.map((item) => row(item, true))}</tbody>
      ) : (
        content.groups.map((group) => (
          <Fragment key={group.key}>
            <tbody>
              <ListGroupHeader group={group} expanded={!collapsed.has(group.key)} onToggle={() => toggle(group.key)} />
              {!collapsed.has(group.key) && group.items.map((item) => row(item, group.person === undefined))}
            </tbody>
          </Fragment>
        ))
      )}
    </table>
  );
}
