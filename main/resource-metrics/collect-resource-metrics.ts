// Resource metrics on request: one process snapshot, enriched with sampled
// CPU shares and precise memory, laid over the workspaces' terminal sessions;
// cached per surface and organization for a while, and shared by callers
// that ask while a collection runs.
import type { LocalDb } from '../../local-db/local-db';
import type { Shell } from '../shell/shell';
import { captureProcessSnapshot, enrichSnapshotCpu, enrichWithPhysFootprint, getSubtreePids, getSubtreeResources, type CpuSampler, type FootprintReader, type ProcessSnapshot } from './process-snapshot';
import { collectV1WorkspaceSessionMap, collectV2WorkspaceSessionMap, getWorkspaceMetadata, type HostConnections, type V1TerminalSession, type WorkspaceSessionMap } from './session-maps';
import { createEmptySnapshot, normalizeSnapshot, type GetSnapshotInput, type ResourceMetricsSnapshot } from './snapshot';

/**
 * Upper age in milliseconds, inclusive, at which a cached snapshot may still be served. One that
 * is 10 seconds old satisfies a background caller (15,000) but makes an interactive one (2,000)
 * collect afresh.
 */
export function getSnapshotMaxAge(mode: 'interactive' | 'background'): number {
  return mode === 'interactive' ? 2_000 : 15_000;
}

/**
 * What a collection reads from. Without `hosts` the v2 surface reports no workspaces, and without
 * `listV1Sessions` the v1 surface reports none; the app's own figures are still collected.
 */
export interface ResourceMetricsDeps {
  db: LocalDb;
  shell: Pick<Shell, 'getAppMetrics'>;
  hosts?: HostConnections;
  /** The earlier terminal host's sessions; none while that host is not running. */
  listV1Sessions?: () => Promise<V1TerminalSession[]>;
  captureSnapshot?: () => Promise<ProcessSnapshot>;
  sampleCpu?: CpuSampler;
  readFootprint?: FootprintReader;
  log?: Pick<Console, 'warn' | 'error'>;
}

/**
 * Adds up exactly the given pids without walking to their children; a pid the snapshot doesn't
 * list counts as 0.
 */
const sum = (snapshot: ProcessSnapshot, pids: number[]) =>
  pids.reduce((acc, pid) => ({ cpu: acc.cpu + (snapshot.byPid.get(pid)?.cpu ?? 0), memory: acc.memory + (snapshot.byPid.get(pid)?.memory ?? 0) }), { cpu: 0, memory: 0 });

async function collect(deps: ResourceMetricsDeps, surface: 'v1' | 'v2', organizationId?: string): Promise<ResourceMetricsSnapshot> {
  // The three sources are read concurrently, and a rejection by any of them rejects the whole
  // collection, which the collector below turns into a fallback snapshot.
  const [processes, metrics, sessions]: [ProcessSnapshot, Awaited<ReturnType<Shell['getAppMetrics']>>, WorkspaceSessionMap] = await Promise.all([
    (deps.captureSnapshot ?? captureProcessSnapshot)(),
    deps.shell.getAppMetrics(),
    surface === 'v2'
      ? deps.hosts
        ? collectV2WorkspaceSessionMap(deps.hosts, organizationId, deps.log)
        : Promise.resolve<WorkspaceSessionMap>(new Map())
      : deps.listV1Sessions
        ? deps.listV1Sessions().then(collectV1WorkspaceSessionMap)
        : Promise.resolve<WorkspaceSessionMap>(new Map()),
  ]);
  const mainPid = process.pid;
  const rendererPids = metrics.filter((m) => m.type === 'Renderer').map((m) => m.pid);
  // The main process is left out both by type and by pid, because it is summed separately and
  // would otherwise count twice.
  const otherPids = metrics.filter((m) => m.type !== 'Renderer' && m.type !== 'Main' && m.pid !== mainPid).map((m) => m.pid);
  const sessionPids = [...sessions.values()].flatMap((list) => list.flatMap((s) => getSubtreePids(processes, s.pid)));
  const measured = [mainPid, ...rendererPids, ...otherPids, ...sessionPids];
  // Both enrichments change the entries of `processes` in place, so they must finish before any
  // total below is taken. They cover only the measured pids; other processes keep the listing's
  // figures.
  await enrichSnapshotCpu(processes, measured, deps.sampleCpu);
  await enrichWithPhysFootprint(processes, measured, deps.readFootprint);

  const workspaces = [...sessions].map(([workspaceId, list]) => {
    // Each session gets the totals of its whole process subtree, so a shell's figures include the
    // programs started in it. The pid list is dropped, as only the sums belong in the result.
    const measuredSessions = list.map((s) => ({ ...s, ...getSubtreeResources(processes, s.pid) })).map(({ pids: _pids, ...s }) => s);
    return {
      workspaceId,
      ...getWorkspaceMetadata(deps.db, surface, workspaceId),
      cpu: measuredSessions.reduce((a, s) => a + s.cpu, 0),
      memory: measuredSessions.reduce((a, s) => a + s.memory, 0),
      sessions: measuredSessions,
    };
  });
  const main = sum(processes, [mainPid]);
  const renderer = sum(processes, rendererPids);
  const other = sum(processes, otherPids);
  // The time is taken once the measuring is done, so a slow collection doesn't use up part of its
  // own cache lifetime.
  return { ...createEmptySnapshot(), app: { main, renderer, other, cpu: 0, memory: 0 }, workspaces, collectedAt: Date.now() };
}

export function createResourceMetricsCollector(deps: ResourceMetricsDeps) {
  const cache = new Map<string, ResourceMetricsSnapshot>();
  const running = new Map<string, Promise<ResourceMetricsSnapshot>>();
  const log = deps.log ?? console;

  return function collectResourceMetrics(input: GetSnapshotInput = {}): Promise<ResourceMetricsSnapshot> {
    const mode = input?.mode ?? 'interactive';
    const surface = input?.surface ?? 'v1';
    // The mode isn't part of the key: interactive and background callers share one snapshot and
    // differ only in how old they accept it. A v2 request without an organization uses `v2:all`.
    const key = `${surface}:${input?.organizationId ?? 'all'}`;
    const cached = cache.get(key);
    // `force` skips only the cache; a forced call still joins a collection already running for the
    // same key.
    if (!input?.force && cached && Date.now() - cached.collectedAt <= getSnapshotMaxAge(mode)) return Promise.resolve(cached);
    const inFlight = running.get(key);
    if (inFlight) return inFlight;
    const collection = (async () => {
      let snapshot: ResourceMetricsSnapshot;
      try {
        snapshot = await collect(deps, surface, input?.organizationId);
      } catch (error) {
        log.error('[resource-metrics] Failed to collect resource metrics; returning a safe fallback snapshot', error);
        // A failure doesn't reach the caller: the last snapshot cached under this key stands in,
        // or an empty one if there is none.
        snapshot = cache.get(key) ?? createEmptySnapshot();
      }
      const normalized = normalizeSnapshot(snapshot);
      cache.set(key, normalized);
      return normalized;
    })().finally(() => running.delete(key));
    // The `finally` callback above runs in a later microtask, so this entry is always set before
    // it is deleted, however quickly the collection ends.
    running.set(key, collection);
    return collection;
  };
}
