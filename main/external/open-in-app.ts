// Opening a path in an outside application: the app's candidate commands in
// order, the file manager for "finder", and the system's default application
// for an app without commands. The default application can run what it
// opens, so it is used only for paths inside a workspace or chosen by the
// person in a dialog.
import { existsSync } from 'node:fs';
import { TRPCError } from '@trpc/server';
import type { Shell } from '../shell/shell';
import { candidateName, FINDER_APP, getAppCommand } from './app-commands';
import { withLocation, type EditorLocation } from './editor-location';
import { spawnAsync } from './spawn-async';

export interface OpenPathDeps {
  shell: Pick<Shell, 'external'>;
  platform?: NodeJS.Platform;
  spawn?: typeof spawnAsync;
  /** Whether the path may be opened with the system's default application. */
  mayOpenWithDefaultApp: (path: string) => boolean;
  log?: Pick<Console, 'warn'>;
}

export async function openPathInApp(filePath: string, app: string, deps: OpenPathDeps, location?: EditorLocation): Promise<void> {
  if (!existsSync(filePath)) throw new TRPCError({ code: 'NOT_FOUND', message: 'This file no longer exists.' });
  if (app === FINDER_APP) {
    deps.shell.external.showItemInFolder(filePath);
    return;
  }
  const candidates = getAppCommand(app, filePath, deps.platform)?.map((c) => (location ? withLocation(c, filePath, location) : c)) ?? null;
  if (!candidates) {
    await openWithDefaultApp(filePath, deps);
    return;
  }
  const spawn = deps.spawn ?? spawnAsync;
  let lastFailure: unknown;
  for (const candidate of candidates) {
    try {
      await spawn(candidate.command, candidate.args);
      return;
    } catch (error) {
      lastFailure = error;
      if (candidates.length > 1) (deps.log ?? console).warn(`[external/openInApp] ${candidateName(candidate)} not found, trying next candidate`);
    }
  }
  throw lastFailure;
}

export async function openWithDefaultApp(filePath: string, deps: Pick<OpenPathDeps, 'shell' | 'mayOpenWithDefaultApp'>): Promise<void> {
  if (!deps.mayOpenWithDefaultApp(filePath)) {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'Only files inside a workspace, or chosen in a dialog, open with their default application.' });
  }
  const failure = await deps.shell.external.openPath(filePath);
  if (failure) throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: failure });
}
