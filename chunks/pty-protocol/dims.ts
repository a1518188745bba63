/** Bounds of a terminal size in cells, for both columns and rows. */
export const MIN_TERMINAL_DIM = 1;
export const MAX_TERMINAL_DIM = 4096;

/** Throws unless both are whole numbers within the bounds above. */
export function validateDims(cols: unknown, rows: unknown): void {
  const ok = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= MIN_TERMINAL_DIM && v <= MAX_TERMINAL_DIM;
  if (!ok(cols) || !ok(rows)) {
    throw new Error(
      `invalid terminal size: ${String(cols)}x${String(rows)} (columns and rows must be whole numbers from ${MIN_TERMINAL_DIM} to ${MAX_TERMINAL_DIM})`,
    );
  }
}
