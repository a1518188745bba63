// The main process's RPC framework instance, built once: superjson encoding
// (dates, maps and sets arrive as such), the error formatter that hands
// windows a kind-discriminated cause, and the reporting middleware every
// procedure carries.
import { initTRPC, TRPCError } from '@trpc/server';
import { TRPC_ERROR_CODES_BY_KEY } from '@trpc/server/rpc';
import superjson from 'superjson';
import { loadCrashReporter, type CrashReporter } from '../reporting/crash-reporter';
import type { MainRpcContext } from './context';
import { NOT_AVAILABLE_YET, notAvailableYet, structuredCause } from './errors';

/** Routers the root names whose subsystem is not built yet, by key, with what to call them in the answer. */
const notBuiltRouters = new Map<string, string>();

export function markNotBuilt(key: string, label: string): void {
  notBuiltRouters.set(key, label);
}

/** How the RPC library words a call of a path that has no procedure. */
const MISSING_PROCEDURE = /^No ("\w+"-)?procedure (found )?on path/;

type Shape = { message: string; code: number; data: Record<string, unknown> };

export function formatError<S extends Shape>({ shape, error, path }: { shape: S; error: TRPCError; path?: string }): S {
  // A call of a procedure that a router not built yet lacks answers "not available yet"; a built procedure's own
  // "not found" (a record it does not know) stays what it is.
  const label = error.code === 'NOT_FOUND' && path && MISSING_PROCEDURE.test(error.message) ? notBuiltRouters.get(path.split('.')[0]) : undefined;
  if (label) {
    return {
      ...shape,
      message: notAvailableYet(label).message,
      code: TRPC_ERROR_CODES_BY_KEY.METHOD_NOT_SUPPORTED,
      data: { ...shape.data, code: 'METHOD_NOT_SUPPORTED', httpStatus: 405, cause: { kind: NOT_AVAILABLE_YET } },
    };
  }
  const cause = structuredCause(error.cause);
  return cause ? { ...shape, data: { ...shape.data, cause } } : shape;
}

const t = initTRPC.context<MainRpcContext>().create({
  transformer: superjson,
  errorFormatter: formatError,
  isDev: process.env.NODE_ENV === 'development',
});

let reporterLoader: () => Promise<CrashReporter | null> = loadCrashReporter;

/** Where the reporting middleware finds the crash reporter (the composition root's choice; tests pass a fake). */
export function setCrashReporterLoader(loader: () => Promise<CrashReporter | null>): void {
  reporterLoader = loader;
}

const reporting = t.middleware(async ({ path, type, next }) => {
  const result = await next();
  if (!result.ok && result.error.code === 'INTERNAL_SERVER_ERROR') {
    const failure = result.error.cause instanceof Error ? result.error.cause : result.error;
    try {
      const reporter = await reporterLoader();
      reporter?.captureException(failure, {
        tags: { trpc_path: path, trpc_type: type, trpc_code: result.error.code },
        extra: { trpc_message: result.error.message },
      });
    } catch {
      // reporting never changes what the window receives
    }
  }
  return result;
});

export const router = t.router;
export const mergeRouters = t.mergeRouters;
export const createCallerFactory = t.createCallerFactory;
/** The one base of every main-process procedure. */
export const publicProcedure = t.procedure.use(reporting);
