// The two files that keep window geometry across starts: the windows file
// (every open window with its key and organization) and the older
// single-window file, which still follows every save and is read only when
// the windows file cannot be used. Both are written whole through a
// temporary sibling and a rename; a failed save is logged, never raised.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface WindowState {
  /** Position and size of the window's normal (not maximized) bounds. */
  x: number;
  y: number;
  width: number;
  height: number;
  isMaximized: boolean;
  zoomLevel?: number;
}

export interface PersistedWindow {
  /** Scopes the window's per-window state elsewhere (its tabs state in the application state file). */
  key: string;
  orgId: string | null;
  state: WindowState;
}

/** The key of the window that comes from the single-window file, or of the first keyless entry of an old windows file. */
export const LEGACY_WINDOW_KEY = 'main-window';

export const WINDOWS_STATE_FILE_NAME = 'windows-state.json';
export const WINDOW_STATE_FILE_NAME = 'window-state.json';

export function windowsStatePath(homeDir: string): string {
  return join(homeDir, 'state', WINDOWS_STATE_FILE_NAME);
}

export function windowStatePath(homeDir: string): string {
  return join(homeDir, 'state', WINDOW_STATE_FILE_NAME);
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function isValidWindowState(value: unknown): value is WindowState {
  if (!isRecord(value)) return false;
  const { x, y, width, height, isMaximized, zoomLevel } = value;
  return (
    isFiniteNumber(x) &&
    isFiniteNumber(y) &&
    isFiniteNumber(width) &&
    width > 0 &&
    isFiniteNumber(height) &&
    height > 0 &&
    typeof isMaximized === 'boolean' &&
    (zoomLevel === undefined || isFiniteNumber(zoomLevel))
  );
}

export function isValidPersistedWindow(value: unknown): value is PersistedWindow {
  return isRecord(value) && typeof value.key === 'string' && value.key !== '' && (value.orgId === null || typeof value.orgId === 'string') && isValidWindowState(value.state);
}

type Log = Pick<Console, 'error'>;

export class WindowStateFiles {
  private readonly log: Log;
  private readonly now: () => number;
  private readonly readOnly: boolean;

  constructor(
    private readonly paths: { windowsPath: string; windowPath: string },
    /** `readOnly`: the saved state is read but never written (a run without windows leaves it to the next windowed start). */
    options: { log?: Log; now?: () => number; readOnly?: boolean } = {},
  ) {
    this.log = options.log ?? console;
    this.now = options.now ?? Date.now;
    this.readOnly = options.readOnly ?? false;
  }

  /** The single-window state, or null when the file is missing, unreadable, not JSON or not a valid state. */
  loadWindowState(): WindowState | null {
    try {
      const value: unknown = JSON.parse(readFileSync(this.paths.windowPath, 'utf8'));
      return isValidWindowState(value) ? value : null;
    } catch {
      return null;
    }
  }

  saveWindowState(state: WindowState): void {
    this.write(this.paths.windowPath, '.window-state', state, '[window-state] Failed to save:');
  }

  /**
   * The saved windows in file order. Keyless entries of an old file get a key
   * (the legacy key for the first entry, a fresh one for the others); invalid
   * entries are dropped. A file that is not an array restores nothing; a
   * missing or unreadable one falls back to the single-window file.
   */
  loadWindows(): PersistedWindow[] {
    let value: unknown;
    try {
      if (!existsSync(this.paths.windowsPath)) return this.fromSingleWindowFile();
      value = JSON.parse(readFileSync(this.paths.windowsPath, 'utf8'));
    } catch {
      return this.fromSingleWindowFile();
    }
    if (!Array.isArray(value)) return [];
    return value
      .map((entry, index) => (isRecord(entry) && !('key' in entry) ? { ...entry, key: index === 0 ? LEGACY_WINDOW_KEY : randomUUID() } : entry))
      .filter(isValidPersistedWindow);
  }

  saveWindows(windows: PersistedWindow[]): void {
    this.write(this.paths.windowsPath, '.windows-state', windows, '[window-state] Failed to save windows:');
  }

  private fromSingleWindowFile(): PersistedWindow[] {
    const state = this.loadWindowState();
    return state ? [{ key: LEGACY_WINDOW_KEY, orgId: null, state }] : [];
  }

  private write(target: string, tmpPrefix: string, value: unknown, failure: string): void {
    if (this.readOnly) return;
    const dir = dirname(target);
    const tmp = join(dir, `${tmpPrefix}.${this.now()}.tmp`);
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      writeFileSync(tmp, JSON.stringify(value, null, 2), 'utf8');
      renameSync(tmp, target);
    } catch (error) {
      try {
        rmSync(tmp, { force: true });
      } catch {
        // Nothing more to do about it.
      }
      this.log.error(failure, error);
    }
  }
}
