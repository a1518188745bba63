// The `imagePicker` procedure: the user picks a picture in the shell's open
// dialog (a logo, an avatar) and the window gets it as a data URL, typed by
// the file's extension. A file over the upload cap is refused here, before it
// is read; which types an upload takes is for the window and the cloud.
import { readFileSync, statSync } from 'node:fs';
import { extname } from 'node:path';
import { TRPCError } from '@trpc/server';
import { MAX_UPLOADED_IMAGE_BYTES, UPLOADED_IMAGE_EXTENSIONS } from '../../chunks/image-data-url';
import type { I18n } from '../locale/i18n';
import { rpcCodeForErrno } from '../rpc/errors';
import { publicProcedure, router } from '../rpc/trpc';
import type { Shell } from '../shell/shell';

const TYPE_OF_EXTENSION: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

/** A picked file as a data URL: its type from its extension, or refused when it is over the cap. */
export function imageFileAsDataUrl(path: string, maxBytes = MAX_UPLOADED_IMAGE_BYTES): string {
  const size = statSync(path).size;
  if (size > maxBytes) throw new TRPCError({ code: 'PAYLOAD_TOO_LARGE', message: `The picture is larger than ${Math.round(maxBytes / 1024)} KB.` });
  const type = TYPE_OF_EXTENSION[extname(path).toLowerCase()] ?? 'application/octet-stream';
  return `data:${type};base64,${readFileSync(path).toString('base64')}`;
}

export function createImagePickerRouter(deps: { shell: Pick<Shell, 'dialogs'>; i18n: Pick<I18n, '_'> }) {
  return router({
    pick: publicProcedure.mutation(async ({ ctx }) => {
      const choice = await deps.shell.dialogs.showOpenDialog(ctx.senderWindow ?? null, {
        title: deps.i18n._('imagePicker.title'),
        filters: [{ name: deps.i18n._('imagePicker.images'), extensions: [...UPLOADED_IMAGE_EXTENSIONS] }],
        properties: ['openFile'],
      });
      const path = choice.filePaths[0];
      if (choice.canceled || !path) return { canceled: true as const };
      try {
        return { canceled: false as const, dataUrl: imageFileAsDataUrl(path) };
      } catch (error) {
        if (error instanceof TRPCError) throw error;
        const code = rpcCodeForErrno((error as NodeJS.ErrnoException).code) ?? 'BAD_REQUEST';
        throw new TRPCError({ code, message: error instanceof Error ? error.message : String(error), cause: error });
      }
    }),
  });
}
