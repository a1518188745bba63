export const LARGE_RESULT_ROWS = 10_000;
export const LARGE_RESULT_BYTES = 8 * 1024 * 1024;
export const MAX_PROBE_DEPTH = 4;

export interface ResultBulk {
  rows: number;
  bytes: number;
}

/** Rows and bytes of a result, bounded in depth and stopping at `LARGE_RESULT_BYTES`. */
export function measureResultBulk(result: unknown): ResultBulk {
  const bulk = { rows: 0, bytes: 0 };
  const visit = (value: unknown, depth: number) => {
    if (bulk.bytes >= LARGE_RESULT_BYTES) return;
    if (typeof value === 'string') bulk.bytes += value.length;
    else if (ArrayBuffer.isView(value)) bulk.bytes += value.byteLength;
    else if (value instanceof ArrayBuffer) bulk.bytes += value.byteLength;
    else if (Array.isArray(value)) {
      bulk.rows += value.length;
      if (depth < MAX_PROBE_DEPTH) for (const item of value) visit(item, depth + 1);
    } else if (value !== null && typeof value === 'object' && depth < MAX_PROBE_DEPTH) {
      for (const item of Object.values(value)) visit(item, depth + 1);
    }
  };
  visit(result, 0);
  return bulk;
}

/** The bulk of a result big enough to be worth a line in the host's log, or null. */
export function largeResultBulk(result: unknown): ResultBulk | null {
  const bulk = measureResultBulk(result);
  return bulk.rows >= LARGE_RESULT_ROWS || bulk.bytes >= LARGE_RESULT_BYTES ? bulk : null;
}

/** The host's line for a large task result. */
export function warnLargeResult(taskType: string, bulk: ResultBulk): void {
  console.warn('[host-service:worker] large task result', { taskType, rows: bulk.rows, bytes: bulk.bytes });
}
