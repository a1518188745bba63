// The `browser` procedures served so far: the chords a window's hotkeys use,
// the key presses of its browser panes that carry one of them, the windows'
// browser panes (each window reports its own; any window lists all), a pane
// removed for good, the developer tools asked for a pane's page, and the
// context-menu commands and load failures of one pane.
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import { TRPCError } from '@trpc/server';
import { publicProcedure, router } from '../rpc/trpc';
import type { BrowserContextMenuAction, BrowserManager, BrowserPaneLoadFailure } from './browser-manager';
import type { ForwardedHotkeys, ForwardedKey } from './forwarded-hotkeys';
import type { BrowserExtensions } from '../extensions/toolbar/browser-extensions';
import { createBrowserExtensionsRouter } from '../extensions/toolbar/browser-extensions-router';

const chord = z.string().min(1).max(100);

/** What one window may report of its browser panes. */
export const PANE_REPORT_LIMITS = { panes: 200, id: 200, url: 8_192, title: 2_048 } as const;

const paneIdInput = z.string().min(1).max(PANE_REPORT_LIMITS.id);

const paneReport = z.object({
  pageKey: z.string().min(1).max(PANE_REPORT_LIMITS.id),
  panes: z
    .array(
      z.object({
        paneId: z.string().min(1).max(PANE_REPORT_LIMITS.id),
        workspaceId: z.string().max(PANE_REPORT_LIMITS.id),
        url: z.string().max(PANE_REPORT_LIMITS.url),
        title: z.string().max(PANE_REPORT_LIMITS.title),
        isLoading: z.boolean(),
      }),
    )
    .max(PANE_REPORT_LIMITS.panes),
  /** The window's focused pane, one of the listed ones. */
  focusedPaneId: z.string().min(1).max(PANE_REPORT_LIMITS.id).nullable().optional(),
});

export function createBrowserRouter(forwarded: ForwardedHotkeys, panes: BrowserManager, extensions?: BrowserExtensions) {
  return router({
    extensions: createBrowserExtensionsRouter(extensions),
    reportPanes: publicProcedure.input(paneReport).mutation(({ ctx, input }) => {
      const window = ctx.senderWindow;
      if (!window || window.kind !== 'application') throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'Only an application window can report its browser panes.' });
      const ids = new Set(input.panes.map((p) => p.paneId));
      if (ids.size !== input.panes.length) throw new TRPCError({ code: 'BAD_REQUEST', message: 'A browser pane was reported twice.' });
      panes.reportPanes(window, input.pageKey, input.panes, input.focusedPaneId ?? null);
      return { success: true as const };
    }),
    unregister: publicProcedure.input(z.object({ paneId: paneIdInput })).mutation(({ input }) => {
      panes.unregister(input.paneId);
      return { success: true as const };
    }),
    /** Answers whether the developer tools opened: the shell opens none for a page inside a pane's frame. */
    openDevTools: publicProcedure.input(z.object({ paneId: paneIdInput })).mutation(({ input }) => ({ opened: panes.openDevTools(input.paneId) })),
    onContextMenuAction: publicProcedure.input(z.object({ paneId: paneIdInput })).subscription(({ input }) =>
      observable<{ action: string; url?: string }>((emit) =>
        panes.on('context-menu-action', (event: BrowserContextMenuAction) => {
          if (event.paneId === input.paneId) emit.next({ action: event.action, ...(event.url !== undefined ? { url: event.url } : {}) });
        }),
      ),
    ),
    /** The failed loads of the pane's frame in the asking window. */
    onLoadFailed: publicProcedure.input(z.object({ paneId: paneIdInput })).subscription(({ ctx, input }) =>
      observable<{ code: string; description: string; url: string }>((emit) => {
        const pageId = ctx.senderWindow?.pageId;
        if (pageId === undefined) return () => {};
        return panes.on('load-failed', (failure: BrowserPaneLoadFailure) => {
          if (failure.pageId === pageId && failure.paneId === input.paneId) emit.next({ code: failure.code, description: failure.description, url: failure.url });
        });
      }),
    ),
    listPanes: publicProcedure.input(z.object({ workspaceId: z.string().min(1).max(PANE_REPORT_LIMITS.id) }).optional()).query(({ input }) => panes.listPanes(input?.workspaceId)),
    setForwardableChords: publicProcedure.input(z.object({ chords: z.array(chord).max(1_000) })).mutation(({ ctx, input }) => {
      const pageId = ctx.senderWindow?.pageId;
      if (pageId === undefined) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'Only an application window can ask this.' });
      forwarded.setChords(pageId, input.chords);
      return { success: true as const };
    }),
    onHostKeyForward: publicProcedure.subscription(({ ctx }) =>
      observable<ForwardedKey>((emit) => {
        const pageId = ctx.senderWindow?.pageId;
        if (pageId === undefined) return () => {};
        return forwarded.onForward(pageId, (input) => emit.next(input));
      }),
    ),
  });
}

/** The `browserHistory` procedures: the panes' browsing history, newest first. */
export function createBrowserHistoryRouter(panes: BrowserManager) {
  return router({
    getAll: publicProcedure.query(() => panes.history.getAll().map(({ url, title, faviconUrl }) => ({ url, title, ...(faviconUrl ? { faviconUrl } : {}) }))),
  });
}
