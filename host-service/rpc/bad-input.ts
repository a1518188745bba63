import { TRPCError } from '@trpc/server';
import { isNulByteRefusal, nulByteInput } from '../host-error';

export { isNulByteRefusal };

/** The answer to input holding a NUL byte that reached the system unchecked: a typed 400, not Node's text. */
export function nulByteInputError(): TRPCError {
  const { code, message } = nulByteInput();
  return new TRPCError({ code, message });
}
