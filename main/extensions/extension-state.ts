// What the extension host keeps across restarts: per extension, the version
// whose install event it delivered (so runtime.onInstalled reaches it once
// per install or update with the right reason), and the context menu items
// it made, kept for the version that made them. One JSON file, written to a
// temporary sibling and renamed into place. A file that is not a JSON object
// is moved aside as `<file>.corrupt`; one that exists but cannot be read is
// left as it is, and nothing is saved or delivered in that run.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { INSTALLED_CHANNEL } from '../../chunks/extension-shim-channels';
import { EXTENSION_HOST_LOG_PREFIX } from '../../chunks/brand-literals';
import type { LoadedExtension, ShellSession, Unsubscribe } from '../shell/shell';

export interface ExtensionState {
  /** Extension id to the version whose install event was delivered; null for one installed before the file was first made. */
  installed: Record<string, string | null>;
  /** Extension id to the context menu items of one version. */
  menus: Record<string, { version: string; items: Record<string, unknown>[] }>;
}

export type InstallDetails = { reason: 'install' } | { reason: 'chrome_update' } | { reason: 'update'; previousVersion: string };

export interface PendingInstalled {
  details: InstallDetails;
  version: string;
}

type Log = Pick<Console, 'warn' | 'error'>;
type ExtensionVersion = Pick<LoadedExtension, 'id' | 'version'>;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The state in the file: "missing", "unreadable", or the state with its wrong entries dropped. */
export function readState(filePath: string, log: Log = console): ExtensionState | 'missing' | 'unreadable' {
  let text: string;
  try {
    text = readFileSync(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    log.warn(`${EXTENSION_HOST_LOG_PREFIX} Could not read extension state; it is left as is:`, error);
    return 'unreadable';
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isObject(parsed)) {
    log.warn(`${EXTENSION_HOST_LOG_PREFIX} Extension state is corrupt; moved to ${filePath}.corrupt`);
    try {
      renameSync(filePath, `${filePath}.corrupt`);
    } catch {
      // the next start meets it again
    }
    return 'missing';
  }
  const state: ExtensionState = { installed: {}, menus: {} };
  if (isObject(parsed.installed)) {
    for (const [id, version] of Object.entries(parsed.installed)) if (typeof version === 'string' || version === null) state.installed[id] = version;
  }
  if (isObject(parsed.menus)) {
    for (const [id, entry] of Object.entries(parsed.menus)) {
      if (!isObject(entry) || typeof entry.version !== 'string' || !Array.isArray(entry.items) || !entry.items.every(isObject)) continue;
      state.menus[id] = { version: entry.version, items: entry.items as Record<string, unknown>[] };
    }
  }
  return state;
}

export function createExtensionState(filePath: string, installedBefore: () => string[], log: Log = console) {
  let state: ExtensionState = { installed: {}, menus: {} };
  let enabled = true;
  const save = () => {
    if (!enabled) return;
    try {
      writeFileSync(`${filePath}.tmp`, JSON.stringify(state));
      renameSync(`${filePath}.tmp`, filePath);
    } catch (error) {
      log.error(`${EXTENSION_HOST_LOG_PREFIX} Could not save extension state:`, error);
    }
  };
  const read = readState(filePath, log);
  if (read === 'unreadable') enabled = false;
  else if (read === 'missing') {
    try {
      for (const id of installedBefore()) state.installed[id] = null;
      save();
    } catch (error) {
      log.error(`${EXTENSION_HOST_LOG_PREFIX} Could not list installed extensions:`, error);
      enabled = false;
    }
  } else state = read;

  return {
    get enabled() {
      return enabled;
    },
    pendingInstalled(extension: ExtensionVersion): PendingInstalled | undefined {
      if (!enabled) return undefined;
      const recorded = state.installed[extension.id];
      if (recorded === extension.version) return undefined;
      const details: InstallDetails = recorded === undefined ? { reason: 'install' } : recorded === null ? { reason: 'chrome_update' } : { reason: 'update', previousVersion: recorded };
      return { details, version: extension.version };
    },
    markInstalledDelivered(extension: ExtensionVersion, delivered: unknown): void {
      if (delivered !== extension.version || state.installed[extension.id] === delivered) return;
      state.installed[extension.id] = delivered;
      save();
    },
    restoreMenus(extension: ExtensionVersion): Record<string, unknown>[] | undefined {
      const entry = state.menus[extension.id];
      if (!entry) return undefined;
      if (entry.version === extension.version) return entry.items;
      delete state.menus[extension.id];
      save();
      return undefined;
    },
    saveMenus(extension: ExtensionVersion, items: Record<string, unknown>[]): void {
      if (items.length > 0) state.menus[extension.id] = { version: extension.version, items };
      else if (state.menus[extension.id]) delete state.menus[extension.id];
      else return;
      save();
    },
    forget(extensionId: string): void {
      delete state.installed[extensionId];
      delete state.menus[extensionId];
      save();
    },
  };
}

export type ExtensionStateStore = ReturnType<typeof createExtensionState>;

/** What the lifecycle tracking needs of the extension API host. */
export interface MenuHost {
  restoreContextMenuItems(extensionId: string, items: Record<string, unknown>[]): void;
  onMenusChanged(listener: (extensionId: string, items: Record<string, unknown>[]) => void): Unsubscribe;
}

/** Restores and saves each extension's menus, and answers the install-event channel of each extension worker once. */
export function trackExtensionLifecycle({ session, extensions, state }: { session: ShellSession; extensions: MenuHost; state: ExtensionStateStore }): () => void {
  const served = new Set<string>();
  const extensionOfScope = (scope: string) => /^chrome-extension:\/\/([^/]+)\//.exec(scope)?.[1];
  const unsubscribes: Unsubscribe[] = [
    session.on('extension-loaded', (extension) => {
      const items = state.restoreMenus(extension);
      if (items) extensions.restoreContextMenuItems(extension.id, items);
    }),
    extensions.onMenusChanged((extensionId, items) => {
      const extension = session.getExtension(extensionId);
      if (extension) state.saveMenus(extension, items);
    }),
    session.on('worker-state', ({ scope, running }) => {
      if (!scope.startsWith('chrome-extension://')) return;
      // A worker that stopped is served afresh when it runs again: its channel went with it.
      if (!running) return void served.delete(scope);
      if (served.has(scope)) return;
      served.add(scope);
      const id = extensionOfScope(scope);
      session.extensionIpc.handleForWorker(scope, INSTALLED_CHANNEL, (_sender, request, version) => {
        const extension = id ? session.getExtension(id) : undefined;
        if (!extension) return null;
        if (request === 'pending') return state.pendingInstalled(extension) ?? null;
        state.markInstalledDelivered(extension, version);
        return null;
      });
    }),
  ];
  return () => unsubscribes.forEach((u) => u());
}
