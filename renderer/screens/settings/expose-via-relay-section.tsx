// Remote access to this machine's host service: the switch of the setting
// "expose the host service through the relay" (turning it on asks the person
// to type "I understand" first), and what the running host says it does now,
// which may differ from the setting while the host comes up or connects.
import { useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { RelayTunnelState } from '../../../chunks/host-api/relay-access';
import { cn } from '../../kit/ui/cn';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorMessage } from '../../platform/data/errors';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { mainRpc, mainRpcClient } from '../../platform/data/main-rpc';
import { useOptionalLocalHostService } from '../../platform/hosts/local-host-service';
import { ExposeViaRelayConfirmDialog } from '../../platform/hosts/expose-via-relay-confirm';
import { hostQueryKey } from '../../platform/hosts/host-query-keys';
import type { MessageId } from '../../platform/locale/english';
import { useI18n } from '../../platform/locale/i18n-provider';
import { SETTING_ITEM_ID } from './catalogue/settings-items';
import { SearchHighlight, useSettingVisible } from './rows/settings-row';

export { EXPOSE_CONFIRMATION_PHRASE } from '../../platform/hosts/expose-via-relay-confirm';
/** How often the page asks the host what it does. */
export const RELAY_ACCESS_POLL_MS = 1_500;

const STATE_TEXTS: Record<RelayTunnelState | 'unknown', MessageId> = {
  off: 'hostSettings.notExposedNobodyReaches',
  connecting: 'hostSettings.exposedConnectingToRelay',
  connected: 'hostSettings.exposedReachableThroughRelay',
  unavailable: 'hostSettings.exposedButNoCloud',
  unknown: 'hostSettings.hostServiceDoesNotSay',
};

/** The row, shown under the search as the item `itemId` (the security page's, or this device's host page's). */
export function ExposeViaRelaySection({ itemId = SETTING_ITEM_ID.HOSTS_REMOTE_ACCESS }: { itemId?: string }) {
  const { t } = useI18n();
  const utils = mainRpc.useUtils();
  const setting = mainRpc.settings.getExposeHostServiceViaRelay.useQuery();
  const local = useOptionalLocalHostService();
  const hostUrl = local?.activeHostUrl ?? null;
  const actual = useQuery({
    queryKey: hostQueryKey(local?.machineId ?? null, 'relay-access', hostUrl),
    queryFn: () => getHostServiceClientByUrl(hostUrl!).host.relayAccess.query(),
    enabled: hostUrl !== null,
    refetchInterval: RELAY_ACCESS_POLL_MS,
    retry: false,
  });
  const change = useMutation({
    mutationFn: (enabled: boolean) => mainRpcClient().settings.setExposeHostServiceViaRelay.mutate({ enabled }),
    onSettled: () => {
      void utils.settings.getExposeHostServiceViaRelay.invalidate();
      void actual.refetch();
    },
  });
  const [confirming, setConfirming] = useState(false);
  const on = setting.data === true;
  const state: RelayTunnelState | 'unknown' = actual.data?.tunnel ?? 'unknown';
  // The roster's online mark of this device follows the tunnel: read it again when the host says it changed.
  const cloudUtils = cloudRpc.useUtils();
  useEffect(() => {
    if (state === 'connected' || state === 'off') void cloudUtils.host.roster.invalidate();
  }, [state, cloudUtils]);

  const visible = useSettingVisible(itemId);
  const toggle = () => {
    if (on) return change.mutate(false);
    setConfirming(true);
  };

  if (!visible) return null;
  return (
    <section data-expose-via-relay data-setting-item={itemId} className="flex max-w-2xl flex-col gap-2 rounded-md border border-border p-4">
      <div className="flex items-start justify-between gap-4">
        <div className="flex flex-col gap-1">
          <label htmlFor="expose-host-service-via-relay" data-setting-title className="text-sm font-medium">
            <SearchHighlight text={t('hostSettings.remoteAccess')} />
          </label>
          <p data-setting-description className="m-0 text-sm text-muted-foreground">
            <SearchHighlight text={t('hostSettings.exposeTheHostService')} />
          </p>
        </div>
        <button
          id="expose-host-service-via-relay"
          type="button"
          role="switch"
          aria-checked={on}
          data-expose-switch={on ? 'on' : 'off'}
          disabled={setting.isPending || change.isPending}
          onClick={toggle}
          className={cn(
            'relative inline-flex h-5 w-9 shrink-0 items-center rounded-full border border-transparent transition-colors disabled:opacity-50',
            on ? 'bg-primary' : 'bg-muted-foreground/40',
          )}
        >
          <span className={cn('inline-block size-4 rounded-full bg-background shadow transition-transform', on ? 'translate-x-4' : 'translate-x-0.5')} />
        </button>
      </div>
      <p data-relay-access-state={state} className={cn('m-0 text-sm', state === 'connected' ? 'text-emerald-600' : 'text-muted-foreground')}>
        {t(STATE_TEXTS[state])}
      </p>
      {change.isError ? (
        <p data-expose-error className="m-0 text-sm text-destructive">
          {errorMessage(change.error, t('hostSettings.couldNotChangeRemoteAccess'))}
        </p>
      ) : null}

      <ExposeViaRelayConfirmDialog open={confirming} onOpenChange={setConfirming} onConfirm={() => change.mutate(true)} />
    </section>
  );
}
