// Warnings when the automatic naming of a workspace failed, heard on the
// local host's event bus for as long as the dashboard shows and the host's
// address stays the same.
import { useEffect } from 'react';
import { toast } from 'sonner';
import { getHostEventBus, type HostEventBus } from '../../../platform/hosts/host-event-bus';
import { useLocalHostService } from '../../../platform/hosts/local-host-service';
import { translate } from '../../../platform/locale/catalogue';

export const NAMING_FAILED = 'workspace:naming-failed';

/** Listens on the bus for naming failures of every workspace; the returned function stops and lets the bus go. */
export function listenForNamingFailures(bus: HostEventBus, warn: (name: string) => void): () => void {
  const release = bus.retain();
  const off = bus.on(NAMING_FAILED, '*', (_workspaceId, message) => warn(typeof message.name === 'string' ? message.name : ''));
  return () => {
    off();
    release();
  };
}

export function useWorkspaceNamingFailedToast(): void {
  const { activeHostUrl } = useLocalHostService();
  useEffect(() => {
    if (!activeHostUrl) return;
    return listenForNamingFailures(getHostEventBus(activeHostUrl), (name) =>
      void toast.warning(translate('dashboardCards.couldNotName', { name }), { description: translate('dashboardCards.workspaceKeepsName') }),
    );
  }, [activeHostUrl]);
}
