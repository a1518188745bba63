// The `downloads` procedures. A window names a download only by its id: the
// path opened or revealed is always the tracked row's, never one a window
// supplied.
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { publicProcedure, router } from '../rpc/trpc';
import type { DownloadManager, DownloadRow } from './download-manager';

/**
 * An empty or overlong id is rejected before a procedure's own code runs.
 */
const byId = z.object({ id: z.string().min(1).max(200) });

export function createDownloadsRouter(downloads: DownloadManager) {
  return router({
    list: publicProcedure.query(() => downloads.list()),
    onChanged: publicProcedure.subscription(() =>
      observable<DownloadRow[]>((emit) => {
        // The current list goes out first, so a new subscriber needn't wait for a change or query
        // separately.
        emit.next(downloads.list());
        // Each event sends the whole list again, not a difference. What on returns becomes the
        // observable's teardown.
        return downloads.on('changed', () => emit.next(downloads.list()));
      }),
    ),
    cancel: publicProcedure.input(byId).mutation(({ input }) => ({ cancelled: downloads.cancel(input.id) })),
    clear: publicProcedure.mutation(() => {
      downloads.clear();
      return { success: true as const };
    }),
    showInFolder: publicProcedure.input(byId).mutation(({ input }) => {
      const row = downloads.getById(input.id);
      // A row may have been cleared or pushed out since the window last read the list, so an
      // unknown id is an ordinary answer, not an error.
      if (!row) return { success: false };
      downloads.showInFolder(row.savePath);
      return { success: true };
    }),
    openFile: publicProcedure.input(byId).mutation(async ({ input }) => {
      const row = downloads.getById(input.id);
      if (!row) return { success: false };
      // openFile resolves to the error text, and the empty string means the file opened.
      return { success: (await downloads.openFile(row.savePath)) === '' };
    }),
  });
}
