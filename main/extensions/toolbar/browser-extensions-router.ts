// The `browser.extensions` procedures each browser pane's toolbar calls: the
// pane's extension list as it changes, pin, activate, remove, reinstall, and
// an install from the Web Store by id or store address.
import { observable } from '@trpc/server/observable';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { publicProcedure, router } from '../../rpc/trpc';
import { EXTENSION_ID } from '../store/web-store-installer';
import type { BrowserExtensionEntry, BrowserExtensions } from './browser-extensions';

const extensionId = z.string().regex(EXTENSION_ID, 'Not an extension id');
const paneId = z.string().min(1).max(200);
/**
 * Infinite values are refused, so the zoom multiplication in activate starts from finite numbers;
 * negatives pass, even for width and height.
 */
const coordinate = z.number().finite().min(-100_000).max(100_000);

/** The extension id of a store item's address (`https://chromewebstore.google.com/detail/<name>/<id>`), or the id itself. */
export function storeItemId(text: string): string | undefined {
  const trimmed = text.trim();
  // A bare id has no scheme, so new URL would throw on it and the result would be undefined; it
  // has to be matched first.
  if (EXTENSION_ID.test(trimmed)) return trimmed;
  try {
    const url = new URL(trimmed);
    if (url.protocol !== 'https:' || !['chromewebstore.google.com', 'chrome.google.com'].includes(url.hostname)) return undefined;
    // The query and fragment are not part of pathname, so an item address followed by ?hl=en still
    // gives its id; undefined when no segment matches.
    return url.pathname.split('/').find((segment) => EXTENSION_ID.test(segment));
  } catch {
    return undefined;
  }
}

const failure = (error: unknown) => new TRPCError({ code: 'BAD_REQUEST', message: error instanceof Error ? error.message : String(error), cause: error });

/** The procedures over the toolbar's extensions; without them (a desktop that has not started them) every call fails. */
export function createBrowserExtensionsRouter(started: BrowserExtensions | undefined) {
  const missing = () => {
    throw new TRPCError({ code: 'PRECONDITION_FAILED', message: 'Browser extensions have not started yet' });
  };
  const extensions = started ?? (new Proxy({}, { get: () => missing }) as BrowserExtensions);
  return router({
    watch: publicProcedure.input(z.object({ paneId })).subscription(({ input }) => observable<BrowserExtensionEntry[]>((emit) => extensions.watch(input.paneId, (entries) => emit.next(entries)))),
    setPinned: publicProcedure.input(z.object({ extensionId, pinned: z.boolean() })).mutation(({ input }) => {
      extensions.setPinned(input.extensionId, input.pinned);
      return { success: true as const };
    }),
    activate: publicProcedure
      .input(z.object({ paneId, extensionId, anchor: z.object({ x: coordinate, y: coordinate, width: coordinate, height: coordinate }) }))
      .mutation(async ({ ctx, input }) => {
        const level = ctx.senderWindow?.getZoomLevel() ?? 0;
        // A zoom level is an exponent of 1.2, and the page measures its anchor in zoomed units. At
        // level 1 the factor is 1.2 and x = 100 becomes 120; at level 0, also used when there is
        // no sender window, the anchor stays as it is.
        const zoom = Number.isFinite(level) ? 1.2 ** level : 1;
        const { x, y, width, height } = input.anchor;
        await extensions.activate(input.paneId, input.extensionId, { x: x * zoom, y: y * zoom, width: width * zoom, height: height * zoom });
        return { success: true as const };
      }),
    remove: publicProcedure.input(z.object({ extensionId })).mutation(async ({ input }) => {
      // remove is async, so its refusal of an extension outside the install root arrives here as a
      // rejection and reaches the caller as BAD_REQUEST with its message.
      await extensions.remove(input.extensionId).catch((error: unknown) => {
        throw failure(error);
      });
      return { success: true as const };
    }),
    reinstall: publicProcedure.input(z.object({ extensionId })).mutation(async ({ ctx, input }) => {
      const outcome = await extensions.reinstall(input.extensionId, ctx.senderWindow ?? null).catch((error: unknown) => {
        throw failure(error);
      });
      return { installed: outcome.installed };
    }),
    install: publicProcedure.input(z.object({ item: z.string().min(1).max(2_048) })).mutation(async ({ ctx, input }) => {
      const id = storeItemId(input.item);
      if (!id) throw new TRPCError({ code: 'BAD_REQUEST', message: 'Give a Chrome Web Store item address or an extension id' });
      const outcome = await extensions.install(id, ctx.senderWindow ?? null).catch((error: unknown) => {
        throw failure(error);
      });
      // displayName falls back to the id when the extension is not loaded, so name is filled even
      // if installed is false.
      return { installed: outcome.installed, id, name: extensions.displayName(id) };
    }),
  });
}
