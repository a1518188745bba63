// The `screenshots` procedures. A window names a stored screenshot only by its
// id: the file read, copied, opened or shown is always the stored row's.
// Besides the list, the reads and the actions on one screenshot, the window
// hands a device capture to the store with `saveDeviceCapture` (the device's
// key and name and the PNG in Base64, at most `MAX_SCREENSHOT_BYTES` of it);
// anything but a PNG within that size is refused and nothing is written.
// This shell's windows cannot start a drag out to other programs, so
// `startDrag` is recorded in the shell's model only.
import type { ScreenshotListRow } from '../../chunks/mobile-device/screenshot-list-row';
import { TRPCError } from '@trpc/server';
import { observable } from '@trpc/server/observable';
import { z } from 'zod';
import type { Clipboard } from '../external/clipboard';
import type { Shell } from '../shell/shell';
import { publicProcedure, router } from '../rpc/trpc';
import { MAX_SCREENSHOT_BYTES, ScreenshotRefused, type ScreenshotManager, type ScreenshotRow } from './screenshot-manager';

const byId = z.object({ id: z.string().min(1).max(200) });
const deviceKey = z.string().min(1).max(500);
// A little past the limit, so that a PNG just over it is refused by the store with its size; one far over is refused here.
const BASE64_LIMIT = Math.ceil((MAX_SCREENSHOT_BYTES + 1024 * 1024) / 3) * 4;
const TOO_LARGE = `The screenshot is larger than ${MAX_SCREENSHOT_BYTES / 1024 / 1024} MB, the most that is kept.`;


export type { ScreenshotListRow };

const listRow = (row: ScreenshotRow): ScreenshotListRow => ({ ...row });

export interface ScreenshotsRouterDeps {
  screenshots: ScreenshotManager;
  clipboard: Clipboard;
  shell: Pick<Shell, 'external' | 'model'>;
}

export function createScreenshotsRouter({ screenshots, clipboard, shell }: ScreenshotsRouterDeps) {
  const stored = (id: string) => {
    const row = screenshots.getById(id);
    if (!row) throw new TRPCError({ code: 'NOT_FOUND', message: 'That screenshot is no longer stored.' });
    return row;
  };
  const bytesOf = async (id: string) => {
    try {
      const read = await screenshots.readPng(id);
      if (read) return read;
    } catch {
      throw new TRPCError({ code: 'NOT_FOUND', message: 'The screenshot’s file is gone.' });
    }
    throw new TRPCError({ code: 'NOT_FOUND', message: 'That screenshot is no longer stored.' });
  };
  return router({
    onDeviceChanged: publicProcedure.input(z.object({ deviceKey })).subscription(({ input }) =>
      observable<ScreenshotListRow[]>((emit) => {
        const send = () => emit.next(screenshots.listForDevice(input.deviceKey).map(listRow));
        send();
        return screenshots.on('changed', send);
      }),
    ),
    saveDeviceCapture: publicProcedure
      .input(z.object({ deviceKey, deviceName: z.string().max(500), base64: z.string().min(1).max(BASE64_LIMIT, TOO_LARGE) }))
      .mutation(({ input }) => {
        const image = Buffer.from(input.base64, 'base64');
        try {
          const saved = screenshots.save(image, { deviceKey: input.deviceKey, deviceName: input.deviceName });
          return { id: saved.id, savePath: saved.savePath };
        } catch (error) {
          if (error instanceof ScreenshotRefused) throw new TRPCError({ code: error.reason === 'too-large' ? 'PAYLOAD_TOO_LARGE' : 'BAD_REQUEST', message: error.message });
          throw error;
        }
      }),
    readPng: publicProcedure.input(byId).query(async ({ input }) => {
      const { row, bytes } = await bytesOf(input.id);
      return { filename: row.filename, base64: bytes.toString('base64') };
    }),
    copy: publicProcedure.input(byId).mutation(async ({ input }) => {
      const { bytes } = await bytesOf(input.id);
      await clipboard.writePng(bytes);
      return { success: true as const };
    }),
    openFile: publicProcedure.input(byId).mutation(async ({ input }) => {
      const reason = await shell.external.openPath(stored(input.id).savePath, { quiet: true });
      if (reason) throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: reason });
      return { success: true as const };
    }),
    showInFolder: publicProcedure.input(byId).mutation(({ input }) => {
      shell.external.showItemInFolder(stored(input.id).savePath);
      return { success: true as const };
    }),
    startDrag: publicProcedure.input(byId).mutation(({ input }) => {
      shell.model.recordExternalOpen('drag', stored(input.id).savePath);
      return { success: true as const };
    }),
  });
}
