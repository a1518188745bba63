// The dock icon and the badge. On macOS the desktop sets its dock icon at
// start: a development build run from a workspace marks it with a corner fold
// in the workspace's colour, every other build shows its plain icon, chosen
// per build channel. The badge is a number, a dot or nothing on macOS, and
// the application's badge count elsewhere.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Shell } from '../shell/shell';
import { NativeImage } from '../shell/native-image';
import { drawCornerFold, findContentBounds, FOLD_SIZE, pickWorkspaceColor } from './corner-fold';

export interface DockIconOptions {
  shell: Pick<Shell, 'dock' | 'app'>;
  buildMode: 'development' | 'production';
  /** A canary build shows the canary icon. */
  canary: boolean;
  /** The workspace a development build was started from, when it was. */
  workspaceName?: string;
  /** The checkout (the application's own folder in a development build). */
  appPath: string;
  mainScriptDir: string;
  /** The process's resources folder of a packaged build. */
  resourcesPath?: string;
  exists?: (path: string) => boolean;
  log?: Pick<Console, 'log' | 'error'>;
}

/** Canary builds carry "canary" in their version's pre-release tag. */
export function isCanaryVersion(version: string): boolean {
  return /-(?:[0-9A-Za-z-]+\.)*canary(?:[.-]|$)/.test(version);
}

export function getIconsDir(options: Pick<DockIconOptions, 'shell' | 'buildMode' | 'appPath' | 'mainScriptDir' | 'resourcesPath'>): string {
  if (options.shell.app.isPackaged && options.resourcesPath) return join(options.resourcesPath, 'app.asar', 'resources', 'build', 'icons');
  if (options.buildMode === 'development') return join(options.appPath, 'resources', 'build', 'icons');
  return resolve(options.mainScriptDir, '..', 'resources', 'build', 'icons');
}

export function getIconPath(options: DockIconOptions): string {
  const dir = getIconsDir(options);
  const exists = options.exists ?? existsSync;
  if (options.buildMode === 'development') {
    const dev = join(dir, 'icon-dev.png');
    return exists(dev) ? dev : join(dir, 'icon.png');
  }
  if (options.canary) {
    const canary = join(dir, 'icon-canary.png');
    if (exists(canary)) return canary;
  }
  return join(dir, 'icon.png');
}

/** Sets the dock icon (macOS only); never fails outward. */
export function setWorkspaceDockIcon(options: DockIconOptions): void {
  const log = options.log ?? console;
  if (options.shell.app.platform !== 'darwin') return;
  try {
    const path = getIconPath(options);
    const image = NativeImage.fromPath(path);
    if (image.isEmpty()) {
      log.error('[dock-icon] Failed to load icon from:', path);
      return;
    }
    const name = options.buildMode === 'development' ? options.workspaceName?.trim() || undefined : undefined;
    if (!name) {
      options.shell.dock.setIcon(image.toPNG());
      log.log(`[dock-icon] Set dock icon from: ${path}`);
      return;
    }
    const bitmap = Buffer.from(image.bitmap);
    const bounds = findContentBounds(bitmap, image.width, image.height);
    const rgb = pickWorkspaceColor(name);
    drawCornerFold({ bitmap, width: image.width, height: image.height, bounds, cornerSize: Math.round(FOLD_SIZE * (bounds.right - bounds.left)), rgb });
    options.shell.dock.setIcon(new NativeImage(image.width, image.height, bitmap).toPNG());
    log.log(`[dock-icon] Set workspace dock icon corner fold rgb(${rgb.join(',')}) for ${JSON.stringify(name)} from ${path}`);
  } catch (error) {
    log.error('[dock-icon] Failed to set dock icon:', error);
  }
}

/** The dock badge on macOS (a count, a dot, or nothing), the application's badge count elsewhere; never fails outward. */
export function setBadgeCount(shell: Pick<Shell, 'dock' | 'app'>, count: number, dot = false, log: Pick<Console, 'error'> = console): void {
  try {
    if (shell.app.platform === 'darwin') shell.dock.setBadge(count > 0 ? String(count) : dot ? '•' : '');
    else shell.app.setBadgeCount(count);
  } catch (error) {
    log.error('[dock-icon] Failed to set badge count:', error);
  }
}
