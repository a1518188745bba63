// The address text of a port line: where the port answers on this machine,
// or, for a port of another machine or a cloud sandbox, what its forward is
// doing. An error's message is also the line's hover title.
import type { MessageId } from '../../../platform/locale/english';
import type { PortHostType } from './forward-sync';

type Translate = (id: MessageId, values?: Record<string, string | number>) => string;

export interface PortRowForwardStatus {
  status: { state: 'starting' } | { state: 'active'; localPort: number } | { state: 'busy'; localOwner: { processName: string } | null } | { state: 'error'; message: string };
}

export function formatPortRowLabel({ port, forward }: { port: { port: number; hostType: PortHostType }; forward: PortRowForwardStatus | null }, t: Translate): { text: string; title?: string } {
  if (port.hostType === 'local-device') return { text: `localhost:${port.port}` };
  const status = forward?.status;
  switch (status?.state) {
    case 'active':
      return { text: status.localPort === port.port ? `${port.port} · ${t('sidebarPorts.forwarded')}` : `${port.port} → localhost:${status.localPort}` };
    case 'busy':
      return { text: `${port.port} · ${t('sidebarPorts.localPortBusy')}` };
    case 'error':
      return { text: `${port.port} · ${status.message}`, title: status.message };
    default:
      return { text: `${port.port} · ${t(port.hostType === 'cloud' ? 'sidebarPorts.cloud' : 'sidebarPorts.remote')}` };
  }
}
