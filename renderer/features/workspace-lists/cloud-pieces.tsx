// Small cloud pieces other screens reuse: the cloud glyph, titled sections,
// pull-request and repository rows, the task icon and the label dot.
import type { ReactNode } from 'react';
import { cn } from '../../kit/ui/cn';
import { ProjectThumbnail } from '../../platform/hosts/workspaces/project-thumbnail';
import { resolveProjectIconUrl } from '../../platform/hosts/workspaces/project-appearance';
import { safeImageUrl } from '../../platform/data/safe-urls';
import { StatusIcon } from '../tasks/status-icon';
import { pullRequestLook, type CloudPullRequest } from '../pull-requests/cloud-pull-requests';

/**
 * Both strokes of the glyph use this one outline, so the moving arc follows the dimmed cloud
 * exactly.
 */
const CLOUD_PATH = 'M7 18a4.5 4.5 0 0 1-.6-8.96A6 6 0 0 1 18 8.5a4 4 0 0 1-.5 9.5Z';

/**
 * While connecting, the outline drops to 0.35 opacity and a second copy is stroked over it. Its
 * pathLength of 100 rescales the dash units, so "25 75" shows a quarter of the outline whatever
 * its real length. The motion depends on CSS keyframes named cloud-arc.
 */
export function CloudGlyph({ className, state = 'on' }: { className?: string; state?: 'on' | 'connecting' }) {
  return (
    <svg viewBox="0 0 24 24" className={cn('size-4', className)} data-state={state} aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round">
      <path d={CLOUD_PATH} opacity={state === 'connecting' ? 0.35 : 1} />
      {state === 'connecting' && <path d={CLOUD_PATH} pathLength={100} strokeDasharray="25 75" style={{ animation: "cloud-arc 1.2s linear infinite" }} />}
    </svg>
  );
}

/**
 * With scrollable the body is capped in height and scrolls by itself; the title sits outside that
 * box, so it stays in view.
 */
export function CloudSection({ title, titleClassName, scrollable, children }: { title: string; titleClassName?: string; scrollable?: boolean; children: ReactNode }) {
  return (
    <section className="space-y-1">
      <div className={cn('text-[10px] font-medium uppercase tracking-wide text-muted-foreground', titleClassName)}>{title}</div>
      <div className={cn(scrollable && 'max-h-28 overflow-y-auto')}>{children}</div>
    </section>
  );
}

/**
 * With fullWidth the title takes the free space and pushes the counts to the right edge; otherwise
 * the button is only as wide as its content.
 */
export function CloudPullRequestRow({ pullRequest, onOpen, fullWidth }: { pullRequest: CloudPullRequest; onOpen: () => void; fullWidth?: boolean }) {
  const { Icon, color } = pullRequestLook(pullRequest);
  // Compared with undefined rather than by truthiness, so zero still counts: 12 additions and 0
  // deletions show as "+12 −0". If either number is absent, neither is shown.
  const counts = pullRequest.additions !== undefined && pullRequest.deletions !== undefined;
  return (
    <button type="button" data-cloud-pr-row={pullRequest.number} onClick={onOpen} className={cn('flex items-center gap-1.5 rounded px-1 py-0.5 text-left text-xs hover:bg-accent', fullWidth ? 'w-full' : 'w-fit')}>
      <Icon className={cn('size-3.5 shrink-0', color)} />
      <span className="text-muted-foreground">#{pullRequest.number}</span>
      <span className={cn('truncate', fullWidth && 'flex-1')}>{pullRequest.title}</span>
      {counts && (
        <span className="font-mono tabular-nums">
          <span className="text-green-500">+{pullRequest.additions}</span> <span className="text-red-500">−{pullRequest.deletions}</span>
        </span>
      )}
    </button>
  );
}

/** The owner of a repository text: before the first "/", the whole text without one. */
export function repositoryOwner(fullName: string): string {
  // "acme/web" has its slash at 4 and gives "acme"; "/web" gives an empty owner, which
  // ownerAvatarUrl turns into null.
  const slash = fullName.indexOf('/');
  return slash === -1 ? fullName : fullName.slice(0, slash);
}

/** The repository name: between the first and a second "/", the whole text without one. */
export function repositoryName(fullName: string): string {
  // "acme/web/x" gives "web", as later parts are ignored. Only a text with no slash at all falls
  // back to the whole.
  const parts = fullName.split('/');
  return parts.length === 1 ? fullName : parts[1];
}

/**
 * The picture comes from the owner alone, since icon is passed as null. Callers must cope with
 * null, which an empty owner produces.
 */
export function ownerAvatarUrl(fullName: string): string | null {
  const owner = repositoryOwner(fullName);
  return owner === '' ? null : safeImageUrl(resolveProjectIconUrl({ icon: null, repoOwner: owner }));
}

/**
 * onOpen gets no argument, so the caller binds the repository it stands for.
 */
export function CloudRepositoryRow({ fullName, onOpen }: { fullName: string; onOpen: () => void }) {
  return (
    <button type="button" data-cloud-repo-row={fullName} onClick={onOpen} className="flex w-full items-center gap-1.5 rounded px-1 py-0.5 text-left text-xs hover:bg-accent">
      <ProjectThumbnail projectName={fullName} iconUrl={ownerAvatarUrl(fullName)} size={14} />
      <span className="truncate">{fullName}</span>
    </button>
  );
}

/**
 * A task without a status gets an empty ring of the same kind of size as an icon, hidden from
 * screen readers.
 */
export function CloudTaskIcon({ task }: { task: { status?: { type: string; color: string; progressPercent?: number | null } | null } }) {
  if (!task.status) return <span aria-hidden="true" className="inline-block size-3.5 rounded-full border border-muted-foreground/50" />;
  return <StatusIcon type={task.status.type} color={task.status.color} progress={task.status.progressPercent} />;
}

/**
 * The colour is data known only at run time, so it is set as an inline style and not as a class.
 * Null or undefined falls back to the muted theme colour, and to #888 where that variable is not
 * defined.
 */
export function CloudWorkspaceLabelDot({ color }: { color: string | null | undefined }) {
  return <span aria-hidden="true" className="inline-block size-2 shrink-0 rounded-full" style={{ backgroundColor: color ?? 'var(--color-muted-foreground, #888)' }} />;
}
