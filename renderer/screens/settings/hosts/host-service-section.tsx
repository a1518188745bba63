// A host's service: its version against this application's, the one-line
// hint of what that means, and when the relay last held its tunnel.
import { useFormat } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { HostVersionBadge } from '../../../platform/hosts/host-version-views';
import { useHostServiceInfo, useHostServiceUpdate } from '../../../platform/hosts/host-service-info';
import { useAppVersion, useHostVersionState } from '../../../platform/hosts/host-versions';
import type { KnownHost } from '../../../platform/hosts/host-addressing';
import { SearchHighlight } from '../rows/settings-row';
import { useHostLastSeenAt } from './host-last-seen';
import { hostStatusHint } from './host-status-hint';

/**
 * The badge and the hint share one state, worked out from the version listed for the host, while
 * the install source and the ability to update come from the host's own live answer.
 */
export function HostServiceSection({ host, hostUrl, isLocal }: { host: KnownHost; hostUrl: string | null; isLocal: boolean }) {
  const { t } = useI18n();
  const format = useFormat();
  const appVersion = useAppVersion();
  const state = useHostVersionState(host.version);
  const info = useHostServiceInfo(hostUrl, host.isOnline);
  const update = useHostServiceUpdate(hostUrl);
  // This machine's host is reached directly: the relay's view of it says nothing more.
  const lastSeenAt = useHostLastSeenAt(host, !isLocal);
  // An update counts as running in any stage but idle and updated, and only while it has no error,
  // so a failed one gives way to the hint for the host's connection or version. Until the live
  // answer arrives the source is 'unknown' and info is undefined: an online remote host that is
  // 'behind' then reads as hintCannotUpdate, and may change to hintBehind once info says it is
  // updatable.
  const hint = hostStatusHint({
    updating: update.state.stage !== 'idle' && update.state.stage !== 'updated' && update.state.error === null,
    isOnline: host.isOnline,
    isLocal,
    state,
    installSource: info.data?.installSource ?? 'unknown',
    appVersion,
    info: info.data,
  });
  // A missing version shows as a dash, both for the host and for the application version put into
  // the hint. The last-seen line is left out for the local host; for others a missing time gives
  // an empty attribute and the never-seen text.
  return (
    <section data-host-service className="flex flex-col gap-1">
      <h3 className="m-0 text-sm font-medium">
        <SearchHighlight text={t('hostPage.hostService')} />
      </h3>
      <div className="flex items-center gap-2">
        <span data-host-version className="font-mono text-sm">
          {host.version ?? '–'}
        </span>
        <HostVersionBadge state={state} offline={!host.isOnline} />
      </div>
      <p data-host-status-hint={hint} className="m-0 text-sm text-muted-foreground">
        {t(hint, { version: appVersion ?? '–' })}
      </p>
      {!isLocal ? (
        <p data-host-last-seen={lastSeenAt ?? ''} className="m-0 text-xs text-muted-foreground">
          {lastSeenAt ? t('hostPage.lastSeen', { time: format.formatDateTime(lastSeenAt, { dateStyle: 'medium', timeStyle: 'medium' }) }) : t('hostPage.neverSeen')}
        </p>
      ) : null}
    </section>
  );
}
