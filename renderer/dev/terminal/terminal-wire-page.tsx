// A development screen ("#/__dev/terminal-wire") for terminals attached to a
// real host: the first local host service of this machine, in the workspace
// named by the `workspaceId` search parameter. Each "pane" is a view of the
// window's terminal runtime registry; a new one mints a terminal id and asks
// the host to create it on its first attach. Panes can be parked (detached),
// mounted again and released; `cap` sets the registry's parked-runtime cap.
// Each pane's header shows its connection state, its last log line and its
// agent's status. The end-to-end tests and the benchmark drive it through
// `window.__terminalWire`.
import { useEffect, useReducer, useRef, useState } from 'react';
import { freshHostServiceHeaders, getHostServiceWsToken, setClientMachineId } from '../../platform/data/host-identity';
import { WorkspaceClientProvider } from '../../platform/data/host-clients';
import { useLocalHostConnections } from '../../platform/hosts/local-host-service';
import { Button } from '../../kit/ui/button';
import { useFontSettingsMutation } from '../../features/terminal/appearance/font-settings-change';
import { useTerminalAppearance } from '../../features/terminal/appearance/use-terminal-appearance';
import { terminalRuntimeRegistry as registry } from '../../features/terminal/registry/terminal-runtime-registry';
import type { SyncRecord } from '../../features/terminal/transport/terminal-transport';
import { AgentStatusBadge } from './agent-status-badge';
import { hashSearchParams } from './hash-search-params';
import { terminalSocketUrl } from '../../features/terminal/transport/terminal-socket-url';
import { readBufferLines } from '../../features/terminal/runtime/buffer-lines';

export interface WirePane {
  paneId: string;
  terminalId: string;
  /** The host is to create the terminal on the pane's first attach. */
  createOnAttach: boolean;
  container: HTMLDivElement;
  mounted: boolean;
}

export interface TerminalWireHandle {
  hostUrl: string;
  workspaceId: string;
  panes: Map<string, WirePane>;
  registry: typeof registry;
  /** A new pane with a new terminal; answers the pane id. */
  open(): string;
  /** A pane of a terminal the host already runs. */
  openExisting(terminalId: string): string;
  mount(paneId: string): void;
  park(paneId: string): void;
  release(paneId: string): void;
  setCap(cap: number): void;
  /** Rows of the pane's buffer as text, or null while it has no runtime. */
  bufferLines(paneId: string): string[] | null;
  syncs(paneId: string): readonly SyncRecord[];
  logs(paneId: string): string[];
  state(paneId: string): string;
  /** Whether the pane's emulator has parsed every byte received so far. */
  idle(paneId: string): boolean;
  /** Changes the terminal font size through the font settings change; resolves with whether the main process took it. */
  setFontSize(size: number | null): Promise<boolean>;
  fontSizes(): Record<string, number | null>;
}

declare global {
  interface Window {
    __terminalWire?: TerminalWireHandle;
  }
}

export function TerminalWirePage() {
  const [params] = useState(hashSearchParams);
  const hosts = useLocalHostConnections();
  const first = hosts.data?.[0];
  // The page also runs in a window nobody signed into, where the local host context names no machine;
  // set while rendering, so that the first request of the screen below already carries it.
  if (first) setClientMachineId(first.machineId);
  const workspaceId = params.get('workspaceId') ?? '';
  if (hosts.isError) return <p data-wire-failure>{String(hosts.error)}</p>;
  if (hosts.data && !first) return <p data-wire-failure>no local host service is running</p>;
  if (!first) return <p>asking the main process for the local host services…</p>;
  const hostUrl = first.url;
  return (
    <WorkspaceClientProvider cacheKey="terminal-wire" hostUrl={hostUrl} headers={() => freshHostServiceHeaders(hostUrl)} wsToken={() => getHostServiceWsToken(hostUrl)}>
      <WireScreen hostUrl={hostUrl} workspaceId={workspaceId} cap={params.get('cap')} />
    </WorkspaceClientProvider>
  );
}

function WireScreen({ hostUrl, workspaceId, cap }: { hostUrl: string; workspaceId: string; cap: string | null }) {
  const appearance = useTerminalAppearance();
  const appearanceRef = useRef(appearance);
  appearanceRef.current = appearance;
  const gridRef = useRef<HTMLDivElement>(null);
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const [panes] = useState(() => new Map<string, WirePane>());
  const fonts = useFontSettingsMutation();
  const fontsRef = useRef(fonts);
  fontsRef.current = fonts;

  useEffect(() => {
    if (cap !== null && Number.isInteger(Number(cap))) registry.parkedRuntimeCap = Number(cap);
    const paneOf = (paneId: string) => {
      const pane = panes.get(paneId);
      if (!pane) throw new Error(`no pane ${paneId}`);
      return pane;
    };
    const mount = (pane: WirePane) => {
      gridRef.current!.appendChild(pane.container);
      const entry = registry.mount(pane.terminalId, pane.container, appearanceRef.current, pane.paneId);
      pane.mounted = true;
      if (entry.transport.connectionState === 'disconnected') {
        registry.connect(pane.terminalId, terminalSocketUrl(hostUrl, pane.terminalId, workspaceId, pane.createOnAttach), pane.paneId);
        // Only the first attach of a new terminal may create it; later ones show a lost terminal as ended.
        pane.createOnAttach = false;
      }
      refresh();
    };
    // Parking keeps the view fed outside the screen; releasing lets it go.
    const unmount = (pane: WirePane, how: 'detach' | 'release') => {
      registry[how](pane.terminalId, pane.paneId);
      pane.container.remove();
      pane.mounted = false;
      refresh();
    };
    const openPane = (terminalId: string, createOnAttach: boolean) => {
      const paneId = `pane-${crypto.randomUUID().slice(0, 8)}`;
      const container = document.createElement('div');
      container.dataset.wirePane = paneId;
      container.className = 'h-[260px] overflow-hidden rounded-md border border-border';
      const pane: WirePane = { paneId, terminalId, createOnAttach, container, mounted: false };
      panes.set(paneId, pane);
      // Redrawn on state and log changes (and on the page's tick, which also covers views rebuilt after an eviction).
      registry.onStateChange(terminalId, refresh, paneId);
      registry.onLogsChange(terminalId, refresh, paneId);
      mount(pane);
      return paneId;
    };
    const handle: TerminalWireHandle = {
      hostUrl,
      workspaceId,
      panes,
      registry,
      open: () => openPane(crypto.randomUUID(), true),
      openExisting: (terminalId) => openPane(terminalId, false),
      mount: (paneId) => mount(paneOf(paneId)),
      park: (paneId) => unmount(paneOf(paneId), 'detach'),
      release: (paneId) => unmount(paneOf(paneId), 'release'),
      setCap(value) {
        registry.parkedRuntimeCap = value;
      },
      bufferLines(paneId) {
        const pane = paneOf(paneId);
        const buffer = registry.getTerminal(pane.terminalId, paneId)?.buffer.active;
        if (!buffer) return null;
        return readBufferLines(buffer);
      },
      syncs: (paneId) => registry.getEntry(paneOf(paneId).terminalId, paneId)?.transport.syncs ?? [],
      logs: (paneId) => registry.getLogs(paneOf(paneId).terminalId, paneId).map((l) => l.message),
      state: (paneId) => registry.getConnectionState(paneOf(paneId).terminalId, paneId),
      idle: (paneId) => {
        // Nothing being parsed, and nothing received that waits for its turn to be written.
        const entry = registry.getEntry(paneOf(paneId).terminalId, paneId);
        return !!entry?.runtime && entry.runtime.gate.pending === 0 && entry.transport._receivedBytes === entry.transport._parsedBytes;
      },
      setFontSize: (size) =>
        fontsRef.current.mutateAsync({ terminalFontSize: size }).then(
          () => true,
          () => false,
        ),
      fontSizes() {
        const sizes: Record<string, number | null> = {};
        for (const pane of panes.values()) sizes[pane.paneId] = registry.getTerminal(pane.terminalId, pane.paneId)?.options.fontSize ?? null;
        return sizes;
      },
    };
    window.__terminalWire = handle;
    const tick = setInterval(refresh, 500);
    return () => {
      clearInterval(tick);
      for (const pane of panes.values()) registry.release(pane.terminalId, pane.paneId);
      if (window.__terminalWire === handle) delete window.__terminalWire;
    };
  }, [hostUrl, workspaceId, cap, panes]);

  // A theme change restyles the terminals in place; their sockets stay.
  useEffect(() => {
    for (const pane of panes.values()) registry.updateAppearance(pane.terminalId, appearance, pane.paneId);
  }, [appearance, panes]);

  return (
    <div data-terminal-wire className="flex h-screen flex-col gap-3 overflow-auto bg-background p-4 text-sm text-foreground">
      <header className="flex flex-wrap items-center gap-2">
        <h1 className="m-0 mr-4 text-base font-semibold">Terminals on {hostUrl}</h1>
        <Button size="sm" variant="outline" data-action="open" onClick={() => window.__terminalWire?.open()}>
          New terminal
        </Button>
      </header>
      <ul className="m-0 flex list-none flex-col gap-1 p-0">
        {[...panes.values()].map((pane) => (
          <PaneHeader key={pane.paneId} pane={pane} workspaceId={workspaceId} />
        ))}
      </ul>
      <div ref={gridRef} className="grid grid-cols-2 gap-3" />
    </div>
  );
}

function PaneHeader({ pane, workspaceId }: { pane: WirePane; workspaceId: string }) {
  const { terminalId, paneId } = pane;
  const state = registry.getConnectionState(terminalId, paneId);
  const ended = registry.isSessionEnded(terminalId, paneId);
  const lastLog = registry.getLogs(terminalId, paneId).at(-1)?.message;
  const lastSync = registry.getEntry(terminalId, paneId)?.transport.syncs.at(-1);
  return (
    <li data-pane-header={paneId} className="flex gap-3 whitespace-nowrap font-mono text-xs">
      <span className="w-28 truncate">{paneId}</span>
      <span data-connection={paneId}>{ended ? 'ended' : state}</span>
      <span data-parked={paneId}>{pane.mounted ? 'shown' : registry.getEntry(terminalId, paneId)?.runtime ? 'parked' : 'stored'}</span>
      <span data-synced={paneId}>{lastSync ? `synced ${lastSync.mode}` : '—'}</span>
      <AgentStatusBadge workspaceId={workspaceId} terminalId={terminalId} />
      <span data-log={paneId} className="truncate text-muted-foreground">
        {lastLog ?? ''}
      </span>
    </li>
  );
}
