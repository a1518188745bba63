// The products procedures of the host: the status of every product, and the
// import, one at a time on this host (the state file is read again inside).
import { z } from 'zod';
import { protectedProcedure, router } from '../../rpc/trpc';
import { importProducts, type ProductImportRun } from './product-import';
import { readProductsStatus } from './products-status';

let importChain: Promise<unknown> = Promise.resolve();

/** Runs imports of this host one after the other, so two at once never make a product's project twice. */
export function serialisedImport<T>(work: () => Promise<T>): Promise<T> {
  const next = importChain.then(work, work);
  importChain = next.catch(() => undefined);
  return next;
}

export const productsRouter = router({
  status: protectedProcedure.query(({ ctx }) => readProductsStatus(ctx)),
  import: protectedProcedure
    .input(z.object({ firstRun: z.boolean().optional(), productIds: z.array(z.string().min(1).max(200)).max(200).optional() }).optional())
    .mutation(({ ctx, input }): Promise<ProductImportRun> => serialisedImport(() => importProducts(ctx, { firstRun: input?.firstRun, productIds: input?.productIds }))),
});
