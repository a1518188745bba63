// The `window` procedures: what a window tells the main process about itself
// (the organization it shows, its zoom, the workspace creates it waits for) and asks of it (another window, the
// application menu, a folder chooser, the home folder, the origin of HTML previews).
import { homedir } from 'node:os';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { notAvailableYet } from '../rpc/errors';
import { publicProcedure, router } from '../rpc/trpc';
import type { ShellWindow } from '../shell/shell';
import type { ZoomDirection } from '../../chunks/zoom-direction';

export type { ZoomDirection };

export interface WindowRouterDeps {
  setActiveOrg(window: ShellWindow, organizationId: string | null): void;
  openNew(from: ShellWindow | undefined): Promise<ShellWindow>;
  zoom(window: ShellWindow, direction: ZoomDirection): void;
  popupApplicationMenu(window: ShellWindow): void;
  selectDirectory(window: ShellWindow | undefined, options: { title: string; defaultPath?: string }): Promise<{ canceled: boolean; path?: string }>;
  /** How many workspace creates the window has sent and not seen settle (a quit asks first while any are). */
  setCreatesInFlight(window: ShellWindow, count: number): void;
  /** The origin that serves HTML previews to the windows' frames (apart from the windows' own), started on first use. */
  htmlPreviewOrigin(): Promise<string>;
}

function senderOf(window: ShellWindow | undefined): ShellWindow {
  if (!window) throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'Only an application window can ask this.' });
  return window;
}

export function createWindowRouter(deps: WindowRouterDeps) {
  return router({
    setActiveOrg: publicProcedure.input(z.object({ organizationId: z.string().min(1).nullable() })).mutation(({ ctx, input }) => {
      deps.setActiveOrg(senderOf(ctx.senderWindow), input.organizationId);
      return { success: true as const };
    }),
    openNew: publicProcedure.mutation(async ({ ctx }) => {
      const window = await deps.openNew(ctx.senderWindow);
      return { windowId: window.id };
    }),
    zoom: publicProcedure.input(z.object({ direction: z.enum(['in', 'out', 'reset']) })).mutation(({ ctx, input }) => {
      deps.zoom(senderOf(ctx.senderWindow), input.direction);
      return { success: true as const };
    }),
    popupApplicationMenu: publicProcedure.mutation(({ ctx }) => {
      deps.popupApplicationMenu(senderOf(ctx.senderWindow));
      return { success: true as const };
    }),
    selectDirectory: publicProcedure
      .input(z.object({ title: z.string(), defaultPath: z.string().optional() }))
      .mutation(({ ctx, input }) => deps.selectDirectory(ctx.senderWindow, input)),
    setCreatesInFlight: publicProcedure.input(z.object({ count: z.number().int().min(0).max(10_000) })).mutation(({ ctx, input }) => {
      deps.setCreatesInFlight(senderOf(ctx.senderWindow), input.count);
      return { success: true as const };
    }),
    /** Closes the calling window as its window manager's close does (the last one outside macOS quits, asking first). */
    close: publicProcedure.mutation(({ ctx }) => {
      senderOf(ctx.senderWindow).close();
      return { success: true as const };
    }),
    getHomeDir: publicProcedure.query(() => homedir()),
    htmlPreviewOrigin: publicProcedure.query(async () => ({ origin: await deps.htmlPreviewOrigin() })),
    setTitleBarOverlay: publicProcedure.input(z.object({ color: z.string(), symbolColor: z.string() })).mutation(() => {
      throw notAvailableYet('The title-bar overlay');
    }),
  });
}
