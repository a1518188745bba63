// A development screen of the window's hosts: for the local host and every
// other host the user may choose, its event socket's state and latest relay
// probe (with a button that dials at once), its version state and the
// information it gives about itself, and an update button for a host that
// can update itself, with the update's steps. Below: widgets that watch a
// workspace's git state, its files or one file on the local host (each adds
// and ends its own watch, as screens do), the host options of a new
// workspace, and the button that turns on remote access to this device.
import { useEffect, useRef, useState } from 'react';
import { redactTokens } from '../../../chunks/redact-tokens';
import { errorMessage } from '../../platform/data/errors';
import { mainRpc } from '../../platform/data/main-rpc';
import { Button } from '../../kit/ui/button';
import { nameSaysThisDevice, useWorkspaceHostOptions, useEnableRelayAccess, OnlineDot } from '../../platform/hosts/host-choice';
import { useHostUrls } from '../../platform/hosts/host-addressing';
import { getHostEventBus, peekEventBusProbes, type EventBusConnectionStatus } from '../../platform/hosts/host-event-bus';
import { useHostServiceInfo, useHostServiceUpdate } from '../../platform/hosts/host-service-info';
import { HostUpdateSteps, HostVersionBadge } from '../../platform/hosts/host-version-views';
import { useHostVersionState } from '../../platform/hosts/host-versions';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { HostListsPanel } from './host-lists-panel';

/** The connection status of a host URL's event socket, held open while shown. */
function useEventBusStatus(hostUrl: string | null): EventBusConnectionStatus | null {
  const [status, setStatus] = useState<EventBusConnectionStatus | null>(null);
  useEffect(() => {
    if (!hostUrl) return setStatus(null);
    const bus = getHostEventBus(hostUrl);
    const release = bus.retain();
    const unsubscribe = bus.subscribeConnectionStatus(setStatus);
    setStatus(bus.getConnectionStatus());
    return () => {
      unsubscribe();
      release();
    };
  }, [hostUrl]);
  return status;
}

/** The last local host URL seen: widgets keep talking to it while the host restarts. */
function useLastLocalHostUrl(): string | null {
  const { activeHostUrl } = useLocalHostService();
  const last = useRef<string | null>(null);
  if (activeHostUrl) last.current = activeHostUrl;
  return activeHostUrl ?? last.current;
}

function HostCard(props: { hostId: string; name: string; url: string | null; rosterVersion: string | null; online: boolean | null }) {
  const status = useEventBusStatus(props.url);
  // A host the roster reports offline is not asked about itself.
  const info = useHostServiceInfo(props.url, props.online !== false);
  const version = info.data?.version ?? props.rosterVersion;
  const versionState = useHostVersionState(version);
  const update = useHostServiceUpdate(props.url);
  const probe = status?.probe?.status ?? null;
  // After a reconnect the host may have restarted: ask it about itself again, as screens reload their queries.
  const state = status?.state ?? null;
  const wasOpen = useRef(false);
  const { refetch } = info;
  useEffect(() => {
    if (state !== 'open') return;
    if (wasOpen.current) void refetch();
    wasOpen.current = true;
  }, [state, refetch]);
  return (
    <section
      data-host-card={props.hostId}
      data-state={status?.state ?? 'none'}
      data-probe={probe ?? ''}
      data-url={props.url ?? ''}
      data-version={info.data?.version ?? ''}
      data-since={status?.since ?? ''}
      data-info-at={info.dataUpdatedAt || ''}
      data-update-stage={update.state.stage}
      className="space-y-2 border-b border-border py-3"
    >
      <div className="flex items-center gap-2">
        {props.online !== null ? <OnlineDot online={props.online} /> : null}
        <span className="font-medium">{props.name}</span>
        <HostVersionBadge state={versionState} />
        <span className="ml-auto flex gap-2">
          <Button size="xs" variant="outline" disabled={!props.url} onClick={() => props.url && getHostEventBus(props.url).reconnect()}>
            Reconnect
          </Button>
          {info.data?.updatable ? (
            <Button size="xs" variant="outline" disabled={update.state.stage !== 'idle' && update.state.stage !== 'updated' && !update.state.error} onClick={() => void update.start(null)}>
              Update
            </Button>
          ) : null}
        </span>
      </div>
      <div className="font-mono text-xs text-muted-foreground" data-host-line>
        {props.url ? redactTokens(props.url) : 'no URL'} · {status?.state ?? 'none'} · probe {probe ?? '—'} · version{' '}
        {info.data ? `${info.data.version} (${info.data.installSource}${info.data.platform ? `, ${info.data.platform}/${info.data.arch}` : ''})` : info.isError ? errorMessage(info.error) : (props.rosterVersion ?? '…')}
      </div>
      <HostUpdateSteps stage={update.state.stage} startedAt={update.state.startedAt} />
      {update.state.error ? <div className="text-xs text-destructive" data-update-error>{update.state.error}</div> : null}
    </section>
  );
}

type WidgetKind = 'git' | 'files' | 'file';
interface Widget {
  id: number;
  kind: WidgetKind;
}

function WatchWidget({ hostUrl, workspaceId, filePath, widget, onRemove }: { hostUrl: string; workspaceId: string; filePath: string; widget: Widget; onRemove: () => void }) {
  useEffect(() => {
    const bus = getHostEventBus(hostUrl);
    if (widget.kind === 'git') {
      bus.watchGit(workspaceId);
      return () => bus.unwatchGit(workspaceId);
    }
    if (widget.kind === 'files') {
      bus.watchFs(workspaceId);
      return () => bus.unwatchFs(workspaceId);
    }
    bus.watchFsFile(workspaceId, filePath);
    return () => bus.unwatchFsFile(workspaceId, filePath);
  }, [hostUrl, workspaceId, filePath, widget.kind]);
  return (
    <li data-widget={widget.kind} className="flex items-center gap-2 text-sm">
      <span>
        {widget.kind} widget #{widget.id}
      </span>
      <Button size="xs" variant="ghost" onClick={onRemove} data-remove-widget={widget.id}>
        Remove
      </Button>
    </li>
  );
}

function WatchPanel({ hostUrl }: { hostUrl: string | null }) {
  const params = new URLSearchParams(window.location.hash.split('?')[1] ?? '');
  const workspaceId = params.get('workspace') ?? 'dev-workspace';
  const filePath = params.get('file') ?? '/tmp/dev-file.txt';
  const [widgets, setWidgets] = useState<Widget[]>([]);
  const next = useRef(1);
  const add = (kind: WidgetKind) => setWidgets((list) => [...list, { id: next.current++, kind }]);
  return (
    <section data-watch-panel className="space-y-2 border-b border-border py-3">
      <div className="flex items-center gap-2">
        <span className="font-medium">Watch widgets of workspace {workspaceId}</span>
        <span className="ml-auto flex gap-2">
          {(['git', 'files', 'file'] as const).map((kind) => (
            <Button key={kind} size="xs" variant="outline" disabled={!hostUrl} data-add-widget={kind} onClick={() => add(kind)}>
              Add {kind} widget
            </Button>
          ))}
        </span>
      </div>
      <ul className="space-y-1">
        {hostUrl
          ? widgets.map((widget) => (
              <WatchWidget key={widget.id} hostUrl={hostUrl} workspaceId={workspaceId} filePath={filePath} widget={widget} onRemove={() => setWidgets((list) => list.filter((w) => w !== widget))} />
            ))
          : null}
      </ul>
    </section>
  );
}

function RelayExposure() {
  const setting = mainRpc.settings.getExposeHostServiceViaRelay.useQuery();
  const { enableRelay, confirmDialog, isPending } = useEnableRelayAccess();
  return (
    <section data-relay-exposure={setting.data === undefined ? '' : String(setting.data)} className="flex items-center gap-2 py-3">
      <span className="font-medium">Remote access to this device</span>
      <span className="text-sm text-muted-foreground">{setting.data === undefined ? '…' : setting.data ? 'on' : 'off'}</span>
      <Button size="xs" className="ml-auto" disabled={isPending} onClick={() => void enableRelay()}>
        Enable relay
      </Button>
      {confirmDialog}
    </section>
  );
}

export function HostsDevPage() {
  const local = useLocalHostService();
  const options = useWorkspaceHostOptions();
  const localUrl = useLastLocalHostUrl();
  const urls = useHostUrls(options.otherHosts.map((host) => host.id));
  // Hidden cards hold no socket, so the widgets alone decide when the local one closes.
  const [showCards, setShowCards] = useState(true);
  useEffect(() => {
    // The probes a socket made, with the page's times, for tests that move the page's clock.
    (window as unknown as { __hostsDev?: unknown }).__hostsDev = { probes: (url: string) => peekEventBusProbes(url) };
  }, []);
  return (
    <main className="mx-auto max-w-4xl px-8 py-10">
      <h1 className="mb-1 text-2xl font-semibold">Hosts</h1>
      <p className="mb-4 text-sm text-muted-foreground" data-local-context>
        machine {local.machineId ?? '—'} · organization {local.activeOrganizationId ?? '—'} · local host {local.hostServiceStatus}
      </p>
      <label className="flex items-center gap-2 text-sm">
        <input type="checkbox" data-show-cards checked={showCards} onChange={(event) => setShowCards(event.target.checked)} />
        Show the hosts' sockets
      </label>
      {showCards ? (
        <>
          <HostCard hostId="local" name={options.currentDeviceName ?? 'This device'} url={localUrl} rosterVersion={null} online={options.localHostIsOnline} />
          {options.otherHosts.map((host, index) => (
            <HostCard key={host.id} hostId={host.id} name={host.name} url={urls[index]?.url ?? null} rosterVersion={host.version} online={host.isOnline} />
          ))}
          {/* The lists hold every host's socket too, so they go with the cards. */}
          <HostListsPanel />
        </>
      ) : null}
      <WatchPanel hostUrl={localUrl} />
      <section data-host-options={options.hostsSettled ? 'settled' : 'loading'} className="border-b border-border py-3">
        <div className="font-medium">Host options</div>
        <ol className="text-sm">
          <li data-host-option="local">
            {options.currentDeviceName ?? '—'}
            {nameSaysThisDevice(options.currentDeviceName) ? null : ' (this device)'}
          </li>
          {options.otherHosts.map((host) => (
            <li key={host.id} data-host-option={host.id} className="flex items-center gap-2">
              <OnlineDot online={host.isOnline} />
              {host.name}
              <HostVersionBadge state={host.versionState} offline={!host.isOnline} />
            </li>
          ))}
        </ol>
      </section>
      <RelayExposure />
    </main>
  );
}
