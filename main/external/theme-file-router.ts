// The `themeFile` procedure: the person picks a theme file in the shell's
// open dialog and the window gets its text to import. A file over
// `MAX_THEME_FILE_SIZE` is refused here, before it is read.
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { TRPCError } from '@trpc/server';
import { MAX_THEME_FILE_SIZE } from '../../chunks/themes/theme-file-limits';
import type { I18n } from '../locale/i18n';
import { rpcCodeForErrno } from '../rpc/errors';
import { publicProcedure, router } from '../rpc/trpc';
import type { Shell } from '../shell/shell';

export type ThemeFileChoice = { canceled: true } | { canceled: false; name: string; tooLarge: true } | { canceled: false; name: string; tooLarge: false; text: string };

/** The chosen file's text, or that it is too large (without reading it). */
export async function readThemeFile(path: string, maxBytes = MAX_THEME_FILE_SIZE): Promise<ThemeFileChoice> {
  const name = basename(path);
  if ((await stat(path)).size > maxBytes) return { canceled: false, name, tooLarge: true };
  return { canceled: false, name, tooLarge: false, text: await readFile(path, 'utf8') };
}

export function createThemeFileRouter(deps: { shell: Pick<Shell, 'dialogs'>; i18n: Pick<I18n, '_'> }) {
  return router({
    choose: publicProcedure.mutation(async ({ ctx }): Promise<ThemeFileChoice> => {
      const choice = await deps.shell.dialogs.showOpenDialog(ctx.senderWindow ?? null, {
        title: deps.i18n._('themeFile.title'),
        filters: [{ name: deps.i18n._('themeFile.jsonFiles'), extensions: ['json'] }],
        properties: ['openFile'],
      });
      const path = choice.filePaths[0];
      if (choice.canceled || !path) return { canceled: true };
      try {
        return await readThemeFile(path);
      } catch (error) {
        const code = rpcCodeForErrno((error as NodeJS.ErrnoException).code) ?? 'BAD_REQUEST';
        throw new TRPCError({ code, message: error instanceof Error ? error.message : String(error), cause: error });
      }
    }),
  });
}
