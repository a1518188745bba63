import { existsSync, watch as watchDirectory } from 'node:fs';
import { IS_TEST_BUILD } from '../test-build';
import { createRequire } from 'node:module';
import { errnoCode } from '../workspace-fs/errors';
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { FOLDER_WATCHER_MODULE } from './folder-watch-source';
import { escapeGlobMagic, hasGlobMagic } from './glob';
import { createIgnoreMatcher, subtreePrefix } from './ignore-matcher';
import { NativeWatchProcess, type NativeWatcherFacility, WATCH_START_STALLED } from './native-watch-process';
import type { NativeWatchEvent, WatchBackend, WatchBackendSubscription, WatchFallbackReason, WatchSubscribeRequest } from './types';

export type { NativeWatcherFacility } from './native-watch-process';

/** Every refusal to watch a path begins with this. */
export const WATCH_REFUSED_PREFIX = 'Cannot watch path: ';

/** Portable watcher notifications that are forwarded, and the event type of each. */
export const EVENT_TYPES: Readonly<Record<string, NativeWatchEvent['type']>> = {
  add: 'create',
  addDir: 'create',
  change: 'update',
  unlink: 'delete',
  unlinkDir: 'delete',
};

/** A native subscribe or unsubscribe running longer than this is reported as stuck. */
export const SLOW_NATIVE_OPERATION_MS = 5_000;
/** How long the native back-end gathers events itself before it reports them. */
export const NATIVE_OWN_BATCHING_MS = 50;
/** The longest the portable watcher may take to walk the tree before its watch counts as failed. */
export const PORTABLE_READY_TIMEOUT_MS = 60_000;

const requireHere = createRequire(import.meta.url);
let nativeFacility: NativeWatchProcess | null = null;

/**
 * The native watcher of this process, run in a watch process of its own (started on first use,
 * once per thread); fails when the native module is not installed.
 */
export function loadNativeWatcher(): NativeWatcherFacility {
  // On Linux the folder watcher built in: the library's tree of every path is most of the
  // watch process's memory on a big tree, and inotify needs one watch a folder only.
  nativeFacility ??= new NativeWatchProcess({ modulePath: process.platform === 'linux' ? FOLDER_WATCHER_MODULE : requireHere.resolve('@parcel/watcher') });
  return nativeFacility;
}

/** The message for a native watch that could not start, saying what ran out and how to raise it. */
export function describeNativeWatchFailure(error: unknown, dir: string): Error {
  const message = (error as Error)?.message ?? String(error);
  const code = errnoCode(error);
  if (code === WATCH_START_STALLED) {
    return Object.assign(
      new Error(
        `${WATCH_REFUSED_PREFIX}the native watcher did not start (inotify instances may have run out; raise fs.inotify.max_user_instances or close other watchers): ${dir}`,
      ),
      { code: WATCH_START_STALLED },
    );
  }
  if (code === 'ENOSPC' || message.includes('No space left on device')) {
    return Object.assign(new Error(watchLimitMessage(dir)), { code: 'ENOSPC' });
  }
  if (code === 'EMFILE' || message.includes('Too many open files')) {
    return Object.assign(
      new Error(`${WATCH_REFUSED_PREFIX}inotify unavailable (EMFILE); raise fs.inotify.max_user_instances or close other watchers: ${dir}`),
      { code: 'EMFILE' },
    );
  }
  return error instanceof Error ? error : new Error(message);
}

/** What the user reads when the kernel refuses more watches: not a full disk. */
export function watchLimitMessage(dir: string): string {
  return (
    `${WATCH_REFUSED_PREFIX}the inotify watch limit ran out (fs.inotify.max_user_watches), so changes under part of ${dir} are not seen; ` +
    'raise it, e.g. "sudo sysctl fs.inotify.max_user_watches=524288" (add it to /etc/sysctl.conf to keep it), or close other watchers'
  );
}

/** The watcher that walks and watches directories itself. */
export const portableWatchBackend: WatchBackend = {
  name: 'portable',
  async subscribe({ rootPath, ignore, onEvents, onError }: WatchSubscribeRequest): Promise<WatchBackendSubscription> {
    const { watch } = await import('chokidar');
    const ignored = createIgnoreMatcher(rootPath, ignore);
    const watcher = watch(rootPath, {
      ignoreInitial: true,
      followSymlinks: false,
      ignorePermissionErrors: true,
      // Folding would merge a delete and a create into one change and defeat rename pairing.
      atomic: false,
      ignored: (candidate: string, stats?: { isDirectory(): boolean }) => ignored(candidate, stats ? stats.isDirectory() : undefined),
    });
    watcher.on('all', (eventName: string, eventPath: string) => {
      const type = EVENT_TYPES[eventName];
      if (type) onEvents([{ type, path: eventPath }]);
    });
    watcher.on('error', (error: unknown) => onError(error instanceof Error ? error : new Error(String(error))));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        void watcher.close();
        reject(new Error(`portable watcher did not finish its initial walk within ${PORTABLE_READY_TIMEOUT_MS} ms: ${rootPath}`));
      }, PORTABLE_READY_TIMEOUT_MS);
      timer.unref();
      watcher.once('ready', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    return { unsubscribe: () => watcher.close() };
  },
};

/**
 * On Linux, opens and closes a plain directory watch, so that an exhausted inotify budget is
 * reported as such before the native facility is asked.
 */
export function assertNativeWatchAvailable(dir: string): void {
  if (process.platform !== 'linux') return;
  try {
    watchDirectory(dir, { persistent: false }).close();
  } catch (error) {
    const code = errnoCode(error) ?? 'unknown';
    throw new Error(`Cannot watch path: inotify unavailable (${code}); raise fs.inotify.max_user_instances or close other watchers: ${dir}`);
  }
}

/**
 * Splits an ignore list for the native watcher, whose start slows down with every glob it is
 * given: directories it can skip by path (literal entries, one directory's subtree, and the
 * top-level directory that a "**\/<name>/**" pattern names), and the globs that the events are
 * filtered by here instead.
 */
export async function splitIgnoreForNative(rootPath: string, ignore: readonly string[]): Promise<{ paths: string[]; globs: string[] }> {
  const paths = new Set<string>();
  const globs: string[] = [];
  const topLevelNames = new Set<string>();
  for (const entry of ignore) {
    if (!entry) continue;
    if (!hasGlobMagic(entry)) {
      paths.add(path.resolve(rootPath, entry));
      continue;
    }
    const prefix = subtreePrefix(entry);
    if (prefix && entry === `${escapeGlobMagic(prefix)}/**`) {
      paths.add(path.resolve(rootPath, prefix));
      continue;
    }
    globs.push(entry);
    const anywhere = /^\*\*\/([^/]+)\/\*\*$/.exec(entry);
    if (anywhere && !hasGlobMagic(anywhere[1])) topLevelNames.add(anywhere[1]);
  }
  await Promise.all(
    [...topLevelNames].map(async (name) => {
      const candidate = path.join(rootPath, name);
      if ((await lstat(candidate).catch(() => null))?.isDirectory()) paths.add(candidate);
    }),
  );
  return { paths: [...paths], globs };
}

/** A native back-end around a loader that yields the facility on first use. */
export function createNativeWatchBackend(loadWatcher: () => NativeWatcherFacility | Promise<NativeWatcherFacility>): WatchBackend {
  let chain: Promise<unknown> = Promise.resolve();

  const runNativeOperation = <R>(kind: 'subscribe' | 'unsubscribe', rootPath: string, operation: () => Promise<R>): Promise<R> => {
    const run = chain.then(async () => {
      const startedAt = Date.now();
      let stuck = false;
      const timer = setTimeout(() => {
        stuck = true;
        console.warn('[workspace-fs/watch] native watcher call is stuck; later watches wait behind it', {
          kind,
          rootPath,
          elapsedMs: Date.now() - startedAt,
        });
      }, SLOW_NATIVE_OPERATION_MS);
      timer.unref();
      try {
        return await operation();
      } finally {
        clearTimeout(timer);
        if (stuck) console.warn('[workspace-fs/watch] stuck native watcher call finished', { kind, rootPath, elapsedMs: Date.now() - startedAt });
      }
    });
    chain = run.catch(() => undefined);
    return run;
  };

  return {
    name: 'native',
    async subscribe({ rootPath, ignore, generation, onEvents, onError }: WatchSubscribeRequest): Promise<WatchBackendSubscription> {
      assertNativeWatchAvailable(rootPath);
      const { paths, globs } = await splitIgnoreForNative(rootPath, ignore);
      // A later attach of the same watch must not present the options of the one it replaces.
      const patterns = generation === 1 ? paths : [...paths, path.join(rootPath, `.dedidode-watch-generation-${generation}`)];
      // Dropped as the portable watcher drops them: an ignored tree's directory and all it holds.
      const ignored = globs.length > 0 ? createIgnoreMatcher(rootPath, globs) : null;
      const facility = await loadWatcher();
      // The parts of a burst arrive many in one turn of the loop: they are filtered a few
      // milliseconds' worth a turn, in order.
      const waiting: NativeWatchEvent[][] = [];
      let draining = false;
      let stopped = false;
      const drain = () => {
        const started = performance.now();
        while (waiting.length > 0 && !stopped && performance.now() - started < FILTER_TURN_MS) {
          const kept = waiting.shift()!.filter((event) => !ignored!(event.path));
          if (kept.length > 0) onEvents(kept);
        }
        draining = waiting.length > 0 && !stopped;
        if (draining) setImmediate(drain);
      };
      let subscription: { unsubscribe(): Promise<void> };
      try {
        subscription = await runNativeOperation('subscribe', rootPath, () =>
          facility.subscribe(
            rootPath,
            (error, events) => {
              if (error) onError(error);
              if (!events || events.length === 0 || stopped) return;
              if (!ignored) return void onEvents(events);
              waiting.push(events);
              if (!draining) {
                draining = true;
                setImmediate(drain);
              }
            },
            { ignore: patterns },
          ),
        );
      } catch (error) {
        throw describeNativeWatchFailure(error, rootPath);
      }
      return {
        unsubscribe: () => {
          // What arrived before is handed on as it would have been at once.
          for (const events of waiting.splice(0)) {
            const kept = events.filter((event) => !ignored!(event.path));
            if (kept.length > 0) onEvents(kept);
          }
          stopped = true;
          return runNativeOperation('unsubscribe', rootPath, () => subscription.unsubscribe());
        },
        ownBatchingMs: NATIVE_OWN_BATCHING_MS,
      };
    },
  };
}

/** Longest the native watcher's events are filtered before the loop gets a turn. */
const FILTER_TURN_MS = 4;

/** Native failures after which the portable watcher may still serve the root. */
const PORTABLE_CAN_SERVE = new Set([WATCH_START_STALLED, 'EMFILE', 'ENOSPC']);

class NativeWatcherLoadError extends Error {}

let defaultBackend: WatchBackend | null = null;

/** How often a root served by the portable watcher for want of inotify instances tries the native one again. */
export const NATIVE_RETRY_MS = 30_000;

/** Why the portable watcher serves a root after a native failure, or nothing when it may not. */
function fallbackReasonOf(error: unknown): WatchFallbackReason | null {
  if (error instanceof NativeWatcherLoadError) return 'native-unavailable';
  const code = errnoCode(error);
  if (code === 'ENOSPC') return 'inotify-watches';
  return code && PORTABLE_CAN_SERVE.has(code) ? 'inotify-instances' : null;
}

/**
 * The native back-end, and the portable one where the native one cannot serve a root (its module
 * missing, inotify instances or watches run out). A root that fell back for want of instances tries
 * the native watcher again every `retryMs` and moves back to it once it starts.
 */
export function createFallbackWatchBackend(native: WatchBackend, { retryMs = NATIVE_RETRY_MS }: { retryMs?: number } = {}): WatchBackend {
  let unavailableLogged = false;
  return {
    name: native.name,
    async subscribe(request) {
      let nativeError: unknown;
      try {
        return await native.subscribe(request);
      } catch (error) {
        nativeError = error;
      }
      const reason = fallbackReasonOf(nativeError);
      if (!reason) throw nativeError;
      let portable: WatchBackendSubscription;
      if (reason === 'native-unavailable') {
        if (!unavailableLogged) {
          unavailableLogged = true;
          console.warn('[workspace-fs/watch] native watcher unavailable; using the portable watcher:', (nativeError as Error).message);
        }
        portable = await portableWatchBackend.subscribe(request);
      } else {
        console.warn('[workspace-fs/watch] native watch failed; trying the portable watcher', { rootPath: request.rootPath, error: (nativeError as Error).message });
        try {
          // The portable watcher works through this thread's own inotify instance.
          assertNativeWatchAvailable(request.rootPath);
          portable = await portableWatchBackend.subscribe(request);
        } catch {
          throw nativeError;
        }
      }
      return fallbackSubscription(native, request, portable, reason, reason === 'inotify-watches' ? (nativeError as Error).message : undefined, retryMs);
    },
  };
}

function fallbackSubscription(
  native: WatchBackend,
  request: WatchSubscribeRequest,
  portable: WatchBackendSubscription,
  reason: WatchFallbackReason,
  notice: string | undefined,
  retryMs: number,
): WatchBackendSubscription {
  let current = portable;
  let fallback: WatchFallbackReason | undefined = reason;
  let stopped = false;
  let trying = false;
  const retry =
    reason === 'inotify-instances'
      ? setInterval(() => {
          if (trying || stopped) return;
          trying = true;
          native.subscribe(request).then(
            async (subscription) => {
              trying = false;
              if (stopped) return void (await Promise.resolve(subscription.unsubscribe()).catch(() => {}));
              clearInterval(retry!);
              const old = current;
              current = subscription;
              fallback = undefined;
              console.warn('[workspace-fs/watch] inotify instances are free again; back on the native watcher', { rootPath: request.rootPath });
              await Promise.resolve(old.unsubscribe()).catch(() => {});
              request.onNativeAgain?.();
            },
            () => {
              trying = false;
            },
          );
        }, retryMs)
      : null;
  retry?.unref();
  return {
    get fallback() {
      return fallback;
    },
    get ownBatchingMs() {
      return current.ownBatchingMs;
    },
    get notice() {
      return fallback ? notice : current.notice;
    },
    unsubscribe() {
      stopped = true;
      if (retry) clearInterval(retry);
      return current.unsubscribe();
    },
  };
}

/** In a test build, names a file: while it exists, the native watcher is refused as if inotify instances ran out. */
export const INSTANCES_OUT_ENV = 'DEDIDODE_TEST_INOTIFY_INSTANCES_OUT';

function refusedWhileInstancesOut(native: WatchBackend, flagFile: string): WatchBackend {
  return {
    name: native.name,
    subscribe: (request) =>
      existsSync(flagFile) ? Promise.reject(describeNativeWatchFailure(Object.assign(new Error('inotify_init failed: Too many open files'), { code: 'EMFILE' }), request.rootPath)) : native.subscribe(request),
  };
}

/** The native back-end; where it cannot serve a root, the portable one. */
export function defaultWatchBackend(env: NodeJS.ProcessEnv = process.env): WatchBackend {
  if (defaultBackend) return defaultBackend;
  let native = createNativeWatchBackend(() => {
    try {
      return loadNativeWatcher();
    } catch (error) {
      throw new NativeWatcherLoadError((error as Error).message);
    }
  });
  const flagFile = env[INSTANCES_OUT_ENV];
  if (flagFile && IS_TEST_BUILD) native = refusedWhileInstancesOut(native, flagFile);
  const retryMs = Number(env.DEDIDODE_WATCH_NATIVE_RETRY_MS) || NATIVE_RETRY_MS;
  defaultBackend = createFallbackWatchBackend(native, { retryMs });
  return defaultBackend;
}
