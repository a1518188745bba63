// The chat procedures windows call on the host's chat RPC endpoint. Inputs
// name the workspace `workspaceId`; the commands call it `scopeId`, and those
// that work in the workspace's directory get its worktree path from the host
// database. Every procedure needs the host key and runs inside `guarded`.
import { initTRPC, TRPCError } from '@trpc/server';
import superjson from 'superjson';
import { z } from 'zod';
import { chatCursorSchema, contentPartSchema } from '../../../chunks/chat/chat-events';
import { answeringHostError, errorFormatter } from '../../rpc/errors';
import type { ChatRuntime } from '../runtime/chat-runtime';
import { guarded } from './command-errors';

/**
 * What a call brings with it; the second middleware of `procedure` reads it before the input is
 * parsed.
 */
export interface ChatRpcContext {
  isAuthenticated: boolean;
}

/**
 * The lookup is called anew for each request that needs a directory. Its return type leaves no
 * room for "none", so an unknown workspace has to be reported by throwing.
 */
export interface ChatRouterOptions {
  /** The worktree path of a workspace; fails for a workspace this host does not have. */
  resolveCwd(workspaceId: string): string;
}

/**
 * Superjson changes the wire format, so a client of this router must use the same transformer.
 * With isDev false, tRPC leaves stack traces out of its default error shape whatever NODE_ENV
 * says.
 */
const t = initTRPC.context<ChatRpcContext>().create({ transformer: superjson, errorFormatter, isDev: false });

/**
 * The order matters. The first middleware wraps all that follows: in tRPC a failure further in
 * comes back from next() as a result and not as a throw, so answeringHostError is handed the
 * finished result, failed or not. The second checks the key. Inputs are added after both, so a
 * call without the key is refused before its input is validated.
 */
const procedure = t.procedure.use(async ({ next }) => answeringHostError(await next())).use(({ ctx, next }) => {
  if (!ctx.isAuthenticated) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Unauthorized' });
  return next();
});

/**
 * Trimming comes before the length checks: ' w1 ' arrives as 'w1', while a string of blanks
 * becomes empty and is rejected. Handlers get the trimmed value.
 */
const id = z.string().trim().min(1).max(256);
/**
 * Made by the caller, not here; anything but a UUID fails validation.
 */
const commandId = z.string().uuid();
/**
 * Up to 200 parts; an empty array passes this schema, so a command must be ready for one.
 */
const content = z.array(contentPartSchema).max(200);
/**
 * The field may be left out, but an empty string or null is an error and does not count as left
 * out.
 */
const optionalId = id.optional();
/**
 * `type` picks the one shape the rest is checked against, and an unknown type is rejected. Fields
 * of another shape are stripped: an accept that also carries an optionId arrives as a bare accept.
 * Form values are a string or a list of strings for each field.
 */
const decision = z.discriminatedUnion('type', [
  z.object({ type: z.literal('accept') }),
  z.object({ type: z.literal('accept_for_session') }),
  z.object({ type: z.literal('decline') }),
  z.object({ type: z.literal('cancel') }),
  z.object({ type: z.literal('option'), optionId: id }),
  z.object({ type: z.literal('form'), values: z.record(z.string(), z.union([z.string(), z.array(z.string())])) }),
]);
/**
 * A plain object of schemas, not a schema itself, so that it can be spread into the inputs of
 * createSession and rewindSession.
 */
const selections = { modelId: optionalId, effortId: optionalId, modeId: optionalId };

/**
 * Builds the router over one runtime. `commands` is taken from it once, here, so replacing
 * runtime.commands later would not reach these procedures.
 */
export function createChatRouter(runtime: ChatRuntime, options: ChatRouterOptions) {
  const { commands } = runtime;
  // Takes a function and not a promise, so that everything in it, including a resolveCwd that
  // throws at once, happens inside `guarded`. Work done before calling `run` would escape it.
  const run = <T>(execute: () => T | Promise<T>) => guarded(runtime, execute);
  /** The worktree path of the chat's own workspace. */
  const chatCwd = (sessionId: string): string => {
    // The session's stored row decides the workspace, so callers of forkSession, undoTurnFiles and
    // getTurnChanges send only a session id.
    const row = runtime.sessions.get(sessionId);
    // Thrown before the command is called, so a fork or an undo for an unknown session starts
    // nothing.
    if (!row) throw new TRPCError({ code: 'NOT_FOUND', message: `Chat session ${sessionId} not found` });
    return options.resolveCwd(row.scopeId);
  };

  // Input objects are not strict: zod drops unknown keys, so a new field must be added to the
  // schema before a command can see it. Optional filters of listSessions are passed on only when
  // they have a value; an empty `query` is the same as none.
  return t.router({
    createSession: procedure
      .input(
        z.object({
          commandId,
          workspaceId: id,
          harness: id,
          terminalId: optionalId,
          ...selections,
          rememberSelections: z.boolean().optional(),
          resume: z.object({ harnessSessionId: id, replacesSessionId: optionalId }).optional(),
        }),
      )
      .mutation(({ input }) => {
        // Taken out so that the command sees the workspace under one name: { workspaceId: 'w1',
        // harness: 'codex' } becomes { harness: 'codex', scopeId: 'w1', cwd }.
        const { workspaceId, ...rest } = input;
        // The arguments are evaluated first, so a workspace that cannot be resolved fails before
        // createSession runs.
        return run(() => commands.createSession({ ...rest, scopeId: workspaceId, cwd: options.resolveCwd(workspaceId) }));
      }),

    prompt: procedure
      .input(
        z.object({
          commandId,
          sessionId: id,
          clientId: id,
          content,
          steer: z.object({ expectedTurnId: id }).optional(),
          snapshotWorktree: z.boolean().optional(),
        }),
      )
      .mutation(({ input }) => run(() => commands.prompt(input))),

    removeQueuedPrompt: procedure.input(z.object({ sessionId: id, itemId: id })).mutation(({ input }) => run(() => commands.removeQueuedPrompt(input))),
    steerQueuedPrompt: procedure
      .input(z.object({ sessionId: id, itemId: id, interrupt: z.boolean().optional() }))
      .mutation(({ input }) => run(() => commands.steerQueuedPrompt(input))),
    updateQueuedPrompt: procedure.input(z.object({ sessionId: id, itemId: id, content })).mutation(({ input }) => run(() => commands.updateQueuedPrompt(input))),
    resumeQueue: procedure.input(z.object({ sessionId: id })).mutation(({ input }) => run(() => commands.resumeQueue(input))),
    respondToUsageLimit: procedure
      .input(z.object({ commandId, sessionId: id, action: z.enum(['resume', 'dismiss', 'resume_at_reset', 'cancel_resume_at_reset']) }))
      .mutation(({ input }) => run(() => commands.respondToUsageLimit(input))),
    cancelTurn: procedure.input(z.object({ sessionId: id, turnId: optionalId })).mutation(({ input }) => run(() => commands.cancelTurn(input))),
    stopBackgroundTask: procedure.input(z.object({ sessionId: id, taskId: id })).mutation(({ input }) => run(() => commands.stopBackgroundTask(input))),
    steerSubagent: procedure.input(z.object({ sessionId: id, taskId: id, content })).mutation(({ input }) => run(() => commands.steerSubagent(input))),
    backgroundSubagent: procedure.input(z.object({ sessionId: id, taskId: id })).mutation(({ input }) => run(() => commands.backgroundSubagent(input))),
    respondToApproval: procedure
      .input(z.object({ sessionId: id, approvalId: id, decision }))
      .mutation(({ input }) => run(() => commands.respondToApproval(input))),
    setMode: procedure.input(z.object({ commandId, sessionId: id, modeId: id })).mutation(({ input }) => run(() => commands.setMode(input))),
    setConfigOption: procedure
      .input(z.object({ commandId, sessionId: id, configId: id, value: z.string().max(1024), confirm: z.boolean().optional() }))
      .mutation(({ input }) => run(() => commands.setConfigOption(input))),
    closeSession: procedure.input(z.object({ sessionId: id, userClosed: z.boolean().optional() })).mutation(({ input }) => run(() => commands.closeSession(input))),
    forkSession: procedure
      .input(z.object({ commandId, sessionId: id, harness: optionalId, terminalId: optionalId }))
      .mutation(({ input }) => run(() => commands.forkSession({ ...input, cwd: chatCwd(input.sessionId) }))),
    rewindSession: procedure
      .input(
        z.object({
          commandId,
          sessionId: id,
          itemId: id,
          workspaceId: id,
          prompt: z.string().max(1_000_000),
          handoffPrompt: z.string().max(1_000_000).optional(),
          ...selections,
          snapshotWorktree: z.boolean().optional(),
        }),
      )
      .mutation(({ input }) => {
        // Unlike a fork, a rewind names its workspace in the input, and both scopeId and cwd come
        // from there and not from the session's row.
        const { workspaceId, ...rest } = input;
        return run(() => commands.rewindSession({ ...rest, scopeId: workspaceId, cwd: options.resolveCwd(workspaceId) }));
      }),
    undoTurnFiles: procedure
      .input(z.object({ commandId, sessionId: id, turnId: id, paths: z.array(z.string().min(1).max(4096)).max(10_000), anchorItemIds: z.array(id).max(100).optional() }))
      .mutation(({ input }) => run(() => commands.undoTurnFiles({ ...input, cwd: chatCwd(input.sessionId) }))),

    getSession: procedure.input(z.object({ sessionId: id })).query(({ input }) => run(() => commands.getSession(input))),
    getQueue: procedure.input(z.object({ sessionId: id })).query(({ input }) => run(() => commands.getQueue(input))),
    listSessions: procedure
      .input(z.object({ workspaceId: optionalId, query: z.string().max(500).optional(), limit: z.number().int().min(1).max(1000) }))
      .query(({ input }) =>
        run(() => commands.listSessions({ limit: input.limit, ...(input.workspaceId ? { scopeId: input.workspaceId } : {}), ...(input.query ? { query: input.query } : {}) })),
      ),
    discoverSessions: procedure
      .input(z.object({ harness: id, workspaceId: id, agentConfigId: optionalId, cursor: z.string().max(4096).optional() }))
      .query(({ input }) => {
        // `rest` keeps the harness and, when given, the agent config and the paging cursor.
        const { workspaceId, ...rest } = input;
        // Needs the worktree path though it is a query, so it too fails for a workspace this host
        // does not have.
        return run(() => commands.discoverSessions({ ...rest, scopeId: workspaceId, cwd: options.resolveCwd(workspaceId) }));
      }),
    getItems: procedure
      .input(z.object({ sessionId: id, limit: z.number().int().min(1).max(5000), before: chatCursorSchema.optional(), nestedSubagents: z.boolean().optional() }))
      .query(({ input }) => run(() => commands.getItems(input))),
    getOutline: procedure.input(z.object({ sessionId: id, nestedSubagents: z.boolean().optional() })).query(({ input }) => run(() => commands.getOutline(input))),
    getItemBodies: procedure
      .input(z.object({ sessionId: id, itemIds: z.array(id).max(1000), nestedSubagents: z.boolean().optional() }))
      .query(({ input }) => run(() => commands.getItemBodies(input))),
    getTurnChanges: procedure
      .input(z.object({ sessionId: id, turnId: id, live: z.boolean().optional(), anchorItemIds: z.array(id).max(100).optional() }))
      .query(({ input }) => run(() => commands.getTurnChanges({ ...input, cwd: chatCwd(input.sessionId) }))),
  });
}

/**
 * Derived from the router, so it follows each change to a procedure or schema. A client can import
 * it as a type alone and pull in no host code.
 */
export type ChatRouter = ReturnType<typeof createChatRouter>;
