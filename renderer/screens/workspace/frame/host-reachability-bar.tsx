// The toolbar's word on a host that cannot be reached: once a connection that
// was up goes down, or the host has been down for the grace period, the
// sentence that says why and a retry.
import { CloudOffIcon, LoaderCircleIcon } from 'lucide-react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import type { HostReachability } from './host-reachability';

export function reachabilityState(r: Pick<HostReachability, 'isDegraded' | 'isAccessDenied' | 'isReconnecting' | 'hasConnected'>): 'denied' | 'degraded' | 'reconnecting' | null {
  if (r.isAccessDenied && r.isDegraded) return 'denied';
  if (r.isDegraded) return 'degraded';
  if (r.hasConnected && r.isReconnecting) return 'reconnecting';
  return null;
}

export function HostReachabilityBar({ reachability }: { reachability: HostReachability }) {
  const { t } = useI18n();
  const state = reachabilityState(reachability);
  if (!state) return null;
  return (
    <div role="status" aria-live="polite" data-host-reachability={state} className="flex min-w-0 items-center gap-2 rounded-md border border-amber-500/40 bg-amber-500/10 px-2 py-0.5 text-xs">
      {reachability.isReconnecting ? <LoaderCircleIcon className="size-3.5 shrink-0 animate-spin" /> : <CloudOffIcon className="size-3.5 shrink-0 text-amber-500" />}
      <span className="min-w-0 truncate" data-host-reachability-detail title={reachability.detail}>
        {reachability.detail}
      </span>
      <Button size="xs" variant="ghost" data-host-reachability-retry onClick={reachability.retry}>
        {t('closeSessions.retry')}
      </Button>
    </div>
  );
}
