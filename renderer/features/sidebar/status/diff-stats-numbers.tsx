// A workspace's diff numbers as the sidebar shows them, read from its status
// entry: lines added and deleted, dimmed and titled when the host's git
// watching does not cover the workspace, so they refresh only slowly.
import { useI18n } from '../../../platform/locale/i18n-provider';
import { cn } from '../../../kit/ui/cn';
import { useSidebarWorkspaceStatus } from './status-context';

export function SidebarWorkspaceDiffStats({ workspaceId, className }: { workspaceId: string; className?: string }) {
  const { t } = useI18n();
  const { diffStats, diffStatsLive } = useSidebarWorkspaceStatus(workspaceId);
  if (!diffStats || (diffStats.additions === 0 && diffStats.deletions === 0)) return null;
  return (
    <span
      data-testid="diff-stats"
      data-additions={diffStats.additions}
      data-deletions={diffStats.deletions}
      data-live={String(diffStatsLive)}
      title={diffStatsLive ? undefined : t('sidebarRow.notLive')}
      className={cn('shrink-0 font-mono text-[10px] tabular-nums', !diffStatsLive && 'opacity-60', className)}
    >
      <span className="text-green-600">+{diffStats.additions}</span> <span className="text-red-600">−{diffStats.deletions}</span>
    </span>
  );
}
