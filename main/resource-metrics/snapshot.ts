// The resource metrics snapshot a window shows on its resource page: the
// application's own processes, each workspace with its terminal sessions'
// process trees, and the machine's figures; with its shaping rules.
import { cpus, freemem, loadavg, totalmem } from 'node:os';
import { z } from 'zod';

const figures = z.object({ cpu: z.number(), memory: z.number() });

/**
 * The snapshot type is inferred from this schema and validateResourceMetricsSnapshot checks
 * against it, so a field added here must also be filled by emptyWith and normalizeSnapshot.
 */
export const resourceMetricsSnapshotSchema = z.object({
  app: z.object({ main: figures, renderer: figures, other: figures, cpu: z.number(), memory: z.number() }),
  workspaces: z.array(
    z.object({
      workspaceId: z.string(),
      projectId: z.string(),
      projectName: z.string(),
      workspaceName: z.string(),
      cpu: z.number(),
      memory: z.number(),
      sessions: z.array(z.object({ sessionId: z.string(), paneId: z.string(), pid: z.number().int().min(0), title: z.string().nullable(), cpu: z.number(), memory: z.number() })),
    }),
  ),
  host: z.object({ totalMemory: z.number(), freeMemory: z.number(), usedMemory: z.number(), memoryUsagePercent: z.number(), cpuCoreCount: z.number(), loadAverage1m: z.number() }),
  totalCpu: z.number(),
  totalMemory: z.number(),
  collectedAt: z.number(),
});

export type ResourceMetricsSnapshot = z.infer<typeof resourceMetricsSnapshotSchema>;
export type HostMetrics = ResourceMetricsSnapshot['host'];

/**
 * The whole input may be absent, so a window can ask without arguments; an empty organizationId is
 * rejected and not read as "none".
 */
export const getSnapshotInputSchema = z
  .object({
    mode: z.enum(['interactive', 'background']).optional(),
    force: z.boolean().optional(),
    surface: z.enum(['v1', 'v2']).optional(),
    organizationId: z.string().min(1).max(200).optional(),
  })
  .optional();
export type GetSnapshotInput = z.infer<typeof getSnapshotInputSchema>;

/**
 * NaN, infinities and anything that is no number become 0, so that one bad figure cannot turn a
 * whole sum into NaN. Negative numbers pass.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * '  vim   a.ts ' becomes 'vim a.ts', and a blank title becomes null. The cut at 200 comes last,
 * so collapsed whitespace does not count towards it.
 */
export function normalizeTitle(title: unknown): string | null {
  if (typeof title !== 'string') return null;
  const text = title.replace(/\s+/g, ' ').trim();
  return text ? text.slice(0, 200) : null;
}

/**
 * With 16 GB in total and 4 GB free, 12 GB are used and the percentage is 75. A total of 0 gives 0
 * percent instead of a division by zero. An os call that throws here reaches the caller.
 */
export function createHostMetrics(): HostMetrics {
  const total = totalmem();
  const free = freemem();
  const used = Math.max(0, total - free);
  return { totalMemory: total, freeMemory: free, usedMemory: used, memoryUsagePercent: total > 0 ? (used / total) * 100 : 0, cpuCoreCount: Math.max(1, cpus().length), loadAverage1m: loadavg()[0] };
}

/**
 * The fallback applies only when the read throws; a result that is not finite becomes 0 through
 * num.
 */
function safely(read: () => number, fallback = 0): number {
  try {
    return num(read());
  } catch {
    return fallback;
  }
}

/**
 * Guards each reading on its own, so a failing os call costs that one figure and not the snapshot.
 */
function fallbackHostMetrics(): HostMetrics {
  const total = safely(totalmem);
  const free = safely(freemem);
  const used = Math.max(0, total - free);
  return {
    totalMemory: total,
    freeMemory: free,
    usedMemory: used,
    memoryUsagePercent: total > 0 ? (used / total) * 100 : 0,
    cpuCoreCount: Math.max(1, safely(() => cpus().length, 1)),
    loadAverage1m: safely(() => loadavg()[0]),
  };
}

/**
 * A function, so that main, renderer and other each get an object of their own and changing one
 * leaves the others alone.
 */
const zero = () => ({ cpu: 0, memory: 0 });

function emptyWith(host: HostMetrics): ResourceMetricsSnapshot {
  return { app: { main: zero(), renderer: zero(), other: zero(), cpu: 0, memory: 0 }, workspaces: [], host, totalCpu: 0, totalMemory: 0, collectedAt: Date.now() };
}

export const createEmptySnapshot = () => emptyWith(createHostMetrics());
/**
 * Unlike createEmptySnapshot, this one survives failing os calls, so it can be answered when
 * collecting has already failed.
 */
export const createFallbackResourceMetricsSnapshot = () => emptyWith(fallbackHostMetrics());

/** Every figure finite, pids whole, sums recomputed, host figures read afresh. */
export function normalizeSnapshot(snapshot: ResourceMetricsSnapshot): ResourceMetricsSnapshot {
  // Tolerates a missing object, though the snapshot type promises one, and picks just the two
  // figures.
  const fig = (f: { cpu: unknown; memory: unknown } | undefined) => ({ cpu: num(f?.cpu), memory: num(f?.memory) });
  const main = fig(snapshot.app?.main);
  const renderer = fig(snapshot.app?.renderer);
  const other = fig(snapshot.app?.other);
  const app = { main, renderer, other, cpu: main.cpu + renderer.cpu + other.cpu, memory: main.memory + renderer.memory + other.memory };
  // A pid is floored and kept at 0 or above, 7.9 giving 7 and -3 giving 0, as the schema wants it.
  // String() turns a missing id into the text 'undefined' instead of failing.
  const workspaces = (snapshot.workspaces ?? []).map((w) => ({
    workspaceId: String(w.workspaceId),
    projectId: String(w.projectId),
    projectName: String(w.projectName),
    workspaceName: String(w.workspaceName),
    ...fig(w),
    sessions: (w.sessions ?? []).map((s) => ({ sessionId: String(s.sessionId), paneId: String(s.paneId), pid: Math.max(0, Math.floor(num(s.pid))), title: normalizeTitle(s.title), ...fig(s) })),
  }));
  return {
    app,
    workspaces,
    host: createHostMetrics(),
    totalCpu: app.cpu + workspaces.reduce((sum, w) => sum + w.cpu, 0),
    totalMemory: app.memory + workspaces.reduce((sum, w) => sum + w.memory, 0),
    collectedAt: Number.isFinite(snapshot.collectedAt) ? snapshot.collectedAt : Date.now(),
  };
}

/**
 * All or nothing: one wrong field replaces the whole snapshot by the fallback, and each issue is
 * named by its path, such as 'app.main.cpu'. On success the parsed copy is returned, not the
 * object passed in.
 */
export function validateResourceMetricsSnapshot(snapshot: unknown): { isValid: boolean; snapshot: ResourceMetricsSnapshot; issues: string[] } {
  const parsed = resourceMetricsSnapshotSchema.safeParse(snapshot);
  if (parsed.success) return { isValid: true, snapshot: parsed.data, issues: [] };
  return { isValid: false, snapshot: createFallbackResourceMetricsSnapshot(), issues: parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`) };
}
