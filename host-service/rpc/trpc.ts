import { initTRPC, TRPCError } from '@trpc/server';
import superjson from 'superjson';
import type { HostRpcContext } from './context';
import { isNulByteRefusal, nulByteInputError } from './bad-input';
import { answeringHostError, errorFormatter } from './errors';

export { rpcErrorOf } from './errors';

const t = initTRPC.context<HostRpcContext>().create({
  transformer: superjson,
  errorFormatter,
  // Host errors are shown to users; stack traces stay in the host's log.
  isDev: false,
});

export const router = t.router;
export const middleware = t.middleware;
export const mergeRouters = t.mergeRouters;
export const createCallerFactory = t.createCallerFactory;

/** Bad input that only Node's own checks caught still answers as bad input. */
const answeringBadInput = t.middleware(async ({ next }) => {
  const result = await next();
  if (!result.ok && isNulByteRefusal(result.error)) throw nulByteInputError();
  return result;
});

const answeringHostErrors = t.middleware(async ({ next }) => answeringHostError(await next()));

/** Procedures this host answers as missing, as a host of an earlier version does (a switch of the window tests). */
const answeredAsMissing = new Set<string>();

export function answerProceduresAsMissing(paths: Iterable<string>): void {
  answeredAsMissing.clear();
  for (const path of paths) if (path.trim()) answeredAsMissing.add(path.trim());
}

const answeringAsEarlierVersion = t.middleware(({ path, next }) => {
  if (answeredAsMissing.has(path)) throw new TRPCError({ code: 'NOT_FOUND', message: `No procedure found on path "${path}"` });
  return next();
});

/** Served without the host key: only for callers that cannot hold it (the agents' hook scripts). */
export const publicProcedure = t.procedure.use(answeringAsEarlierVersion).use(answeringBadInput).use(answeringHostErrors);

/** Every other procedure: the caller must have presented the host key. */
export const protectedProcedure = publicProcedure.use(({ ctx, next }) => {
  if (!ctx.isAuthenticated) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Unauthorized' });
  return next();
});

export type { HostRpcContext };
