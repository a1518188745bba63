// The device view of the mobile pane: the picker over the device's screen,
// the client's connection state, and the hub restart for a local device.
// Controls, tools, logs and screenshots gather here as they come.
import { LoaderCircleIcon, RotateCwIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { Button } from '../../kit/ui/button';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { DeviceClient, DeviceOrientation } from './device-client';
import { DeviceScreen } from './device-screen';

export interface DeviceViewProps {
  client: DeviceClient;
  workspaceId: string;
  deviceKey: string;
  deviceName: string;
  picker: ReactNode;
  logStreamUrl(scope: string): string;
  onRotate(orientation: DeviceOrientation): void;
  onReconnect?(): void;
  reconnecting?: boolean;
}

export function DeviceView({ client, deviceKey, deviceName, picker, onReconnect, reconnecting = false }: DeviceViewProps) {
  const { t } = useI18n();
  const waiting = client.status === 'connecting' || client.status === 'reconnecting';
  return (
    <div className="relative flex h-full w-full flex-col" data-device-view={deviceKey} data-device-status={client.status}>
      {picker}
      <div className="absolute top-2 right-2 z-10 flex items-center gap-1">
        {onReconnect ? (
          <Button variant="outline" size="sm" className="gap-1.5" disabled={reconnecting} onClick={() => onReconnect()} data-device-reconnect>
            <RotateCwIcon className="size-3.5" />
            {t('mobileDevice.reconnect')}
          </Button>
        ) : null}
      </div>
      <DeviceScreen
        className="min-h-0 flex-1"
        sendTouch={client.sendTouch}
        sendMultiTouch={client.sendMultiTouch}
        sendKey={client.sendKey}
        canMulti={Boolean(client.sendMultiTouch)}
        canPaste={client.capabilities.clipboard !== false}
        paste={client.pasteToDevice}
        onCopy={client.capabilities.clipboard !== false && client.capabilities.clipboard.copy ? client.copyFromDevice : undefined}
        capabilities={client.capabilities}
      >
        <div className="flex h-full flex-col items-center justify-center gap-2 p-6 text-sm text-muted-foreground">
          {waiting ? <LoaderCircleIcon className="size-5 animate-spin" /> : null}
          <p data-device-status-text>
            <span className="font-medium text-foreground">{deviceName}</span> · {t(`mobileDevice.status.${client.status}`)}
          </p>
          {client.error ? (
            <p className="max-w-sm text-center text-xs text-destructive" data-device-error>
              {client.error}
            </p>
          ) : null}
        </div>
      </DeviceScreen>
    </div>
  );
}
