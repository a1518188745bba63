// The sidebar's notice that a host cannot use GitHub for now: rate-limited,
// unreachable, or its login refused, with the host and when it tries again.
// Read from this machine's host, which holds GitHub's last refusal.
import { useQuery } from '@tanstack/react-query';
import { TriangleAlertIcon } from 'lucide-react';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { cn } from '../../../kit/ui/cn';
import { getHostServiceClientByUrl } from '../../../platform/data/host-clients';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useFormat } from '../../../platform/locale/format';

export interface GithubNoticeStatus {
  reason: 'rate-limited' | 'unreachable' | 'auth';
  /** When the host tries again. */
  until: Date;
  isLocalHost: boolean;
  hostName?: string;
  machineId: string;
  detail?: string;
}

const TITLES = { 'rate-limited': 'githubNotice.rateLimited', unreachable: 'githubNotice.unreachable', auth: 'githubNotice.auth' } as const;
const NOTICE_POLL_MS = 30_000;

/** Who the notice is about: this machine, the host's name, or the start of its machine id. */
export function noticeHostLabel(status: Pick<GithubNoticeStatus, 'isLocalHost' | 'hostName' | 'machineId'>, thisMachine: string): string {
  if (status.isLocalHost) return thisMachine;
  return status.hostName || status.machineId.slice(0, 8);
}

export function DashboardSidebarGithubNotice({ status, isCollapsed }: { status: GithubNoticeStatus | null; isCollapsed: boolean }) {
  const { t } = useI18n();
  const { formatDateTime } = useFormat();
  if (!status) return null;
  const title = t(TITLES[status.reason]);
  const time = formatDateTime(status.until, { dateStyle: 'medium', timeStyle: 'short' });
  const when = status.reason === 'rate-limited' ? t('githubNotice.resetsAt', { time }) : t('githubNotice.retriesAt', { time });
  return (
    <Tooltip delayDuration={300}>
      <TooltipTrigger asChild>
        <div role="status" aria-label={title} data-github-notice={status.reason} className={cn('flex h-7 min-w-0 items-center gap-2 rounded px-2 text-sm text-amber-600 dark:text-amber-400', isCollapsed && 'size-8 justify-center px-0')}>
          <TriangleAlertIcon aria-hidden="true" className="size-3.5 shrink-0" />
          {!isCollapsed && <span className="min-w-0 truncate">{title}</span>}
        </div>
      </TooltipTrigger>
      <TooltipContent side="right" className="flex max-w-72 flex-col gap-1" data-github-notice-tooltip="">
        <span className="font-medium">{title}</span>
        <span>{[noticeHostLabel(status, t('githubNotice.thisMachine')), when].join(' · ')}</span>
        {status.reason === 'auth' && <span>{t('githubNotice.authHint')}</span>}
        {status.detail && <span className="line-clamp-3 font-mono text-xs">{status.detail}</span>}
      </TooltipContent>
    </Tooltip>
  );
}

/** The notice of this machine's host, asked again every half minute. */
export function useGithubNoticeStatus(): GithubNoticeStatus | null {
  const { activeHostUrl, machineId } = useLocalHostService();
  const query = useQuery({
    queryKey: ['host-service', 'github', 'notice', activeHostUrl ?? null],
    enabled: !!activeHostUrl,
    refetchInterval: NOTICE_POLL_MS,
    queryFn: () => getHostServiceClientByUrl(activeHostUrl!).github.getNoticeStatus.query(),
  });
  const held = query.data;
  if (!held || !machineId) return null;
  return { reason: held.reason, until: new Date(held.until), isLocalHost: true, machineId, ...(held.detail ? { detail: held.detail } : {}) };
}
