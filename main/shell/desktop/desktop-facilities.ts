// The shell's operating-system facilities shown to the person on a Linux
// desktop, each also recorded in the model as the recorded facilities are
// (tests read the record, and may still answer a dialog there: the one on
// screen then goes away). Dialogs, menus and toasts are drawn by the
// application's page; choosers, notifications and outside opens use the
// desktop's own services where the session has them, and fall back to the
// page otherwise.
import { readFileSync } from 'node:fs';
import type { MenuItemRecord, ShellModel } from '../model';
import type { RecordedFacilities } from '../recorded-facilities';
import { cancelIdOf } from '../../../chunks/page-facilities/page-facilities-protocol';
import type { FileDialogOptions, MenuItem, MessageBoxOptions, MessageBoxResult, OpenDialogResult, SaveDialogResult, ShellNotification, ShellTray, ShellWindow } from '../shell';
import { runHelper, type DesktopHelpers, type RunningHelper } from './desktop-helpers';
import { DesktopNotifier } from './desktop-notifications';
import { ExternalOpener } from './external-opens';
import { kdialogCommand, readChooserOutcome, zenityCommand, type ChooserMode } from './file-chooser-helpers';
import type { PageFacilities } from './page-facilities';
import { requestPortalChooser } from './portal-chooser';
import type { SessionBus } from './session-bus';
import { StatusNotifierIcon } from './status-notifier';
import { setWindowUrgency } from './window-urgency';

export interface DesktopFacilitiesOptions {
  model: ShellModel;
  pages: PageFacilities;
  helpers: DesktopHelpers;
  /** The environment helpers run in (DISPLAY, DBUS_SESSION_BUS_ADDRESS). */
  env: NodeJS.ProcessEnv;
  bus: () => Promise<SessionBus | null>;
  appName: string;
  iconPath: string;
  /** The process whose windows get the urgency hint while the badge count rises (the browser's), when known. */
  windowsPid?: () => Promise<number | null>;
  log?: Pick<Console, 'log' | 'error'>;
}

type DesktopFacilities = Omit<RecordedFacilities, 'updater'>;

export function desktopFacilities(o: DesktopFacilitiesOptions): DesktopFacilities {
  const { model, pages } = o;
  const log = o.log ?? console;
  // Ids of what the page shows that the model keeps no pending record of (error boxes, toasts): below zero, never a model id.
  let nextPageOnlyId = -1;
  const notifier = new DesktopNotifier({ appName: o.appName, iconPath: o.iconPath, bus: o.bus, notifySend: () => o.helpers.find('notify-send'), env: o.env });
  const opener = new ExternalOpener({ xdgOpen: () => o.helpers.find('xdg-open'), bus: o.bus, env: o.env });

  // A dialog answered in the model (by the automation socket) leaves the page and the desktop's chooser.
  const stopWhenAnswered = new Map<number, () => void>();
  const showUrgency = (urgent: boolean) => {
    const xdotool = o.helpers.find('xdotool');
    if (!xdotool || !o.env.DISPLAY || !o.windowsPid) return;
    void o
      .windowsPid()
      .then((pid) => (pid ? setWindowUrgency(xdotool, pid, urgent, o.env) : 0))
      .catch((error: unknown) => log.error('[shell] could not set the windows\' urgency hint:', error));
  };
  // The badge count (the application's, which Linux desktops have no dock for) goes into every window's title.
  let shownBadge = 0;
  model.onChange(() => {
    const badge = model.getBadgeCount();
    if (badge !== shownBadge) {
      // A rising count asks for the person's attention; none left clears it.
      if (badge > shownBadge || badge === 0) showUrgency(badge > 0);
      shownBadge = badge;
      pages.setBadge(badge);
    }
  });
  model.onChange(() => {
    for (const [id, stop] of stopWhenAnswered) {
      if (model.isDialogPending(id)) continue;
      stopWhenAnswered.delete(id);
      stop();
    }
  });

  const answer = <T>(id: number, value: T) => {
    if (model.isDialogPending(id)) model.answerDialog(id, value as never);
  };

  const errorToast = (title: string, body: string) => {
    const id = nextPageOnlyId--;
    void pages.show({ type: 'toast', id, tone: 'error', title, body, clickable: false }, null, { answer: () => {}, abandon: () => {} }, { ownWindowAllowed: false });
    log.error(`[shell] ${title}: ${body}`);
  };

  const showMessageBox = (window: ShellWindow | null, options: MessageBoxOptions, control?: { signal?: AbortSignal }): Promise<MessageBoxResult> => {
    const { id, answer: answered } = model.recordDialog<MessageBoxResult>('message', window?.id ?? null, options);
    const cancel = { response: cancelIdOf(options), checkboxChecked: options.checkboxChecked ?? false };
    if (control?.signal?.aborted) {
      answer(id, cancel);
      return answered;
    }
    stopWhenAnswered.set(id, () => pages.dismiss(id));
    void pages
      .show({ type: 'message-box', id, options }, window, {
        answer: (a) => a.type === 'message-box' && answer(id, { response: a.response, checkboxChecked: a.checkboxChecked }),
        abandon: () => answer(id, cancel),
      })
      // Answered (aborted) while its window was still being opened: take it away now.
      .then(() => !model.isDialogPending(id) && pages.dismiss(id))
      .catch((error: unknown) => {
        log.error('[shell] could not show a dialog:', error);
        answer(id, cancel);
      });
    // An abort answers the box in the model, whereupon the page is told to take it away.
    model.abortWith(id, options, control?.signal);
    return answered;
  };

  /** The desktop's chooser: the portal's where the session has one, else its chooser program; null when there is none or it could not show its dialog. */
  const desktopChooser = async (id: number, mode: ChooserMode, options: FileDialogOptions): Promise<string[] | 'canceled' | null> => {
    const bus = await o.bus();
    const portal = bus ? await requestPortalChooser(bus, mode, options).catch(() => null) : null;
    if (portal) {
      stopWhenAnswered.set(id, () => portal.close());
      const outcome = await portal.outcome;
      if (outcome.kind === 'chosen') return outcome.paths;
      if (outcome.kind === 'canceled') return 'canceled';
      log.error(`[shell] the desktop portal could not show its chooser (${outcome.reason})`);
    }
    return programChooser(id, mode, options);
  };

  /** Runs the desktop's chooser program; null when there is none or it could not show its dialog. */
  const programChooser = (id: number, mode: ChooserMode, options: FileDialogOptions): Promise<string[] | 'canceled' | null> => {
    const zenity = o.helpers.find('zenity');
    const kdialog = o.helpers.find('kdialog');
    const command = zenity ? { program: zenity, ...zenityCommand(mode, options) } : kdialog ? { program: kdialog, ...kdialogCommand(mode, options) } : null;
    if (!command || !o.env.DISPLAY && !o.env.WAYLAND_DISPLAY) return Promise.resolve(null);
    const running: RunningHelper = runHelper(command.program, command.args, o.env);
    stopWhenAnswered.set(id, () => running.stop());
    return running.done.then((run) => {
      const outcome = readChooserOutcome(run);
      if (outcome.kind === 'chosen') return outcome.paths;
      if (outcome.kind === 'canceled') return 'canceled';
      if (!model.isDialogPending(id)) return 'canceled';
      log.error(`[shell] ${command.helper} could not show its chooser (${outcome.reason}); using the window's own`);
      return null;
    });
  };

  const showChooser = async (window: ShellWindow | null, mode: ChooserMode, options: FileDialogOptions): Promise<string[] | null> => {
    const { id, answer: answered } = model.recordDialog<OpenDialogResult | SaveDialogResult>(mode, window?.id ?? null, options);
    const settle = (paths: string[] | null) =>
      mode === 'open' ? answer<OpenDialogResult>(id, paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] }) : answer<SaveDialogResult>(id, paths ? { canceled: false, filePath: paths[0] } : { canceled: true });
    void (async () => {
      const chosen = await desktopChooser(id, mode, options).catch(() => null);
      if (!model.isDialogPending(id)) return;
      if (chosen === 'canceled') return settle(null);
      if (chosen) return settle(chosen);
      stopWhenAnswered.set(id, () => pages.dismiss(id));
      await pages.show({ type: 'file-chooser', id, mode, options }, window, {
        answer: (a) => a.type === 'file-chooser' && settle(a.canceled || a.paths.length === 0 ? null : a.paths),
        abandon: () => settle(null),
      }, { ownWindowAllowed: false });
      // With no window to browse in there is no way to choose: the request is canceled.
      if (!pages.isOpen(id)) settle(null);
    })().catch((error: unknown) => {
      log.error('[shell] could not show a chooser:', error);
      settle(null);
    });
    const result = await answered;
    return 'filePaths' in result ? (result.canceled ? null : result.filePaths) : result.canceled || !result.filePath ? null : [result.filePath];
  };

  const showNotification = (options: Parameters<RecordedFacilities['notifications']['show']>[0]): ShellNotification => {
    const handle = model.showNotification(options);
    let delivered: { close(): void } | null = null;
    let closed = false;
    const events = {
      click: () => model.clickNotification(handle.id),
      closed: () => model.closeNotification(handle.id),
    };
    void notifier
      .show({ title: options.title, body: [options.subtitle, options.body].filter((s) => s && s.trim()).join('\n'), silent: options.silent === true }, events)
      .then(async (notice) => {
        if (notice) {
          delivered = notice;
          if (closed) notice.close();
          return;
        }
        // No notification service: the window says it instead.
        const id = nextPageOnlyId--;
        await pages.show({ type: 'toast', id, tone: 'info', title: options.title, ...(options.body ? { body: options.body } : {}), clickable: true }, null, { answer: events.click, abandon: () => {} }, { ownWindowAllowed: false });
        delivered = { close: () => pages.dismiss(id) };
        if (closed) delivered.close();
      })
      .catch((error: unknown) => log.error('[shell] could not show a notification:', error));
    return {
      id: handle.id,
      on: handle.on,
      close: () => {
        closed = true;
        delivered?.close();
        handle.close();
      },
    };
  };

  /** The tray as recorded, and in the desktop's status area where it has one (else recorded only). */
  const showTray = (icon: string | Buffer, toolTip: string, options?: { template?: boolean }): ShellTray => {
    const tray = model.createTray(icon, toolTip, options);
    const trayId = model.snapshot().trays.at(-1)!.id;
    const png = (image: string | Buffer): Buffer => (typeof image === 'string' ? readFileSync(image) : image);
    let destroyed = false;
    let menu: MenuItem[] | null = null;
    let shown: StatusNotifierIcon | null = null;
    const showing = o
      .bus()
      .then(async (bus) => {
        if (!bus || destroyed) return null;
        const created = await StatusNotifierIcon.create(bus, {
          title: o.appName,
          toolTip,
          png: png(icon),
          events: { activate: () => model.pointTray(trayId, 'click'), menuOpening: () => model.pointTray(trayId, 'mouse-enter') },
        });
        if (created && destroyed) created.destroy();
        return destroyed ? null : created;
      })
      .catch((error: unknown) => {
        log.error('[shell] could not put the icon in the status area:', error);
        return null;
      });
    void showing.then((icon) => {
      shown = icon;
      if (icon && menu) icon.setMenu(menu);
    });
    return {
      setImage: (image) => {
        tray.setImage(image);
        try {
          shown?.setImage(png(image));
        } catch (error) {
          log.error('[shell] could not read the status-area icon:', error);
        }
      },
      setToolTip: (text) => {
        tray.setToolTip(text);
        shown?.setToolTip(text);
      },
      setContextMenu: (next) => {
        tray.setContextMenu(next);
        menu = next;
        shown?.setMenu(next);
      },
      on: tray.on,
      destroy: () => {
        destroyed = true;
        tray.destroy();
        shown?.destroy();
      },
    };
  };

  return {
    notifications: { isSupported: () => true, show: showNotification },
    dialogs: {
      showMessageBox,
      showOpenDialog: async (window, options) => {
        const paths = await showChooser(window, 'open', options);
        return paths ? { canceled: false, filePaths: options.properties?.includes('multiSelections') ? paths : paths.slice(0, 1) } : { canceled: true, filePaths: [] };
      },
      showSaveDialog: async (window, options) => {
        const paths = await showChooser(window, 'save', options);
        return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
      },
      showErrorBox: (title, content) => {
        log.error(`[shell] ${title}: ${content}`);
        model.showErrorBox(title, content);
        const id = nextPageOnlyId--;
        void pages
          .show({ type: 'message-box', id, options: { type: 'error', title, message: title, detail: content, buttons: ['OK'] } }, null, { answer: () => {}, abandon: () => {} })
          .catch(() => {});
      },
    },
    tray: {
      create: (icon, toolTip, options) => showTray(icon, toolTip ?? '', options),
      // The tray module takes a failed look as no status area.
      hasStatusArea: async () => {
        const bus = await o.bus();
        return bus ? StatusNotifierIcon.isAvailable(bus) : false;
      },
    },
    dock: {
      setBadge: (text) => model.setDockBadge(text),
      getBadge: () => model.getDockBadge(),
      setIcon: (icon) => model.setDockIcon(icon),
    },
    menu: {
      setApplicationMenu: (menu) => {
        model.setApplicationMenu(menu);
        pages.setApplicationMenu(model.applicationMenuRecord());
      },
      popup: (menu, window) => {
        const id = model.popupContextMenu(menu, window?.id ?? null);
        const items: MenuItemRecord[] = model.snapshot().contextMenus.find((c) => c.id === id)?.menu ?? [];
        void pages.show({ type: 'context-menu', id, items }, window, {
          answer: (a) => {
            if (a.type !== 'context-menu' || !a.path) return;
            try {
              model.clickContextMenuItem(id, a.path);
            } catch (error) {
              log.error('[shell] context menu entry failed:', error);
            }
          },
          abandon: () => {},
        }, { ownWindowAllowed: false });
      },
    },
    external: {
      openExternal: async (url) => {
        model.recordExternalOpen('url', url);
        await opener.open(url);
      },
      openPath: async (path, options) => {
        model.recordExternalOpen('path', path);
        try {
          await opener.open(path);
          return '';
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          if (!options?.quiet) errorToast(`Could not open ${path}`, reason);
          return reason;
        }
      },
      showItemInFolder: (path) => {
        model.recordExternalOpen('reveal', path);
        opener.reveal(path).catch((error: unknown) => errorToast(`Could not show ${path} in the file manager`, error instanceof Error ? error.message : String(error)));
      },
      trashItem: async (path) => {
        model.recordExternalOpen('trash', path);
        const gio = o.helpers.find('gio');
        if (!gio) throw new Error('The desktop has no trash to move it to (install libglib2.0-bin for gio).');
        const run = await runHelper(gio, ['trash', '--', path], o.env).done;
        if (run.code !== 0) throw new Error(run.stderr.trim() || `gio trash ended with ${run.code ?? run.signal}`);
      },
    },
  };
}
