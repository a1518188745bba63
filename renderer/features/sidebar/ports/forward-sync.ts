// What a window asks the main process to forward: the ports of the remote
// workspace on screen (none for a local or cloud one), sent after a short
// delay so that quick switches send only the last. An input counts as sent
// only once the main process accepted it; a refused one is tried again with
// growing pauses, and `forget` (the forward subscription started again, so
// the main process let go of this window's forwards) sends the current one anew.

export type PortHostType = 'local-device' | 'remote-device' | 'cloud';

export interface DashboardPort {
  port: number;
  hostType: PortHostType;
  hostUrl: string;
  hostId: string;
}

export interface DashboardPortGroup {
  workspaceId: string;
  workspaceName: string;
  hostType: PortHostType;
  ports: DashboardPort[];
}

export interface ForwardSyncInput {
  hostUrl: string;
  workspaceId: string;
  ports: number[];
}

export const EMPTY_FORWARD_SYNC_INPUT: ForwardSyncInput = { hostUrl: '', workspaceId: '', ports: [] };
export const FORWARD_SYNC_DELAY_MS = 250;
export const FORWARD_SYNC_RETRY_MIN_MS = 500;
export const FORWARD_SYNC_RETRY_MAX_MS = 15_000;

export function deriveForwardSyncInput({ activeWorkspaceId, groups }: { activeWorkspaceId: string | null | undefined; groups: readonly DashboardPortGroup[] }): ForwardSyncInput {
  if (!activeWorkspaceId) return EMPTY_FORWARD_SYNC_INPUT;
  const group = groups.find((g) => g.workspaceId === activeWorkspaceId);
  if (!group || group.hostType !== 'remote-device') return EMPTY_FORWARD_SYNC_INPUT;
  const remote = group.ports.filter((p) => p.hostType === 'remote-device');
  if (remote.length === 0) return EMPTY_FORWARD_SYNC_INPUT;
  return { hostUrl: remote[0].hostUrl, workspaceId: activeWorkspaceId, ports: [...new Set(remote.map((p) => p.port))].sort((a, b) => a - b) };
}

export function sameForwardSyncInput(a: ForwardSyncInput, b: ForwardSyncInput): boolean {
  return a.hostUrl === b.hostUrl && a.workspaceId === b.workspaceId && a.ports.length === b.ports.length && a.ports.every((port, i) => port === b.ports[i]);
}

export interface ForwardSyncOptions {
  send(input: ForwardSyncInput): Promise<unknown>;
  log(message: string, error: unknown): void;
  delayMs?: number;
  retryMinMs?: number;
  retryMaxMs?: number;
}

export interface ForwardSync {
  /** The input for what is on screen now. */
  update(input: ForwardSyncInput): void;
  /** Forgets what was sent: the current input goes out again after the delay. */
  forget(): void;
  dispose(): void;
}

export function createForwardSync(options: ForwardSyncOptions): ForwardSync {
  const delayMs = options.delayMs ?? FORWARD_SYNC_DELAY_MS;
  const retryMin = options.retryMinMs ?? FORWARD_SYNC_RETRY_MIN_MS;
  const retryMax = options.retryMaxMs ?? FORWARD_SYNC_RETRY_MAX_MS;
  let current: ForwardSyncInput | null = null;
  let accepted: ForwardSyncInput | null = null;
  let inFlight: ForwardSyncInput | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let disposed = false;
  // Bumped by `forget`, so that an answer to a send before it does not count.
  let epoch = 0;

  const schedule = (ms: number) => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(fire, ms);
  };
  const needed = () => current !== null && (accepted === null || !sameForwardSyncInput(current, accepted));

  function fire(): void {
    timer = null;
    if (disposed || !current || !needed()) return;
    // One send at a time: what changed meanwhile goes when it is answered.
    if (inFlight) return;
    const input = current;
    const sentIn = epoch;
    inFlight = input;
    options.send(input).then(
      () => {
        inFlight = null;
        if (disposed || sentIn !== epoch) return void (disposed || (needed() && schedule(0)));
        accepted = input;
        failures = 0;
        if (needed()) schedule(delayMs);
      },
      (error: unknown) => {
        inFlight = null;
        if (disposed) return;
        failures += 1;
        const wait = Math.min(retryMax, retryMin * 2 ** (failures - 1));
        options.log(`port forward sync failed (attempt ${failures}); trying again in ${wait} ms`, error);
        schedule(sentIn === epoch ? wait : 0);
      },
    );
  }

  return {
    update(input) {
      const first = current === null;
      current = input;
      if (!first && !needed()) {
        if (timer && failures === 0) clearTimeout(timer), (timer = null);
        return;
      }
      if (failures > 0) return;
      schedule(delayMs);
    },
    forget() {
      epoch += 1;
      accepted = null;
      failures = 0;
      if (current) schedule(delayMs);
    },
    dispose() {
      disposed = true;
      if (timer) clearTimeout(timer);
    },
  };
}
