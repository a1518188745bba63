import { TRPCError } from '@trpc/server';
import type { TRPC_ERROR_CODE_KEY } from '@trpc/server/rpc';

/**
 * A plain copy of a cause that names a text `kind` (every own field that is
 * plain data), or null for any other cause: a cause without a `kind`, with a
 * `kind` that is not text, or an ordinary failure object.
 */
export function structuredCause(cause: unknown): Record<string, unknown> | null {
  if (!cause || typeof cause !== 'object') return null;
  const record = cause as Record<string, unknown>;
  if (typeof record.kind !== 'string') return null;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (key === 'stack' || key === 'message' || key === 'name') continue;
    if (isPlainData(value)) out[key] = structuredClone(value);
  }
  return out;
}

function isPlainData(value: unknown, depth = 0): boolean {
  if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) return true;
  if (depth > 4 || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.every((v) => isPlainData(v, depth + 1));
  if (Object.getPrototypeOf(value) !== Object.prototype) return false;
  return Object.values(value as Record<string, unknown>).every((v) => isPlainData(v, depth + 1));
}

/** An RPC error whose cause carries a kind (and its fields), so windows can branch on it. */
export function kindError(code: TRPC_ERROR_CODE_KEY, message: string, cause: { kind: string } & Record<string, unknown>): TRPCError {
  return new TRPCError({ code, message, cause: Object.assign(new Error(message), cause) });
}

export const NOT_AVAILABLE_YET = 'NOT_AVAILABLE_YET';

/** What a procedure of a subsystem that is not built yet answers. */
export function notAvailableYet(what: string): TRPCError {
  return kindError('METHOD_NOT_SUPPORTED', `${what} is not available yet in this version of the desktop application.`, { kind: NOT_AVAILABLE_YET });
}

/** Operating-system failures of file operations, as RPC codes (one mapping across the main process). */
const ERRNO_CODES: Record<string, TRPC_ERROR_CODE_KEY> = {
  ENOSPC: 'PRECONDITION_FAILED',
  EACCES: 'FORBIDDEN',
  EPERM: 'FORBIDDEN',
  ENOENT: 'NOT_FOUND',
  EEXIST: 'CONFLICT',
  EISDIR: 'BAD_REQUEST',
  ENOTDIR: 'BAD_REQUEST',
};

export function rpcCodeForErrno(errno: string | undefined): TRPC_ERROR_CODE_KEY | null {
  return (errno && ERRNO_CODES[errno]) || null;
}
