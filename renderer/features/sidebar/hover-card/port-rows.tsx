// The ports section of a workspace's hover card: one line per listening port
// with where it answers (or what its forward is doing), opening it on a click,
// and, while a forward's local port is taken, a button that forwards it on a
// port the system picks instead. A cloud sandbox's ports are forwarded only
// when the user asks: a button starts the forward and another stops it.
import { useNavigate } from '@tanstack/react-router';
import { ArrowRightLeftIcon, RefreshCwIcon, SquareIcon } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import { OWN_NAVIGATION } from '../../../platform/acting-search';
import { errorMessage } from '../../../platform/data/errors';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useWorkspaceHostTarget } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useV2UserPreferences } from '../../link-policy/use-policy';
import type { PortHostType } from '../ports/forward-sync';
import { HOST_TYPES, usePortForwards, type PortForwardRecord } from '../ports/port-forwards-provider';
import { formatPortRowLabel } from '../ports/port-row-label';
import { useDashboardSidebarWorkspacePorts } from '../ports/workspace-ports';

export interface PortLine {
  port: number;
  terminalId: string;
  workspaceId: string;
  hostUrl: string;
  hostType: PortHostType;
  forward: PortForwardRecord | null;
}

/** The workspace's ports, once per port number, each with its forward when it has one. */
export function useWorkspacePortLines(workspaceId: string): PortLine[] {
  const target = useWorkspaceHostTarget(workspaceId);
  const ports = useDashboardSidebarWorkspacePorts(workspaceId, target.status === 'ready' ? target.url : null);
  const forwards = usePortForwards();
  if (target.status !== 'ready' || !ports) return [];
  const hostType = HOST_TYPES[target.kind];
  const seen = new Set<number>();
  return ports.flatMap((p) => {
    if (seen.has(p.port)) return [];
    seen.add(p.port);
    const forward = hostType === 'local-device' ? null : (forwards.find((f) => f.target.hostUrl === p.hostUrl && f.target.workspaceId === workspaceId && f.target.remotePort === p.port) ?? null);
    return [{ port: p.port, terminalId: p.terminalId, workspaceId, hostUrl: p.hostUrl, hostType, forward }];
  });
}

/** Where the port answers on this machine: itself for a local one, its forward's local port for another. */
const browserUrlOf = (line: PortLine): string | null => {
  if (line.hostType === 'local-device') return `http://localhost:${line.port}`;
  return line.forward?.status.state === 'active' ? `http://localhost:${line.forward.status.localPort}` : null;
};

/** Opens a port: its address by the user's port-open preference, or the workspace with the port's terminal focused. */
export function usePortOpenActions(line: PortLine) {
  const navigate = useNavigate();
  const { preferences } = useV2UserPreferences();
  const openPrimary = () => {
    const url = browserUrlOf(line);
    const params = { workspaceId: line.workspaceId };
    if (!url) return void navigate({ to: '/v2-workspace/$workspaceId', params, search: { terminalId: line.terminalId, focusRequestId: crypto.randomUUID() }, state: OWN_NAVIGATION } as never);
    if (preferences.portOpenAction === 'external') return void mainRpcClient().external.openUrl.mutate(url).catch((error: unknown) => console.warn('[sidebar-ports] could not open', url, error));
    void navigate({ to: '/v2-workspace/$workspaceId', params, search: { openUrl: url, openUrlTarget: preferences.portOpenAction === 'newTab' ? 'new-tab' : 'current-tab' }, state: OWN_NAVIGATION } as never);
  };
  return { openPrimary };
}

/** While a forward's local port is taken: forward it on a port the system picks. */
export function PortForwardBusyActions({ forward, port }: { forward: PortForwardRecord; port: number }) {
  const { t } = useI18n();
  const [pending, setPending] = useState(false);
  if (forward.status.state !== 'busy') return null;
  const retry = async () => {
    setPending(true);
    try {
      await mainRpcClient().portForwards.retryEphemeral.mutate({ id: forward.id });
    } catch (error) {
      toast.error(t('sidebarPorts.retryFailed', { port }), { description: errorMessage(error) });
    } finally {
      setPending(false);
    }
  };
  return (
    <button type="button" aria-label={t('sidebarPorts.retry')} title={t('sidebarPorts.retry')} data-port-retry={port} disabled={pending} onClick={() => void retry()} className="shrink-0 rounded p-0.5 text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50">
      <RefreshCwIcon aria-hidden="true" className="size-3" />
    </button>
  );
}

/** For a cloud port: start an explicit forward, or stop the one running; nothing while a window's own forward holds the port. */
export function CloudPortForwardActions({ line }: { line: PortLine }) {
  const { t } = useI18n();
  const [pending, setPending] = useState(false);
  const forward = line.forward;
  if (line.hostType !== 'cloud' || (forward && !forward.explicit)) return null;
  const run = async (action: () => Promise<unknown>) => {
    setPending(true);
    try {
      await action();
    } catch (error) {
      toast.error(t('sidebarPorts.forwardFailed', { port: line.port }), { description: errorMessage(error) });
    } finally {
      setPending(false);
    }
  };
  const client = mainRpcClient().portForwards;
  const [label, icon, onClick] = forward
    ? [t('sidebarPorts.stopForward', { port: line.port }), <SquareIcon key="stop" aria-hidden="true" className="size-3" />, () => client.stopForward.mutate({ id: forward.id })]
    : [t('sidebarPorts.forward', { port: line.port }), <ArrowRightLeftIcon key="forward" aria-hidden="true" className="size-3" />, () => client.forward.mutate({ hostUrl: line.hostUrl, workspaceId: line.workspaceId, remotePort: line.port })];
  return (
    <button type="button" aria-label={label} title={label} data-port-forward-action={forward ? 'stop' : 'forward'} data-port={line.port} disabled={pending} onClick={() => void run(onClick)} className="shrink-0 rounded p-0.5 text-muted-foreground hover:bg-accent hover:text-foreground disabled:opacity-50">
      {icon}
    </button>
  );
}

export function DashboardSidebarPortRow({ port, address, title, onOpen, actions }: { port: number; address: string; title?: string; onOpen: () => void; actions?: ReactNode }) {
  const { t } = useI18n();
  const text = <span className="min-w-0 truncate font-mono">{address}</span>;
  return (
    <div className="flex min-w-0 items-center gap-1 text-xs" data-port-row={port}>
      <button type="button" aria-label={t('sidebarPorts.open', { port })} onClick={onOpen} className="flex min-w-0 flex-1 items-center gap-1.5 rounded px-1 py-0.5 text-left hover:bg-accent">
        <span aria-hidden="true" className="size-1.5 shrink-0 rounded-full bg-green-500" />
        {title ? (
          <Tooltip delayDuration={300}>
            <TooltipTrigger asChild>{text}</TooltipTrigger>
            <TooltipContent side="top">{title}</TooltipContent>
          </Tooltip>
        ) : (
          text
        )}
      </button>
      {actions}
    </div>
  );
}

function DashboardSidebarPortHoverRow({ line }: { line: PortLine }) {
  const { t } = useI18n();
  const { openPrimary } = usePortOpenActions(line);
  const label = formatPortRowLabel({ port: line, forward: line.forward }, t);
  const actions = (
    <>
      {line.forward && <PortForwardBusyActions forward={line.forward} port={line.port} />}
      <CloudPortForwardActions line={line} />
    </>
  );
  return <DashboardSidebarPortRow port={line.port} address={label.text} title={label.title} onOpen={openPrimary} actions={actions} />;
}

export function HoverCardPortsSection({ workspaceId }: { workspaceId: string }) {
  const { t } = useI18n();
  const lines = useWorkspacePortLines(workspaceId);
  if (lines.length === 0) return null;
  return (
    <div data-testid="hover-card-ports" className="flex flex-col gap-0.5 border-t border-border px-3 pb-3 pt-2">
      <div className="text-[10px] font-medium uppercase tracking-wide text-muted-foreground">{t('sidebarPorts.ports')}</div>
      {lines.map((line) => (
        <DashboardSidebarPortHoverRow key={line.port} line={line} />
      ))}
    </div>
  );
}
