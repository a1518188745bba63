// The tray's image: a template image from the `tray` resource folder, shown
// at 16 × 16 when the file is larger than the menu bar's 22 pixels.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { NativeImage } from '../shell/native-image';

export const TRAY_ICON_FILENAME = 'trayTemplate.png';
/**
 * A side of exactly 22 is kept as it is; only a larger one leads to scaling.
 */
const MAX_TRAY_PX = 22;
const TRAY_PX = 16;

export interface TrayIconLocation {
  isPackaged: boolean;
  /** The process's resources folder of a packaged build. */
  resourcesPath?: string;
  mainScriptDir: string;
  /** The application's folder (the checkout). */
  appPath: string;
  exists?: (path: string) => boolean;
  log?: Pick<Console, 'log' | 'error'>;
}

/**
 * Finds the image file or gives null. A packaged build has one place to look, outside the asar
 * archive, and a miss there is not logged here; createTrayIcon logs it. Otherwise two folders are
 * tried in order, the one beside the main script's folder first, and a miss logs both.
 */
export function getTrayIconPath(location: TrayIconLocation): string | null {
  const exists = location.exists ?? existsSync;
  const log = location.log ?? console;
  if (location.isPackaged) {
    const packaged = location.resourcesPath ? join(location.resourcesPath, 'app.asar.unpacked', 'resources', 'tray', TRAY_ICON_FILENAME) : null;
    return packaged && exists(packaged) ? packaged : null;
  }
  const candidates = [resolve(location.mainScriptDir, '..', 'resources', 'tray', TRAY_ICON_FILENAME), join(location.appPath, 'resources', 'tray', TRAY_ICON_FILENAME)];
  const found = candidates.find((path) => exists(path));
  if (!found) log.error('[Tray] Icon not found at:', candidates.join(', '));
  return found ?? null;
}

/**
 * Every failure, thrown errors included, ends as a logged null, so DesktopTray can skip the tray
 * and go on.
 */
export function createTrayIcon(location: TrayIconLocation): NativeImage | null {
  const log = location.log ?? console;
  try {
    const path = getTrayIconPath(location);
    if (!path) {
      log.error('[Tray] Icon not found');
      return null;
    }
    let image = NativeImage.fromPath(path);
    if (image.isEmpty()) {
      log.error('[Tray] Icon loaded with zero size from:', path);
      return null;
    }
    // One side over the limit is enough: 44 × 44 becomes 16 × 16. The template flag is set
    // afterwards, on the image that is returned.
    if (image.width > MAX_TRAY_PX || image.height > MAX_TRAY_PX) image = image.resize(TRAY_PX, TRAY_PX);
    image.template = true;
    return image;
  } catch (error) {
    log.error('[Tray] Failed to load icon:', error);
    return null;
  }
}
