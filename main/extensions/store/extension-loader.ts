// Loads the installed extensions at start-up, each only after its files
// matched their record. An extension whose files do not match is turned off:
// its directory moves to the turned-off root, where the extensions menu
// offers to reinstall or remove it. One whose check cannot be made this time
// (a read error) is not loaded in this run and is checked again at the next
// start. Afterwards the records of versions no longer installed are pruned.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { EXTENSION_HOST_LOG_PREFIX } from '../../../chunks/brand-literals';
import type { LoadedExtension, ShellSession } from '../../shell/shell';
import { latestVersionDirectory, versionOfDirectory } from './extension-version';
import { checkExtensionFiles, ExtensionIntegrityError, pruneRecords } from './file-records';
import { addStorageShimFiles, refreshStorageShimScript } from './storage-shim-files';
import { EXTENSION_ID, type StorePaths } from './web-store-installer';

type Log = Pick<Console, 'log' | 'warn' | 'error'>;

export interface TurnedOffExtension {
  id: string;
  name: string;
  version: string;
}

/** The extension directories of a root (names of the id form); none when the root is missing. */
export function extensionIds(root: string): string[] {
  try {
    return readdirSync(root, { withFileTypes: true })
      .filter((e) => e.isDirectory() && EXTENSION_ID.test(e.name))
      .map((e) => e.name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The highest version directory of an extension directory, or undefined. */
export function latestVersion(extensionDirectory: string): { directory: string; version: string } | undefined {
  const names = readdirSync(extensionDirectory, { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name);
  const best = latestVersionDirectory(names);
  return best ? { directory: join(extensionDirectory, best), version: versionOfDirectory(best)! } : undefined;
}

/** The parsed manifest when it has text `name` and `version`; undefined otherwise. */
export function readManifest(directory: string): Record<string, unknown> | undefined {
  try {
    const text = readFileSync(join(directory, 'manifest.json'), 'utf8');
    const manifest = JSON.parse(text.startsWith('\ufeff') ? text.slice(1) : text) as Record<string, unknown>;
    return manifest && typeof manifest.name === 'string' && typeof manifest.version === 'string' ? manifest : undefined;
  } catch {
    return undefined;
  }
}

/** The display name: a `__MSG_key__` name resolved through the default locale's messages (key in any case), else the name as written. */
export function localizedName(directory: string, manifest: Record<string, unknown>): string {
  const name = typeof manifest.name === 'string' ? manifest.name : '';
  const key = /^__MSG_(\w+)__$/.exec(name)?.[1];
  const locale = manifest.default_locale;
  if (!key || typeof locale !== 'string' || !/^[\w-]+$/.test(locale)) return name;
  try {
    const text = readFileSync(join(directory, '_locales', locale, 'messages.json'), 'utf8');
    const messages = JSON.parse(text.startsWith('\ufeff') ? text.slice(1) : text) as Record<string, { message?: unknown }>;
    const found = Object.entries(messages).find(([k]) => k.toLowerCase() === key.toLowerCase())?.[1];
    return typeof found?.message === 'string' && found.message !== '' ? found.message : name;
  } catch {
    return name;
  }
}

/** Moves the extension's directory into the turned-off root, keeping only the latest turned-off copy. */
export function turnOff(paths: StorePaths, id: string, log: Log = console): void {
  mkdirSync(paths.turnedOffRoot, { recursive: true });
  const target = join(paths.turnedOffRoot, id);
  const previous = `${target}.previous`;
  rmSync(previous, { recursive: true, force: true });
  if (existsSync(target)) renameSync(target, previous);
  try {
    renameSync(join(paths.installRoot, id), target);
  } catch (error) {
    if (existsSync(previous)) {
      try {
        renameSync(previous, target);
      } catch (restoreError) {
        log.error(`${EXTENSION_HOST_LOG_PREFIX} Failed to restore ${id}:`, restoreError);
      }
    }
    throw error;
  }
  rmSync(previous, { recursive: true, force: true });
}

/** The turned-off extensions with their display names (the id when none can be read). */
export function listTurnedOffExtensions(turnedOffRoot: string, log: Log = console): TurnedOffExtension[] {
  return extensionIds(turnedOffRoot).map((id) => {
    let found: { directory: string } | undefined;
    try {
      found = latestVersion(join(turnedOffRoot, id));
    } catch (error) {
      log.error(`${EXTENSION_HOST_LOG_PREFIX} Failed to read ${id}:`, error);
    }
    const manifest = found ? readManifest(found.directory) : undefined;
    return { id, name: found && manifest ? localizedName(found.directory, manifest) || id : id, version: typeof manifest?.version === 'string' ? manifest.version : '' };
  });
}

/** Whether the directory lies inside the install root. */
export function isUserExtension(installRoot: string, directory: string): boolean {
  const inside = relative(resolve(installRoot), resolve(directory));
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside);
}

/** Loads a directory into the session; one inside the install root gets the storage shim first (a failure leaves it without). */
export async function loadWithShim(session: Pick<ShellSession, 'loadExtension'>, installRoot: string, shimSource: string, directory: string, log: Log = console): Promise<LoadedExtension> {
  if (isUserExtension(installRoot, directory)) {
    try {
      addStorageShimFiles(directory, shimSource);
    } catch (error) {
      log.error(`${EXTENSION_HOST_LOG_PREFIX} No storage.sync shim in ${directory}:`, error);
    }
  }
  return session.loadExtension(directory);
}

/** Loads the directory and starts a manifest version 3 service worker; a worker that fails to start is logged only. */
export async function loadAndStart(session: Pick<ShellSession, 'loadExtension' | 'startWorkerForScope'>, installRoot: string, shimSource: string, directory: string, log: Log = console): Promise<LoadedExtension> {
  const extension = await loadWithShim(session, installRoot, shimSource, directory, log);
  const background = extension.manifest.background as { service_worker?: unknown } | undefined;
  if (extension.manifest.manifest_version === 3 && typeof background?.service_worker === 'string' && extension.running) {
    await session.startWorkerForScope(`chrome-extension://${extension.id}/`).catch(() => log.error(`${EXTENSION_HOST_LOG_PREFIX} Failed to start the worker for ${extension.id}`));
  }
  return extension;
}

/** Checks and loads every installed extension; answers the turned-off ones (now and before). */
export async function loadUserExtensions(session: Pick<ShellSession, 'loadExtension' | 'startWorkerForScope'>, paths: StorePaths, shimSource: string, log: Log = console): Promise<TurnedOffExtension[]> {
  const loaded = new Map<string, string>();
  const ids = extensionIds(paths.installRoot);
  await Promise.all(
    ids.map(async (id) => {
      let found: { directory: string; version: string } | undefined;
      try {
        found = latestVersion(join(paths.installRoot, id));
      } catch (error) {
        log.error(`${EXTENSION_HOST_LOG_PREFIX} Failed to read ${id}:`, error);
        return;
      }
      if (!found) return;
      try {
        refreshStorageShimScript(found.directory, shimSource);
      } catch (error) {
        log.error(`${EXTENSION_HOST_LOG_PREFIX} Failed to refresh ${id}'s shim:`, error);
      }
      const store = typeof readManifest(found.directory)?.key === 'string';
      try {
        const outcome = await checkExtensionFiles(found.directory, { extensionId: id, version: found.version, recordsRoot: paths.recordsRoot, store, shimSource, log });
        if (outcome === 'recorded') log.log(`${EXTENSION_HOST_LOG_PREFIX} ${id}@${found.version} has no signed record; its files are trusted from now on`);
      } catch (error) {
        if (error instanceof ExtensionIntegrityError) {
          log.warn(`${EXTENSION_HOST_LOG_PREFIX} ${id} is turned off: ${error.message}`);
          try {
            turnOff(paths, id, log);
          } catch (moveError) {
            log.error(`${EXTENSION_HOST_LOG_PREFIX} Failed to move ${id}:`, moveError);
          }
        } else {
          // Not loaded unchecked: the check is made again at the next start.
          log.error(`${EXTENSION_HOST_LOG_PREFIX} Could not check ${id}; not loading it this time:`, error);
        }
        return;
      }
      loaded.set(id, found.version);
      try {
        await loadAndStart(session, paths.installRoot, shimSource, found.directory, log);
      } catch (error) {
        log.error(`${EXTENSION_HOST_LOG_PREFIX} Failed to load ${id}:`, error);
      }
    }),
  );
  try {
    pruneRecords(paths.recordsRoot, new Set(extensionIds(paths.installRoot)), loaded);
  } catch (error) {
    log.error(`${EXTENSION_HOST_LOG_PREFIX} Failed to prune records:`, error);
  }
  return listTurnedOffExtensions(paths.turnedOffRoot, log);
}
