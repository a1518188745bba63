// The `external` procedures: opening paths in outside applications and the
// file manager, web addresses in the system's browser, the clipboard, and
// saving into the downloads folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { LocalDb } from '../../local-db/local-db';
import { withFsErrorTranslation } from '../filesystem/fs-error-translation';
import { attachmentNameWithSuffix, sanitizeAttachmentFileName } from '../../chunks/agent-integrations/attachment-names';
import { publicProcedure, router } from '../rpc/trpc';
import type { Shell } from '../shell/shell';
import { RelativePathWithoutCwdError, resolvePath } from './clicked-paths';
import type { Clipboard } from './clipboard';
import { ensureGlobalDefaultEditor, recordProjectDefaultApp, resolveDefaultEditor } from './default-editor';
import { openPathInApp, openWithDefaultApp, type OpenPathDeps } from './open-in-app';
import { safeOpenExternal } from './safe-open-external';
import { splitLineSuffix, type EditorLocation } from './editor-location';
import { startDocumentationServer, type DocumentationServer } from './documentation-server';

/** The largest file or image a window may hand over for saving or copying. */
export const MAX_HANDED_BYTES = 50 * 1024 * 1024;
/**
 * Base64 turns 3 bytes into 4 characters: 52,428,800 bytes become 69,905,068 characters with
 * padding, which fits this bound of 69,905,071. The schema checks the text's length, so oversized
 * input is refused before it is decoded.
 */
const MAX_BASE64 = Math.ceil((MAX_HANDED_BYTES * 4) / 3) + 4;

const path = z.string().min(1).max(4_096);
const base64 = z.string().max(MAX_BASE64);

export interface ExternalRouterDeps extends Omit<OpenPathDeps, 'spawn'> {
  db: LocalDb;
  shell: Pick<Shell, 'external' | 'app'>;
  clipboard: Clipboard;
  spawn?: OpenPathDeps['spawn'];
  /** The application's documentation file, opened with its default application. */
  documentationPath?: string;
}

/**
 * Turns the two errors that come from the clicked text itself, a relative path without a working
 * directory and a broken escape in a file URL, into BAD_REQUEST. Anything else is rethrown
 * unchanged.
 */
function relativeWithoutCwd(error: unknown): never {
  if (error instanceof RelativePathWithoutCwdError) throw new TRPCError({ code: 'BAD_REQUEST', message: error.message, cause: error });
  if (error instanceof URIError) throw new TRPCError({ code: 'BAD_REQUEST', message: `Malformed file URL: ${error.message}` });
  throw error;
}

/**
 * The documentation promise lives in this closure, so calls to one router share one server and a
 * second router would start its own.
 */
export function createExternalRouter(deps: ExternalRouterDeps) {
  /** The loopback server of the documentation, started the first time a default application does not open it. */
  let documentation: Promise<DocumentationServer> | null = null;
  const { db } = deps;
  return router({
    openInApp: publicProcedure.input(z.object({ path, app: z.string().min(1).max(100), projectId: z.string().max(200).optional() })).mutation(async ({ input }) => {
      // Awaited before anything is recorded: when opening fails, the app becomes neither the
      // project's default nor the global one.
      await openPathInApp(input.path, input.app, deps);
      if (input.projectId) recordProjectDefaultApp(db, input.projectId, input.app);
      // Does nothing for apps in nonEditorSet or once a global editor is set, whereas the
      // project's choice above is overwritten on each call.
      ensureGlobalDefaultEditor(db, input.app);
      return { success: true as const };
    }),
    openFileInEditor: publicProcedure
      .input(
        z.object({
          path,
          line: z.number().int().positive().optional(),
          column: z.number().int().positive().optional(),
          worktreePath: path.optional(),
          projectId: z.string().max(200).optional(),
          app: z.string().min(1).max(100).optional(),
        }),
      )
      .mutation(async ({ input }) => {
        let target: string;
        try {
          target = resolvePath(input.path, input.worktreePath);
        } catch (error) {
          // The never return type tells the compiler that this branch does not continue, so target
          // counts as assigned below.
          relativeWithoutCwd(error);
        }
        // A column sent without a line is dropped, since a location needs a line.
        let location: EditorLocation | undefined = input.line ? { line: input.line, column: input.column } : undefined;
        const split = splitLineSuffix(target);
        if (split) {
          target = split.path;
          location ??= split.location;
        }
        const app = input.app ?? resolveDefaultEditor(db, input.projectId);
        // With no app given and no default stored, the system's default application opens the file
        // and the location is not passed on.
        if (!app) await openWithDefaultApp(target, deps);
        else await openPathInApp(target, app, deps, location);
        // An app that came from the project's default can become the global editor here. The
        // project's own default is not changed, unlike in openInApp.
        if (app) ensureGlobalDefaultEditor(db, app);
        return { success: true as const, path: target };
      }),
    openInFinder: publicProcedure.input(path).mutation(({ input }) => {
      deps.shell.external.showItemInFolder(input);
      return { success: true as const };
    }),
    openFolderInFinder: publicProcedure.input(path).mutation(async ({ input }) => {
      // A folder opened with its default application is shown in the file manager; nothing in it runs.
      const isFolder = await withFsErrorTranslation(async () => (await stat(input)).isDirectory());
      if (!isFolder) throw new TRPCError({ code: 'BAD_REQUEST', message: `${input} is not a folder` });
      // The result is a failure text; an empty one means the folder opened.
      const failure = await deps.shell.external.openPath(input);
      if (failure) throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: failure });
      return { success: true as const };
    }),
    /**
     * Opens the documentation this installation carries with its default
     * application; where none opens it, answers the address it is served at
     * on loopback, for a browser pane. Fails when it carries none.
     */
    openDocumentation: publicProcedure.mutation(async (): Promise<{ success: true; path: string } | { success: false; path: string; url: string }> => {
      const file = deps.documentationPath;
      // A failed stat counts as absent, and so does a path that is not a regular file.
      const present = file ? await stat(file).then((s) => s.isFile(), () => false) : false;
      if (!file || !present) throw new TRPCError({ code: 'NOT_FOUND', message: 'This installation carries no documentation.' });
      // A failure is no error here: the documentation goes to a browser pane instead.
      const failure = await deps.shell.external.openPath(file, { quiet: true });
      if (!failure) return { success: true, path: file };
      console.warn(`[external] the documentation did not open with its default application: ${failure}`);
      // Stores the promise rather than the finished server, so calls arriving while it starts wait
      // for the same one.
      documentation ??= startDocumentationServer(file).catch((error: unknown) => {
        // Forgets the failed start so the next call can try again; otherwise the rejected promise
        // would be handed out from then on.
        documentation = null;
        throw error;
      });
      return { success: false, path: file, url: (await documentation).url };
    }),
    openUrl: publicProcedure.input(z.string().min(1).max(32_768)).mutation(async ({ input }) => {
      await safeOpenExternal(deps.shell, input);
      return { success: true as const };
    }),
    copyPath: publicProcedure.input(path).mutation(async ({ input }) => {
      await deps.clipboard.writeText(input);
      return { success: true as const };
    }),
    copyText: publicProcedure.input(z.string().max(MAX_HANDED_BYTES)).mutation(async ({ input }) => {
      await deps.clipboard.writeText(input);
      return { success: true as const };
    }),
    copyImage: publicProcedure.input(z.object({ data: base64 })).mutation(async ({ input }) => {
      // Accepts bare base64 as well as a PNG data URL, whose prefix has to go before decoding.
      const png = Buffer.from(input.data.replace(/^data:image\/png;base64,/, ''), 'base64');
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      // Empty or shorter data yields a shorter string and is refused too.
      if (png.subarray(1, 4).toString('latin1') !== 'PNG') throw new TRPCError({ code: 'BAD_REQUEST', message: 'Only PNG images can be copied.' });
      await deps.clipboard.writePng(png);
      return { success: true as const };
    }),
    saveToDownloads: publicProcedure.input(z.object({ fileName: z.string().min(1).max(255), data: base64 })).mutation(({ input }) => withFsErrorTranslation(() => {
      const directory = deps.shell.app.getPath('downloads');
      mkdirSync(directory, { recursive: true });
      // Falls back to "download" when sanitizing leaves no usable name.
      const base = sanitizeAttachmentFileName(input.fileName) ?? 'download';
      const bytes = Buffer.from(input.data, 'base64');
      for (let attempt = 0; attempt < 1_000; attempt++) {
        const target = join(directory, attachmentNameWithSuffix(base, attempt));
        try {
          // The wx flag creates the file or fails if the name is taken, so an existing download is
          // not overwritten, even when another program creates it at the same moment.
          writeFileSync(target, bytes, { flag: 'wx' });
          return { success: true as const, path: target, fileName: basename(target) };
        } catch (error) {
          // Only a taken name leads to another attempt; other failures, such as a full disk, end
          // the loop at once.
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
      }
      // Reached after 1,000 names, attempts 0 to 999, were all taken.
      throw new TRPCError({ code: 'CONFLICT', message: `Could not find a free name for ${base} in the downloads folder` });
    })),
  });
}
