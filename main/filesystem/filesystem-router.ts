// The `filesystem` procedures of the earlier model's workspaces: every path
// confined to the workspace's root by its file service, and every failure
// translated into a code and a kind-discriminated cause.
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { SEARCH_LIMIT_MAX } from '../../chunks/file-search/content-search';
import type { FsWatchBatch } from '../../chunks/workspace-fs/fs-host-service';
import { publicProcedure, router } from '../rpc/trpc';
import { translateFsError, withFsErrorTranslation } from './fs-error-translation';
import type { WorkspaceFileServices } from './workspace-file-services';

/**
 * Trimming comes before the length check, so an id of blanks only is refused and the trimmed id is
 * the one looked up.
 */
const workspaceId = z.string().trim().min(1).max(256);
/**
 * Only the length is checked here. Whether the path lies inside the workspace is decided by the
 * file service.
 */
const absolutePath = z.string().min(1).max(4_096);
const encoding = z
  .string()
  .refine((value) => Buffer.isEncoding(value), { message: 'Unknown text encoding' })
  .nullish();

/** The open watches of every window, each with a way to end it as a failing watcher would. */
const activeWatches = new Set<(message: string) => void>();

/**
 * Ends every open watch with an error, as a watcher that lost its root does; the
 * automation socket offers it so tests can see the windows watch again. Answers
 * how many watches ended.
 */
export function failActiveWatches(message: string): number {
  // Works on a copy, because each `fail` takes itself out of `activeWatches` while the loop runs.
  // The copy also keeps the count: with three open watches the set ends empty and the answer is 3.
  const failing = [...activeWatches];
  for (const fail of failing) fail(message);
  return failing.length;
}

/**
 * The service is looked up again on each call, so a workspace deleted in the meantime is refused
 * the next time. Except for `watchPath`, which handles its own failures, the lookup happens inside
 * `withFsErrorTranslation`, so its errors take the same way as those of the operation.
 */
export function createFilesystemRouter(deps: { files: WorkspaceFileServices; log?: Pick<Console, 'error'> }) {
  const log = deps.log ?? console;
  const service = (id: string) => deps.files.getServiceForWorkspace(id);
  return router({
    listDirectory: publicProcedure
      .input(z.object({ workspaceId, absolutePath }))
      .query(({ input }) => withFsErrorTranslation(async () => ({ entries: await service(input.workspaceId).listDirectory({ absolutePath: input.absolutePath }) }))),
    readFile: publicProcedure
      .input(z.object({ workspaceId, absolutePath, encoding, offset: z.number().int().nonnegative().optional(), maxBytes: z.number().int().nonnegative().optional() }))
      .query(({ input }) =>
        withFsErrorTranslation(async () => {
          // The id only selects the service; the remaining fields are the read request.
          const { workspaceId: id, ...read } = input;
          const result = await service(id).readFile(read);
          // Raw bytes travel as base64 text, for example the bytes 104 and 105 as `aGk=`. The
          // `kind` stays `bytes`, which tells the window to decode; other results pass unchanged.
          return result.kind === 'bytes' ? { ...result, content: Buffer.from(result.content).toString('base64') } : result;
        }),
      ),
    writeFile: publicProcedure
      .input(
        z.object({
          workspaceId,
          absolutePath,
          content: z.union([z.string(), z.object({ kind: z.literal('base64'), data: z.string() })]),
          encoding,
          options: z.object({ create: z.boolean().optional(), overwrite: z.boolean().optional() }).optional(),
          precondition: z.object({ ifMatch: z.string().max(256).optional() }).optional(),
        }),
      )
      .mutation(({ input }) => withFsErrorTranslation(() => service(input.workspaceId).writeFile(input))),
    createDirectory: publicProcedure
      .input(z.object({ workspaceId, absolutePath, recursive: z.boolean().optional() }))
      .mutation(({ input }) => withFsErrorTranslation(() => service(input.workspaceId).createDirectory(input))),
    movePath: publicProcedure
      .input(z.object({ workspaceId, sourceAbsolutePath: absolutePath, destinationAbsolutePath: absolutePath }))
      .mutation(({ input }) => withFsErrorTranslation(() => service(input.workspaceId).movePath(input))),
    // Always to the system trash: the file service refuses the root, and without a trash nothing is deleted.
    deletePath: publicProcedure
      .input(z.object({ workspaceId, absolutePath }))
      .mutation(({ input }) => withFsErrorTranslation(() => service(input.workspaceId).deletePath({ absolutePath: input.absolutePath }))),
    searchFiles: publicProcedure
      .input(
        z.object({
          workspaceId,
          query: z.string().max(1_000),
          includePattern: z.string().max(4_096).optional(),
          excludePattern: z.string().max(4_096).optional(),
          limit: z.number().int().min(1).max(SEARCH_LIMIT_MAX).optional(),
        }),
      )
      .query(({ input }) =>
        withFsErrorTranslation(async () => {
          const { workspaceId: id, ...search } = input;
          return service(id).searchFilesWithStatus(search);
        }),
      ),
    watchPath: publicProcedure.input(z.object({ workspaceId, absolutePath })).subscription(({ input }) =>
      observable<FsWatchBatch>((emit) => {
        // Shared by `fail`, `dispose` and the reading loop. It turns true once, and whoever finds
        // it true leaves the ending to the one who set it.
        let disposed = false;
        // Stays undefined when the service lookup or `watchPath` throws, which is why `dispose`
        // reaches it with `?.`.
        let stream: AsyncIterator<FsWatchBatch> | undefined;
        // Disposes first, so the loop stops emitting and a second call returns early, and only
        // then sends the error.
        const fail = (message: string) => {
          if (disposed) return;
          dispose();
          try {
            emit.error(translateFsError(new Error(message)) as never);
          } catch {
            // the window's stream is already gone
          }
        };
        activeWatches.add(fail);
        // Runs its body once, whether the window unsubscribes, `fail` is called or the loop ends.
        // Calling `return` asks the iterator to release its watch even while a `next()` is
        // pending. Nobody awaits that promise, so a rejection is logged here and does not go
        // unhandled.
        const dispose = () => {
          if (disposed) return;
          disposed = true;
          activeWatches.delete(fail);
          void stream?.return?.()?.catch((error: unknown) => log.error('[filesystem/watchPath] Cleanup failed:', input.workspaceId, error));
        };
        // Reading runs on its own, because the observable needs `dispose` back at once. The
        // failures of the stream are caught inside.
        void (async () => {
          try {
            stream = service(input.workspaceId).watchPath({ absolutePath: input.absolutePath })[Symbol.asyncIterator]();
            while (!disposed) {
              const next = await stream.next();
              // Asks again after the wait, since the window may have left while `next()` was
              // pending; a batch that arrives then is dropped.
              if (disposed || next.done) break;
              try {
                emit.next(next.value);
              } catch {
                // The batch could not be delivered, so the watch ends; the loop condition then
                // stops the reading.
                dispose();
              }
            }
          } catch (error) {
            log.error('[filesystem/watchPath] Failed:', input.workspaceId, error instanceof Error ? error.message : error);
            // Kept before `dispose` sets the flag. A failure that comes after the window has left
            // is logged but not sent.
            const wasDisposed = disposed;
            dispose();
            if (!wasDisposed) {
              try {
                emit.error(translateFsError(error) as never);
              } catch {
                // the window's stream is already gone
              }
            }
            // Leaves here so that a stream that ended with an error is not completed as well.
            return;
          }
          // Read before `dispose` changes it: true when the stream ran out by itself, false after
          // an unsubscribe or a failure. Only the first case is reported to the window as
          // complete.
          const endedByItself = !disposed;
          dispose();
          if (endedByItself) emit.complete();
        })();
        return dispose;
      }),
    ),
  });
}
