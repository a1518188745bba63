/*
 * Samples the process's memory, event loop delay and open resources at an interval and writes each
 * sample as one JSON line. startVitalsLog owns the delay histogram and the last utilization
 * reading and passes what they yield to sampleVitals. Both start afresh after a sample, so the
 * event loop figures describe one interval, not the whole run.
 */
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

export const VITALS_INTERVAL_MS = 60_000;
export const LOOP_DELAY_RESOLUTION_MS = 20;

const MB = 1024 * 1024;
const mb = (bytes: number) => Math.round((bytes / MB) * 10) / 10;
/**
 * The delay histogram counts in nanoseconds: 20_460_000 is 20.46 ms and comes out as 20.5.
 */
const ms = (nanos: number) => Math.round((nanos / 1e6) * 10) / 10;

export function sampleVitals(
  histogram: ReturnType<typeof monitorEventLoopDelay>,
  busyShare: number,
): Record<string, unknown> {
  const memory = process.memoryUsage();
  const activeResources: Record<string, number> = {};
  for (const kind of process.getActiveResourcesInfo()) activeResources[kind] = (activeResources[kind] ?? 0) + 1;
  // An interval without a delay sample reports zeros instead of asking an empty histogram for
  // percentiles.
  const sampled = histogram.count > 0;
  return {
    at: new Date().toISOString(),
    pid: process.pid,
    uptimeSeconds: Math.round(process.uptime()),
    memoryMb: {
      rss: mb(memory.rss),
      heapUsed: mb(memory.heapUsed),
      heapTotal: mb(memory.heapTotal),
      external: mb(memory.external),
      arrayBuffers: mb(memory.arrayBuffers),
    },
    eventLoop: {
      delayP50Ms: sampled ? ms(histogram.percentile(50)) : 0,
      delayP99Ms: sampled ? ms(histogram.percentile(99)) : 0,
      delayMaxMs: sampled ? ms(histogram.max) : 0,
      busyShare: Math.round(busyShare * 100) / 100,
    },
    activeResources,
  };
}

/** Logs one line of process health every interval; answers the stop operation. */
export function startVitalsLog(
  options: { intervalMs?: number; log?: (line: string) => void } = {},
): () => void {
  const intervalMs = options.intervalMs ?? VITALS_INTERVAL_MS;
  const log = options.log ?? ((line: string) => console.log(line));
  const histogram = monitorEventLoopDelay({ resolution: LOOP_DELAY_RESOLUTION_MS });
  histogram.enable();
  let last = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    try {
      const now = performance.eventLoopUtilization();
      // Given two readings, this yields the utilization between them; last moves on even if the
      // sampling below throws.
      const busy = performance.eventLoopUtilization(now, last).utilization;
      last = now;
      const record = sampleVitals(histogram, busy);
      histogram.reset();
      log(`[host-service:vitals] ${JSON.stringify(record)}`);
    } catch (error) {
      console.warn('[host-service:vitals] sample failed:', error);
    }
  }, intervalMs);
  // The timer must not keep an otherwise finished process alive.
  timer.unref();
  return () => {
    clearInterval(timer);
    histogram.disable();
  };
}
