// The workspace pane of kind "mobile": it asks the workspace's host for its
// device backend and, for the host's own device hub, lists the hub's
// simulators and emulators in the picker, holds a lease on the shown device
// and wires it to its device client. A workspace whose host runs on another
// machine says so and calls no hub: the hub's address is that machine's
// loopback.
import { useQueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { SmartphoneIcon } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { HUB_ERROR_RELOAD_MS } from '../../../chunks/mobile-device/constants';
import { errorMessage } from '../../platform/data/errors';
import { useWorkspaceClient, workspaceRpc } from '../../platform/data/host-clients';
import { useI18n } from '../../platform/locale/i18n-provider';
import { deviceKey, type DeviceOrientation, type LocalDevice } from './device-client';
import { CloudSimulator } from './cloud-simulator';
import { DevicePicker } from './device-picker';
import { useActiveDeviceClient, useDeviceLease, type LeaseCalls } from './device-sessions';
import { DeviceView } from './device-view';
import { localLogStreamUrl, readLocalHub, type LocalHub } from './hub-endpoints';

export function PaneMessage({ children, detail }: { children: ReactNode; detail?: string }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 p-6 text-center text-sm text-muted-foreground" data-mobile-pane-message>
      <SmartphoneIcon className="size-6" />
      <p className="max-w-sm" data-mobile-pane-message-text>
        {children}
      </p>
      {detail ? (
        <p className="max-w-sm text-xs opacity-70" data-mobile-pane-message-detail>
          {detail}
        </p>
      ) : null}
    </div>
  );
}

export type DeviceBackend = 'eas' | 'local-ios' | 'local-android';

/** The host's backend, or none for any other answer. */
export function readBackend(status: unknown): DeviceBackend | null {
  const backend = typeof status === 'object' && status !== null ? (status as { backend?: unknown }).backend : undefined;
  return backend === 'eas' || backend === 'local-ios' || backend === 'local-android' ? backend : null;
}

export function MobilePane({ workspaceId, remoteHost = false }: { workspaceId: string; remoteHost?: boolean }) {
  const { t } = useI18n();
  const status = workspaceRpc.mobile.status.useQuery(undefined, { enabled: !remoteHost, retry: false });
  let body: ReactNode;
  if (remoteHost) body = <PaneMessage>{t('mobileDevice.remoteHost')}</PaneMessage>;
  else {
    const backend = readBackend(status.data);
    if (backend === 'eas') body = <CloudSimulator workspaceId={workspaceId} message={(text, detail) => <PaneMessage detail={detail}>{text}</PaneMessage>} />;
    else if (backend) body = <LocalDevices workspaceId={workspaceId} />;
    else if (status.isError) body = <PaneMessage detail={errorMessage(status.error)}>{t('mobileDevice.statusFailed')}</PaneMessage>;
    else if (status.isPending) body = <PaneMessage>{t('mobileDevice.loadingStatus')}</PaneMessage>;
    else body = <PaneMessage>{t('mobileDevice.noBackend')}</PaneMessage>;
  }
  return (
    <div className="relative h-full w-full" data-mobile-pane={workspaceId}>
      {body}
    </div>
  );
}

function useLeaseCalls(): LeaseCalls {
  const { rpcClient } = useWorkspaceClient();
  return useMemo(() => ({ hold: (input) => rpcClient.mobile.holdLocalDevice.mutate(input), release: (input) => rpcClient.mobile.releaseLocalDevice.mutate(input) }), [rpcClient]);
}

export function LocalDevices({ workspaceId }: { workspaceId: string }) {
  const { t } = useI18n();
  const queryClient = useQueryClient();
  const devicesKey = getQueryKey(workspaceRpc.mobile.localDevices);
  const listed = workspaceRpc.mobile.localDevices.useQuery(undefined, { retry: false });
  const hub = useMemo(() => readLocalHub(listed.data), [listed.data]);
  const reloadDevices = useCallback(() => void queryClient.invalidateQueries({ queryKey: devicesKey }), [queryClient, devicesKey]);
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const boot = workspaceRpc.mobile.bootLocalDevice.useMutation();
  const shutdown = workspaceRpc.mobile.shutdownLocalDevice.useMutation();
  // The shown device follows its key: a new but equal record from a reload is the same device.
  const selected = hub?.devices.find((d) => deviceKey(d) === selectedKey) ?? null;
  useDeviceLease(selected, useLeaseCalls(), hub?.holdTimeoutMs);

  const choose = (device: LocalDevice) => {
    setActionError(null);
    setSelectedKey(deviceKey(device));
    if (device.booted) return;
    boot.mutate(
      { platform: device.platform, id: device.id, name: device.name },
      {
        onError: (error) => {
          setActionError(errorMessage(error, t('mobileDevice.bootFailed', { name: device.name })));
          setSelectedKey((key) => (key === deviceKey(device) ? null : key));
        },
        onSettled: reloadDevices,
      },
    );
  };
  const shutDown = selected
    ? () =>
        shutdown.mutate(
          { platform: selected.platform, id: selected.id, name: selected.name },
          { onError: (error) => setActionError(errorMessage(error)), onSettled: reloadDevices },
        )
    : undefined;

  if (listed.isError && !hub) return <PaneMessage detail={errorMessage(listed.error)}>{t('mobileDevice.devicesFailed')}</PaneMessage>;
  if (!hub) return <PaneMessage>{t('mobileDevice.loadingDevices')}</PaneMessage>;
  const picker = <DevicePicker devices={hub.devices} selected={selected} onSelect={choose} onShutdown={shutDown} />;
  const notice = actionError ? (
    <p className="absolute top-12 left-2 z-10 max-w-sm rounded-md border border-destructive/40 bg-background/95 px-2 py-1 text-xs text-destructive" role="alert" data-mobile-pane-action-error>
      {actionError}
    </p>
  ) : boot.isPending && selected && !selected.booted ? (
    <p className="absolute top-12 left-2 z-10 text-xs text-muted-foreground" data-mobile-pane-booting>
      {t('mobileDevice.booting', { name: selected.name })}
    </p>
  ) : null;
  if (!selected)
    return (
      <>
        {picker}
        {notice}
        <PaneMessage>{hub.devices.length === 0 ? t('mobileDevice.noDevices') : t('mobileDevice.chooseDeviceHint')}</PaneMessage>
      </>
    );
  return (
    <>
      {notice}
      <DeviceSession key={deviceKey(selected)} hub={hub} workspaceId={workspaceId} device={selected} picker={picker} onHubLost={reloadDevices} />
    </>
  );
}

export function DeviceSession({ hub, workspaceId, device, picker, onHubLost }: { hub: LocalHub; workspaceId: string; device: LocalDevice; picker: ReactNode; onHubLost(): void }) {
  const queryClient = useQueryClient();
  const client = useActiveDeviceClient({ platform: device.platform, device: device.id, streamMode: device.platform === 'ios' ? 'mjpeg' : 'h264' }, hub.url, { token: hub.token });
  const rotate = workspaceRpc.mobile.rotateLocalDevice.useMutation();
  const restart = workspaceRpc.mobile.restartLocalHub.useMutation();
  const devicesKey = getQueryKey(workspaceRpc.mobile.localDevices);
  useReloadHubOnLastingError(client.status, onHubLost);
  return (
    <DeviceView
      client={client}
      workspaceId={workspaceId}
      deviceKey={deviceKey(device)}
      deviceName={device.name}
      picker={picker}
      logStreamUrl={(scope) => localLogStreamUrl({ hubBase: hub.url, hubToken: hub.token, device, scope })}
      onRotate={(orientation: DeviceOrientation) => rotate.mutate({ platform: device.platform, id: device.id, orientation })}
      onReconnect={() => restart.mutate(undefined, { onSettled: () => void queryClient.invalidateQueries({ queryKey: devicesKey }) })}
      reconnecting={restart.isPending}
    />
  );
}

/**
 * A hub that went away is started again by the host on a new port with a new
 * token (at the next read of the device list); a client still calling the old
 * address stays in error. When a client turns to error (after a few failed
 * connections) the host's device list is read again, and again every
 * `HUB_ERROR_RELOAD_MS` while the error lasts; a new address or token reaches
 * the client through the session.
 */
export function useReloadHubOnLastingError(status: string, reload: () => void, everyMs = HUB_ERROR_RELOAD_MS): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    if (status !== 'error') return;
    latest.current();
    const timer = setInterval(() => latest.current(), everyMs);
    return () => clearInterval(timer);
  }, [status, everyMs]);
}
