/*
 * Checks that Node's refusal of a NUL byte reaches the caller as BAD_REQUEST with a fixed message,
 * and that an unrelated error stays an internal one. A small router provokes each failure, and its
 * procedures are called directly, without a server.
 */
import { statSync } from 'node:fs';
import { TRPCError } from '@trpc/server';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { HostRpcContext } from './context';
import { createCallerFactory, protectedProcedure, publicProcedure, router } from './trpc';

const testRouter = router({
  stat: protectedProcedure.input(z.object({ path: z.string() })).query(({ input }) => statSync(input.path).size),
  spawnLike: publicProcedure.input(z.object({ arg: z.string() })).query(({ input }) => {
    // Node's refusal as it comes back from a worker: the code is kept on the error.
    throw Object.assign(new Error(`The argument 'args[1]' must be a string without null bytes. Received '${input.arg}'`), {
      code: 'ERR_INVALID_ARG_VALUE',
    });
  }),
  broken: protectedProcedure.query(() => {
    throw new TypeError('a fault of our own');
  }),
});

/**
 * Only isAuthenticated is filled in; the cast hides the rest, so a test procedure that reads
 * another context field would find it undefined.
 */
const caller = createCallerFactory(testRouter)({ isAuthenticated: true } as HostRpcContext);

async function failure(call: Promise<unknown>): Promise<TRPCError> {
  try {
    await call;
  } catch (error) {
    return error as TRPCError;
  }
  // Stands outside the try, where the catch would otherwise return it as the expected failure.
  throw new Error('the call succeeded');
}

describe('input holding a NUL byte', () => {
  it.each([
    ['a path handed to the file system', () => caller.stat({ path: '/tmp/a\0b' })],
    ['an argument handed to a program', () => caller.spawnLike({ arg: 'HEAD\0' })],
  ])('answers BAD_REQUEST without Node’s message: %s', async (_name, call) => {
    const error = await failure(call());
    expect(error.code).toBe('BAD_REQUEST');
    expect(error.message).toBe('Input must not contain NUL bytes');
  });

  it('leaves other failures as they are', async () => {
    expect((await failure(caller.broken())).code).toBe('INTERNAL_SERVER_ERROR');
  });
});
