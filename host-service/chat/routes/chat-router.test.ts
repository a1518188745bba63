/*
 * Checks how failures below the chat router reach a caller. A router is built over a stub runtime
 * whose workspace lookup or session creation throws, createSession is called in-process, and the
 * rejected TRPCError is compared by code and message. The last test passes such an error through
 * errorFormatter to see its kind survive.
 */
import { randomUUID } from 'node:crypto';
import { TRPCError } from '@trpc/server';
import { describe, expect, it } from 'vitest';
import { HostError } from '../../host-error';
import { errorFormatter } from '../../rpc/errors';
import type { ChatRuntime } from '../runtime/chat-runtime';
import { createChatRouter } from './chat-router';

/** A chat router whose workspace lookup and session creation fail as given. */
function callerFailing(options: { resolveCwd?: () => string; createSession?: () => unknown }) {
  const runtime = {
    db: {},
    commands: { createSession: options.createSession ?? (() => ({})) },
    sessions: { get: () => undefined },
  } as unknown as ChatRuntime;
  const router = createChatRouter(runtime, { resolveCwd: options.resolveCwd ?? (() => '/w') });
  // Authenticated, so a call gets past the key check and fails only where the stubs throw.
  return router.createCaller({ isAuthenticated: true });
}

/**
 * Turns a rejection into a value; a call that succeeds gives null, which then fails the
 * assertions.
 */
const failure = (call: Promise<unknown>) => call.then(() => null, (error: unknown) => error as TRPCError);

/**
 * Returns a function, so the error is thrown when the router calls it and not while the case table
 * is built.
 */
const throwing = (error: Error) => () => {
  throw error;
};
const busy = new HostError('CONFLICT', 'Busy.', Object.assign(new Error('Busy.'), { kind: 'BUSY' }));
const missingWorkspace = new HostError('NOT_FOUND', 'Workspace w1 not found on this host — it may have been deleted.');
/**
 * The command id must be a real UUID, or input validation would reject the call before the stubs
 * run.
 */
const createSession = (caller: ReturnType<typeof callerFailing>) => failure(caller.createSession({ commandId: randomUUID(), workspaceId: 'w1', harness: 'claude' }));

describe('the chat procedures', () => {
  it.each([
    ['a workspace this host lacks', { resolveCwd: throwing(missingWorkspace) }, 'NOT_FOUND', missingWorkspace.message],
    ["a harness the runtime doesn't know", { createSession: throwing(new Error('Unknown chat harness: nope')) }, 'BAD_REQUEST', 'Unknown chat harness: nope'],
    ['a service refusal', { createSession: throwing(busy) }, 'CONFLICT', 'Busy.'],
    ['anything else', { createSession: throwing(new Error('disk on fire')) }, 'INTERNAL_SERVER_ERROR', 'disk on fire'],
  ])('answer %s with its code and sentence', async (_case, failing, code, message) => {
    const error = (await createSession(callerFailing(failing)))!;
    expect(error).toBeInstanceOf(TRPCError);
    expect([error.code, error.message]).toEqual([code, message]);
  });

  it('hand the kind of a service refusal to the window', async () => {
    const error = (await createSession(callerFailing({ createSession: throwing(busy) })))!;
    // Called by hand because an in-process caller rejects with the error itself and does not
    // format it.
    expect(errorFormatter({ shape: { message: error.message, code: -32000, data: {} }, error }).data.kind).toBe('BUSY');
  });
});
