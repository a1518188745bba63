// The shell's operating-system facilities as the model records them, for a
// shell that cannot show them to a person.
import { mkdir, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { ShellModel } from './model';
import type { Shell } from './shell';

/** What a shell can't show to a person, as recorded facilities of the shell interface. */
export type RecordedFacilities = Pick<Shell, 'notifications' | 'dialogs' | 'tray' | 'dock' | 'menu' | 'external' | 'updater'>;

/**
 * The shell's operating-system facilities, recorded in the model: nothing is
 * shown, and nothing is opened outside the shell. `log` tells a person at the
 * terminal about a dialog that waits for an answer.
 */
export function recordedFacilities(model: ShellModel, log?: { waiting(line: string): void; error(line: string): void }): RecordedFacilities {
  return {
    notifications: { isSupported: () => true, show: (options) => model.showNotification(options) },
    dialogs: {
      showMessageBox: (window, options, control) => {
        log?.waiting(`[shell] a dialog waits for an answer: ${options.title ?? ''} ${options.message}`.replace(/ +/g, ' ').trim());
        return model.showMessageBox(window?.id ?? null, options, control?.signal);
      },
      showOpenDialog: (window, options) => model.showOpenDialog(window?.id ?? null, options),
      showSaveDialog: (window, options) => model.showSaveDialog(window?.id ?? null, options),
      showErrorBox: (title, content) => {
        log?.error(`[shell] ${title}: ${content}`);
        model.showErrorBox(title, content);
      },
    },
    tray: { create: (icon, toolTip, options) => model.createTray(icon, toolTip, options), hasStatusArea: async () => model.hasStatusArea() },
    dock: {
      setBadge: (text) => model.setDockBadge(text),
      getBadge: () => model.getDockBadge(),
      setIcon: (icon) => model.setDockIcon(icon),
    },
    menu: {
      setApplicationMenu: (menu) => model.setApplicationMenu(menu),
      popup: (menu, window) => void model.popupContextMenu(menu, window?.id ?? null),
    },
    external: {
      openExternal: async (url) => model.recordExternalOpen('url', url),
      openPath: async (path) => {
        model.recordExternalOpen('path', path);
        return '';
      },
      showItemInFolder: (path) => model.recordExternalOpen('reveal', path),
      // The recorded shell's trash is a folder of its own beside the path's, so a test sees what went there.
      trashItem: async (path) => {
        model.recordExternalOpen('trash', path);
        const folder = join(dirname(path), '.recorded-trash');
        await mkdir(folder, { recursive: true });
        await rename(path, join(folder, `${Date.now()}-${basename(path)}`));
      },
    },
    updater: model.updater,
  };
}
