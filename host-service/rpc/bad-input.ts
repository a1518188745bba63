import { TRPCError } from '@trpc/server';

/** Node's own refusal of a string argument holding a NUL byte (a path, an argument of a program). */
export function isNulByteRefusal(error: unknown): boolean {
  for (let current: unknown = error, depth = 0; current && depth < 4; depth++) {
    const { code, message } = current as { code?: unknown; message?: unknown };
    if (code === 'ERR_INVALID_ARG_VALUE' && typeof message === 'string' && message.includes('null bytes')) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** The answer to input holding a NUL byte that reached the system unchecked: a typed 400, not Node's text. */
export function nulByteInputError(): TRPCError {
  return new TRPCError({ code: 'BAD_REQUEST', message: 'Input must not contain NUL bytes' });
}
