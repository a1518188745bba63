import { DEFAULT_PAUSED_CONN_TIMEOUT_MS, MAX_BUFFER_BYTES } from './constants';

export interface FreshArgs {
  socketPath: string;
  bufferBytes?: number;
  pausedConnTimeoutMs: number;
}

/** The value of the last `--<name>=` argument, if any. */
function lastValue(argv: readonly string[], name: string): string | undefined {
  let value: string | undefined;
  const prefix = `--${name}=`;
  for (const arg of argv) if (arg.startsWith(prefix)) value = arg.slice(prefix.length);
  return value;
}

/** A positive integer read from the value's leading decimal digits, or undefined. */
function leadingPositiveInteger(raw: string): number | undefined {
  const digits = /^\d+/.exec(raw)?.[0];
  const value = digits === undefined ? NaN : Number(digits);
  return Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/**
 * Command line of a fresh daemon: `--socket=PATH` (required), `--buffer-bytes=N`
 * (ring cap per session) and `--paused-conn-timeout-ms=N` (how long a
 * subscriber that stopped reading may hold sessions paused). Unrecognised
 * arguments are ignored; a repeated one counts with its last value.
 */
export function parseFreshArgs(argv: readonly string[]): FreshArgs {
  const socketPath = lastValue(argv, 'socket');
  if (!socketPath) throw new Error('--socket=PATH is required');
  const result: FreshArgs = { socketPath, pausedConnTimeoutMs: DEFAULT_PAUSED_CONN_TIMEOUT_MS };

  const rawBuffer = lastValue(argv, 'buffer-bytes');
  if (rawBuffer !== undefined) {
    const value = leadingPositiveInteger(rawBuffer);
    if (value === undefined) throw new Error(`--buffer-bytes must be a positive integer, got: ${rawBuffer}`);
    if (value > MAX_BUFFER_BYTES) throw new Error(`--buffer-bytes must be at most ${MAX_BUFFER_BYTES}, got: ${rawBuffer}`);
    result.bufferBytes = value;
  }

  const rawTimeout = lastValue(argv, 'paused-conn-timeout-ms');
  if (rawTimeout !== undefined) {
    const value = leadingPositiveInteger(rawTimeout);
    if (value === undefined) throw new Error(`--paused-conn-timeout-ms must be a positive integer, got: ${rawTimeout}`);
    result.pausedConnTimeoutMs = value;
  }
  return result;
}
