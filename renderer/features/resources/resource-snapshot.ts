// The resource metrics snapshot as the resources view reads it: whatever the
// main process (or a damaged answer) gives is made whole here, every number
// finite, every name present, the sums filled in where the snapshot has none.
export interface ResourceFigures {
  /**
   * In per cent of one core, so work spread over several cores can exceed 100.
   */
  cpu: number;
  /**
   * In bytes; `formatMemory` picks the unit for display.
   */
  memory: number;
}

export interface ResourceSession extends ResourceFigures {
  /**
   * When the snapshot has none, it is built from the workspace id and the position, as in
   * `workspace-1-session-1`.
   */
  sessionId: string;
  /** For host terminals the terminal id, as `sessionId`. */
  paneId: string;
  pid: number;
  /**
   * An empty string is kept as it is; `resourceSessionName` then passes over it just like null.
   */
  title: string | null;
}

export interface ResourceWorkspace extends ResourceFigures {
  workspaceId: string;
  projectId: string;
  projectName: string;
  workspaceName: string;
  sessions: ResourceSession[];
}

export interface ResourceHost {
  totalMemory: number;
  freeMemory: number;
  usedMemory: number;
  memoryUsagePercent: number;
  cpuCoreCount: number;
  loadAverage1m: number;
}

export interface ResourceSnapshot {
  /**
   * The outer `cpu` and `memory` are the sums of the three parts, not figures read from the
   * snapshot.
   */
  app: { main: ResourceFigures; renderer: ResourceFigures; other: ResourceFigures } & ResourceFigures;
  workspaces: ResourceWorkspace[];
  host: ResourceHost;
  totalCpu: number;
  totalMemory: number;
  /**
   * Also tells snapshots apart: `appendSample` takes no new sample while this equals the last
   * one's time.
   */
  collectedAt: number;
}

type Loose = Record<string, unknown>;
const isObject = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Turns a missing or malformed part into an empty object, so nested reads need no checks and end
 * in the defaults.
 */
const fieldsOf = (value: unknown): Loose => (isObject(value) ? value : {});
/**
 * Numeric strings are not parsed; they count as 0 like anything else that is not a finite number.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const text = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
const figures = (value: unknown): ResourceFigures => {
  const f = fieldsOf(value);
  return { cpu: num(f.cpu), memory: num(f.memory) };
};

/** The snapshot made whole, or null for a value that is no object (no snapshot). */
export function normalizeResourceMetricsSnapshot(value: unknown, now: () => number = Date.now): ResourceSnapshot | null {
  if (!isObject(value)) return null;
  const app = fieldsOf(value.app);
  const main = figures(app.main);
  const renderer = figures(app.renderer);
  const other = figures(app.other);
  const appFigures = { main, renderer, other, cpu: main.cpu + renderer.cpu + other.cpu, memory: main.memory + renderer.memory + other.memory };

  const workspaces = (Array.isArray(value.workspaces) ? value.workspaces : []).map((entry, index): ResourceWorkspace => {
    const w = fieldsOf(entry);
    // Settled before the sessions are read, because their fallback ids are built from it.
    const workspaceId = text(w.workspaceId, `workspace-${index + 1}`);
    const sessions = (Array.isArray(w.sessions) ? w.sessions : []).map((item, j): ResourceSession => {
      const s = fieldsOf(item);
      return {
        sessionId: text(s.sessionId, `${workspaceId}-session-${j + 1}`),
        paneId: text(s.paneId, `${workspaceId}-pane-${j + 1}`),
        pid: Math.floor(num(s.pid)),
        title: typeof s.title === 'string' ? s.title : null,
        ...figures(s),
      };
    });
    // The workspace's figures are its own reported ones, not the sum of its sessions.
    return { workspaceId, projectId: text(w.projectId, 'unknown'), projectName: text(w.projectName, 'Unknown Project'), workspaceName: text(w.workspaceName, 'Unknown Workspace'), ...figures(w), sessions };
  });

  const h = fieldsOf(value.host);
  const totalMemory = num(h.totalMemory);
  const freeMemory = num(h.freeMemory);
  // Because of `||`, a reported 0 counts as missing too and is replaced by the difference.
  const usedMemory = num(h.usedMemory) || Math.max(0, totalMemory - freeMemory);
  // The zero check comes first to avoid 0 / 0, which would give NaN. The fallback uses total and
  // free memory, not `usedMemory`.
  const memoryUsagePercent = totalMemory === 0 ? 0 : num(h.memoryUsagePercent) || (Math.max(0, totalMemory - freeMemory) / totalMemory) * 100;
  const host: ResourceHost = { totalMemory, freeMemory, usedMemory, memoryUsagePercent, cpuCoreCount: Math.max(1, Math.floor(num(h.cpuCoreCount))), loadAverage1m: num(h.loadAverage1m) };

  const sum = (key: 'cpu' | 'memory') => appFigures[key] + workspaces.reduce((total, w) => total + w[key], 0);
  // Tested here instead of through `num`, so that a collection time of 0 is kept and a missing one
  // becomes the current time, not 0.
  const collectedAt = typeof value.collectedAt === 'number' && Number.isFinite(value.collectedAt) ? value.collectedAt : now();
  // A reported total of 0 falls back to the sum of the app and all workspaces.
  return { app: appFigures, workspaces, host, totalCpu: num(value.totalCpu) || sum('cpu'), totalMemory: num(value.totalMemory) || sum('memory'), collectedAt };
}
