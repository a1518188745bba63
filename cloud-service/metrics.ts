// The service's figures for whoever runs it, as Prometheus text at /metrics:
// requests by route and status, their latency, open host tunnels and the
// database's connections. Routes are grouped by their first path segment so
// no user, host or token ever becomes a label.
export const LATENCY_BUCKETS_S = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * Takes a bare path. The prefixes need their trailing slash, so `/api/trpc` alone is "other", and
 * the last two names are compared exactly, so `/health?x=1` would be "other" as well. The result
 * is one of six fixed names, which bounds the number of series.
 */
export function routeOf(path: string): string {
  if (path.startsWith('/api/trpc/')) return 'trpc';
  if (path.startsWith('/api/auth/')) return 'auth';
  if (path.startsWith('/hosts/')) return 'relay';
  if (path === '/health' || path === '/metrics') return path.slice(1);
  return 'other';
}

/**
 * Values of the moment, passed in by the caller at each render and not kept between renders.
 */
export interface Gauges {
  openTunnels: number;
  pool: { total: number; idle: number; waiting: number };
}

/**
 * Both maps live in this closure, shared by observe and render. Each call starts again from zero,
 * so one instance must serve every request that is to be counted together.
 */
export function createMetrics() {
  const requests = new Map<string, number>();
  const latency = new Map<string, { buckets: number[]; sum: number; count: number }>();
  return {
    /** Counts one answered request. */
    observe(route: string, status: number, seconds: number): void {
      // The key is already the label text that render prints between braces. Nothing escapes it,
      // so a route must hold no quotes, backslashes or line breaks.
      const key = `route="${route}",status="${status}"`;
      requests.set(key, (requests.get(key) ?? 0) + 1);
      const entry = latency.get(route) ?? { buckets: LATENCY_BUCKETS_S.map(() => 0), sum: 0, count: 0 };
      LATENCY_BUCKETS_S.forEach((bound, i) => {
        // Buckets are cumulative, as a Prometheus histogram requires: 0.3 s raises the five
        // buckets from 0.5 to 10. A request of 12 s raises none and shows only in the sum and the
        // count.
        if (seconds <= bound) entry.buckets[i]++;
      });
      entry.sum += seconds;
      entry.count++;
      latency.set(route, entry);
    },
    render(gauges: Gauges): string {
      const lines = [
        '# HELP cloud_http_requests_total HTTP requests answered, by route and status.',
        '# TYPE cloud_http_requests_total counter',
        ...[...requests].map(([labels, n]) => `cloud_http_requests_total{${labels}} ${n}`),
        '# HELP cloud_http_request_duration_seconds Time to answer an HTTP request, by route.',
        '# TYPE cloud_http_request_duration_seconds histogram',
      ];
      for (const [route, entry] of latency) {
        LATENCY_BUCKETS_S.forEach((bound, i) => lines.push(`cloud_http_request_duration_seconds_bucket{route="${route}",le="${bound}"} ${entry.buckets[i]}`));
        // The count doubles as the `+Inf` bucket, which takes in the requests slower than the last
        // bound.
        lines.push(`cloud_http_request_duration_seconds_bucket{route="${route}",le="+Inf"} ${entry.count}`);
        lines.push(`cloud_http_request_duration_seconds_sum{route="${route}"} ${entry.sum}`);
        lines.push(`cloud_http_request_duration_seconds_count{route="${route}"} ${entry.count}`);
      }
      lines.push(
        '# HELP cloud_relay_tunnels_open Hosts holding their control socket to this instance.',
        '# TYPE cloud_relay_tunnels_open gauge',
        `cloud_relay_tunnels_open ${gauges.openTunnels}`,
        '# HELP cloud_db_pool_connections Database connections, by state.',
        '# TYPE cloud_db_pool_connections gauge',
        `cloud_db_pool_connections{state="total"} ${gauges.pool.total}`,
        `cloud_db_pool_connections{state="idle"} ${gauges.pool.idle}`,
        `cloud_db_pool_connections{state="waiting"} ${gauges.pool.waiting}`,
      );
      // The Prometheus text format needs a line feed after the last line too.
      return `${lines.join('\n')}\n`;
    },
  };
}
