// What each browser pane's toolbar shows of the person's extensions and does
// with them: the list (icon, title, badge, pinned, pop-up open, turned off,
// running), pinning, activation with its pop-up guard, removal, reinstalling a
// turned-off extension and installing one from the Web Store by id.
import { rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { BROWSER_EXTENSIONS_LOG_PREFIX, EXTENSION_HOST_LOG_PREFIX, WEB_STORE_LOG_PREFIX } from '../../../chunks/brand-literals';
import { Emitter } from '../../shell/emitter';
import type { LoadedExtension, ShellSession, ShellWindow } from '../../shell/shell';
import { BADGE_TEXT_MAX, POPUP_REOPEN_GUARD_MS } from '../extension-constants';
import { loadAndStart, loadUserExtensions, localizedName, type TurnedOffExtension, isUserExtension } from '../store/extension-loader';
import { isExtensionVersion } from '../store/extension-version';
import { downloadPackage, fetchAvailableUpdates, packageUrl, type AvailableUpdate, type StoreEndpoints } from '../store/web-store-client';
import { installStaged, InstallQueue, stagePackage, type InstallOutcome, type StagedPackage, type StorePaths } from '../store/web-store-installer';
import { getIconPath, iconDataUrl, IconCache, parseBadgeColor, type BadgeColor } from './action-icons';

type Log = Pick<Console, 'log' | 'warn' | 'error'>;

export interface BrowserExtensionEntry {
  id: string;
  name: string;
  version: string;
  /** PNG data address, or null. */
  icon: string | null;
  title: string;
  badge: { text: string; color: BadgeColor | null } | null;
  pinned: boolean;
  popupOpen: boolean;
  turnedOff: boolean;
  /** Whether the extension's code runs in this application (a shell that cannot run extensions lists them as not running). */
  running: boolean;
}

/** One extension's toolbar action as the extension host keeps it, with the fields set for single tabs. */
export interface ActionState {
  id: string;
  title?: string;
  text?: string;
  color?: unknown;
  iconModified?: number;
  tabs?: Record<string, { title?: string; text?: string; color?: unknown; iconModified?: number }>;
}

/** The extension host's toolbar actions, when it has them. */
export interface ActionPort {
  getState(): ActionState[];
  /** Runs the extension's action for a tab as a click at the anchor; a pop-up it opens is reported through `onPopup`. */
  activate(details: { extensionId: string; paneId: string; anchorRect: Anchor }): Promise<void>;
  onChange(listener: () => void): () => void;
  onPopup(listener: (popup: { extensionId: string; onClosed(listener: () => void): void }) => void): () => void;
}

export interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A browser pane as the toolbar needs it; the registry of panes gives it. */
export interface PaneTab {
  paneId: string;
  window: ShellWindow;
}

export interface BrowserExtensionsDeps {
  session: ShellSession;
  paths: StorePaths;
  shimSource: () => string;
  publisherKeySha256: string;
  endpoints: StoreEndpoints;
  pinned: { read(): string[]; write(ids: string[]): void };
  tabOf(paneId: string): PaneTab | undefined;
  selectPane?(paneId: string): void;
  /** Deletes the extension's request rules. */
  deleteExtensionRules(extensionId: string): Promise<void>;
  /** Asks the person to install (the access lines of the manifest) or to accept an update's added access. */
  prompts: {
    install(name: string, manifest: Record<string, unknown>, window: ShellWindow | null, icon?: string): Promise<boolean>;
    update(name: string, oldManifest: Record<string, unknown>, manifest: Record<string, unknown>, window: ShellWindow | null): Promise<boolean>;
  };
  actions?: ActionPort;
  fetchImpl?: typeof fetch;
  now?: () => number;
  log?: Log;
}

export function createBrowserExtensions(deps: BrowserExtensionsDeps) {
  const log = deps.log ?? console;
  const now = deps.now ?? Date.now;
  const changes = new Emitter<{ changed: () => void }>(BROWSER_EXTENSIONS_LOG_PREFIX);
  const icons = new IconCache();
  const queue = new InstallQueue();
  let turnedOff: TurnedOffExtension[] = [];
  let activating: { extensionId: string; paneId: string } | null = null;
  let openPopup: { extensionId: string; paneId: string } | null = null;
  let lastClosed: { extensionId: string; paneId: string; at: number } | null = null;
  const notify = () => changes.emit('changed');
  const isUser = (extension: Pick<LoadedExtension, 'path'>) => isUserExtension(deps.paths.installRoot, extension.path);

  deps.session.on('extension-loaded', (extension) => {
    if (isUser(extension) && turnedOff.some((t) => t.id === extension.id)) {
      turnedOff = turnedOff.filter((t) => t.id !== extension.id);
      try {
        rmSync(join(deps.paths.turnedOffRoot, extension.id), { recursive: true, force: true });
      } catch (error) {
        log.error(`${EXTENSION_HOST_LOG_PREFIX} Failed to delete ${extension.id}:`, error);
      }
    }
    notify();
  });
  deps.session.on('extension-unloaded', notify);
  deps.actions?.onChange(notify);
  deps.actions?.onPopup((popup) => {
    if (!activating || activating.extensionId !== popup.extensionId) return;
    const opened = { ...activating };
    openPopup = opened;
    notify();
    popup.onClosed(() => {
      if (openPopup?.extensionId !== opened.extensionId || openPopup.paneId !== opened.paneId) return;
      openPopup = null;
      lastClosed = { ...opened, at: now() };
      notify();
    });
  });

  const load = (directory: string) => loadAndStart(deps.session, deps.paths.installRoot, deps.shimSource(), directory, log);

  function entryOf(extension: LoadedExtension, paneId: string, tab: PaneTab | undefined, states: Map<string, ActionState>, pinned: string[]): BrowserExtensionEntry {
    const state = states.get(extension.id);
    const own = tab && state?.tabs ? state.tabs[tab.paneId] : undefined;
    const title = own?.title ?? state?.title;
    const text = own?.text ?? state?.text ?? '';
    const iconModified = own?.iconModified ?? state?.iconModified ?? 0;
    const name = localizedName(extension.path, extension.manifest) || extension.name;
    const iconPath = getIconPath(extension.manifest);
    const icon = iconPath ? icons.get(`${extension.id}@${extension.version}${tab ? `?tab=${tab.paneId}` : ''}#${iconModified}`, () => iconDataUrl(extension.path, iconPath)) : null;
    return {
      id: extension.id,
      name,
      version: extension.version,
      icon,
      title: title || name,
      badge: text ? { text: [...text].slice(0, BADGE_TEXT_MAX).join(''), color: parseBadgeColor(own?.color ?? state?.color) } : null,
      pinned: pinned.includes(extension.id),
      popupOpen: openPopup?.extensionId === extension.id && openPopup.paneId === paneId,
      turnedOff: false,
      running: extension.running,
    };
  }

  /** The pane's extension entries, sorted by name, the turned-off ones among them. */
  async function list(paneId: string): Promise<BrowserExtensionEntry[]> {
    const tab = deps.tabOf(paneId);
    const states = new Map((deps.actions?.getState() ?? []).map((s) => [s.id, s]));
    const pinned = deps.pinned.read();
    const entries = deps.session
      .getAllExtensions()
      .filter(isUser)
      .map((extension) => entryOf(extension, paneId, tab, states, pinned));
    for (const off of turnedOff) {
      entries.push({ id: off.id, name: off.name, version: off.version, icon: null, title: off.name, badge: null, pinned: pinned.includes(off.id), popupOpen: false, turnedOff: true, running: false });
    }
    const collator = new Intl.Collator();
    return entries.sort((a, b) => collator.compare(a.name, b.name));
  }

  /** Emits the pane's list now and after every change; a listing that finishes after a later one started is dropped. */
  function watch(paneId: string, emit: (entries: BrowserExtensionEntry[]) => void): () => void {
    let latest = 0;
    let open = true;
    const start = () => {
      const number = ++latest;
      list(paneId).then(
        (entries) => {
          if (open && number === latest) emit(entries);
        },
        (error) => log.error(`${BROWSER_EXTENSIONS_LOG_PREFIX} List failed:`, error),
      );
    };
    const off = changes.on('changed', start);
    start();
    return () => {
      open = false;
      off();
    };
  }

  function setPinned(extensionId: string, pinned: boolean): void {
    const ids = deps.pinned.read().filter((id) => id !== extensionId);
    deps.pinned.write(pinned ? [...ids, extensionId] : ids);
    notify();
  }

  async function activate(paneId: string, extensionId: string, anchor: Anchor): Promise<void> {
    const tab = deps.tabOf(paneId);
    if (!tab || tab.window.isDestroyed()) return;
    if (lastClosed && lastClosed.extensionId === extensionId && lastClosed.paneId === paneId && now() - lastClosed.at < POPUP_REOPEN_GUARD_MS) return;
    deps.selectPane?.(paneId);
    if (!deps.actions) return;
    activating = { extensionId, paneId };
    try {
      await deps.actions.activate({ extensionId, paneId, anchorRect: anchor });
    } finally {
      activating = null;
    }
  }

  async function remove(extensionId: string): Promise<void> {
    const loaded = deps.session.getExtension(extensionId);
    const off = turnedOff.find((t) => t.id === extensionId);
    if (loaded && isUser(loaded)) {
      deps.session.removeExtension(extensionId);
      // The extension's directory of the install root: the first part of its version directory's path there.
      const top = relative(deps.paths.installRoot, loaded.path).split(sep)[0];
      rmSync(join(deps.paths.installRoot, top), { recursive: true, force: true });
      rmSync(join(deps.paths.recordsRoot, extensionId), { recursive: true, force: true });
    } else if (!loaded && off) {
      rmSync(join(deps.paths.turnedOffRoot, extensionId), { recursive: true, force: true });
      rmSync(join(deps.paths.recordsRoot, extensionId), { recursive: true, force: true });
      turnedOff = turnedOff.filter((t) => t.id !== extensionId);
    } else {
      throw new Error('Only extensions installed from the Web Store can be removed');
    }
    setPinned(extensionId, false);
    const results = await Promise.allSettled([deps.deleteExtensionRules(extensionId), deps.session.clearStorageForOrigin(`chrome-extension://${extensionId}`)]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  async function stageFrom(url: string, expectedId: string): Promise<StagedPackage> {
    const bytes = await downloadPackage(url, undefined, deps.fetchImpl);
    return stagePackage(bytes, { paths: deps.paths, publisherKeySha256: deps.publisherKeySha256, expectedId });
  }

  /** Installs an extension by id from the store, with the install prompt in the window; one install per id at a time. */
  function install(extensionId: string, window: ShellWindow | null): Promise<InstallOutcome> {
    return queue.run(extensionId, async () => {
      const loaded = deps.session.getExtension(extensionId);
      if (loaded && isUser(loaded)) return { installed: true, id: extensionId, version: loaded.version, directory: loaded.path };
      const staged = await stageFrom(packageUrl(deps.endpoints, extensionId), extensionId);
      const outcome = await installStaged(deps.paths, staged, {
        confirm: (s) => deps.prompts.install(localizedName(s.directory, s.manifest), s.manifest, window, iconOf(s)),
        load: async (directory) => void (await load(directory)),
        unload: (id) => deps.session.removeExtension(id),
      });
      notify();
      return outcome;
    });
  }

  function iconOf(staged: StagedPackage): string | undefined {
    const path = getIconPath(staged.manifest, 128);
    return (path && iconDataUrl(staged.directory, path, 128)) || undefined;
  }

  /** Installs a turned-off extension again from the store. */
  function reinstall(extensionId: string, window: ShellWindow | null): Promise<InstallOutcome> {
    return install(extensionId, window);
  }

  /** Applies one offered update after the person accepts what it adds; the old version stays until the new one loaded. */
  function applyUpdate(update: AvailableUpdate, window: ShellWindow | null): Promise<InstallOutcome> {
    return queue.run(update.id, async () => {
      const current = deps.session.getExtension(update.id);
      if (!current || !isUser(current)) throw new Error(`Extension ${update.id} is not installed`);
      const staged = await stageFrom(update.url, update.id);
      const outcome = await installStaged(deps.paths, staged, {
        confirm: (s) => deps.prompts.update(localizedName(current.path, current.manifest) || current.name, current.manifest, s.manifest, window),
        load: async (directory) => void (await load(directory)),
        unload: (id) => deps.session.removeExtension(id),
      });
      notify();
      return outcome;
    });
  }

  /** Asks the update service for newer versions of the installed extensions. */
  function checkForUpdates(): Promise<AvailableUpdate[]> {
    const installed = deps.session
      .getAllExtensions()
      .filter(isUser)
      .filter((e) => isExtensionVersion(e.version))
      .map((e) => ({ id: e.id, version: e.version }));
    return fetchAvailableUpdates(deps.endpoints, installed, { fetchImpl: deps.fetchImpl, log });
  }

  return {
    /** Loads the installed extensions after their checks; the turned-off ones become entries of the list. */
    async start(): Promise<void> {
      turnedOff = await loadUserExtensions(deps.session, deps.paths, deps.shimSource(), log);
      notify();
      // Updates are looked for once a start, without holding it up; each asks the person only for added access.
      void checkForUpdates()
        .then((updates) => Promise.all(updates.map((update) => applyUpdate(update, null).catch((error: unknown) => log.error(`${WEB_STORE_LOG_PREFIX} update of ${update.id} failed:`, error)))))
        .catch((error: unknown) => log.warn(`${WEB_STORE_LOG_PREFIX} no update check:`, error));
    },
    list,
    watch,
    setPinned,
    activate,
    remove,
    install,
    reinstall,
    applyUpdate,
    checkForUpdates,
    turnedOff: () => [...turnedOff],
    /** What the store's page shows for an id: installed, turned off ("disabled") or installable. */
    storeStatus: (extensionId: string) => {
      const loaded = deps.session.getExtension(extensionId);
      if (loaded && isUser(loaded)) return 'installed';
      return turnedOff.some((t) => t.id === extensionId) ? 'disabled' : 'installable';
    },
    /** The loaded extension's display name, or its id. */
    displayName: (extensionId: string) => {
      const loaded = deps.session.getExtension(extensionId);
      return loaded ? localizedName(loaded.path, loaded.manifest) || loaded.name || extensionId : extensionId;
    },
  };
}

export type BrowserExtensions = ReturnType<typeof createBrowserExtensions>;
