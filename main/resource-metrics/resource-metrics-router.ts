import { publicProcedure, router } from '../rpc/trpc';
import { getSnapshotInputSchema, type GetSnapshotInput, type ResourceMetricsSnapshot } from './snapshot';

/** The `resourceMetrics` procedure of the resource usage page; for a valid input it never fails. */
export function createResourceMetricsRouter(collect: (input?: GetSnapshotInput) => Promise<ResourceMetricsSnapshot>) {
  return router({
    getSnapshot: publicProcedure.input(getSnapshotInputSchema).query(({ input }) => collect(input)),
  });
}
