// The `autoUpdate` procedures: the status stream every window follows, and
// the operations of the update notice and the command palette.
import { observable } from '@trpc/server/observable';
import type { AutoUpdateEvent } from '../../chunks/auto-update-status';
import { publicProcedure, router } from '../rpc/trpc';
import type { AutoUpdater } from './auto-update';

export function createAutoUpdateRouter(updates: AutoUpdater) {
  return router({
    /** The current status first, then every change until the subscriber leaves. */
    subscribe: publicProcedure.subscription(() =>
      observable<AutoUpdateEvent>((emit) => {
        emit.next(updates.getUpdateStatus());
        const listener = (event: AutoUpdateEvent) => emit.next(event);
        updates.autoUpdateEmitter.on('status-changed', listener);
        return () => updates.autoUpdateEmitter.off('status-changed', listener);
      }),
    ),
    getStatus: publicProcedure.query(() => updates.getUpdateStatus()),
    check: publicProcedure.mutation(async () => {
      await updates.checkForUpdates();
    }),
    checkInteractive: publicProcedure.mutation(async () => {
      await updates.checkForUpdatesInteractive();
    }),
    install: publicProcedure.mutation(() => {
      updates.installUpdate();
    }),
    dismiss: publicProcedure.mutation(() => {
      updates.dismissUpdate();
    }),
    simulateReady: publicProcedure.mutation(() => {
      updates.simulateUpdateReady();
    }),
    simulateDownloading: publicProcedure.mutation(() => {
      updates.simulateDownloading();
    }),
    simulateError: publicProcedure.mutation(() => {
      updates.simulateError();
    }),
  });
}
