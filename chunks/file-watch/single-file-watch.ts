import { watch, type FSWatcher } from 'node:fs';
import { lstat } from 'node:fs/promises';
import path from 'node:path';
import type { FsWatchEvent } from './types';

/** Changes of one file closer together than this are reported once. */
export const SINGLE_FILE_SETTLE_MS = 50;

/**
 * Watches one file (through its parent directory, so replacing, deleting and recreating the file
 * are seen too) and reports each change as one watch event. The returned function stops it.
 * Fails when the parent directory cannot be watched.
 */
export function watchSingleFile(absolutePath: string, onEvent: (event: FsWatchEvent) => void): () => void {
  const directory = path.dirname(absolutePath);
  const name = path.basename(absolutePath);
  let existed: boolean | undefined;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  let checking = false;
  let again = false;

  const check = async () => {
    if (checking) {
      again = true;
      return;
    }
    checking = true;
    try {
      do {
        again = false;
        const status = await lstat(absolutePath).catch(() => null);
        if (stopped) return;
        const exists = status !== null;
        const isDirectory = status ? status.isDirectory() : false;
        let kind: FsWatchEvent['kind'] | null;
        if (exists) kind = existed === false ? 'create' : 'update';
        else kind = existed === false ? null : 'delete';
        existed = exists;
        if (kind) onEvent({ kind, absolutePath, isDirectory });
      } while (again && !stopped);
    } finally {
      checking = false;
    }
  };

  const schedule = () => {
    if (stopped || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void check();
    }, SINGLE_FILE_SETTLE_MS);
    timer.unref();
  };

  const watcher: FSWatcher = watch(directory, { persistent: false }, (_event, filename) => {
    if (filename === null || filename.toString() === name) schedule();
  });
  watcher.on('error', () => {
    // The directory went away: the file went with it.
    watcher.close();
    if (existed !== false && !stopped) onEvent({ kind: 'delete', absolutePath, isDirectory: false });
    existed = false;
  });
  void lstat(absolutePath).then(
    () => {
      existed ??= true;
    },
    () => {
      existed ??= false;
    },
  );

  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    timer = null;
    watcher.close();
  };
}
