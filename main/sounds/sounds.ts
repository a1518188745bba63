// The sounds the main process plays: the user's ringtone for the native
// notifications it raises itself (at the chosen volume, unless muted), and
// the custom ringtone or a preview when a window asks for it. Windows play
// the built-in ringtones themselves.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CUSTOM_RINGTONE_ID, DEFAULT_RINGTONE_ID, getRingtoneFilename, NO_RINGTONE_ID } from '../../chunks/ringtones';
import type { LocalDb } from '../../local-db/local-db';
import { readSettings } from '../../local-db/settings';
import { getCustomRingtonePath } from './custom-ringtone';
import { playSoundFile, SoundSession, type Player } from './play-sound';

export interface SoundsOptions {
  db: LocalDb;
  homeDir: string;
  platform: NodeJS.Platform;
  buildMode: 'development' | 'production';
  isPackaged: boolean;
  resourcesPath?: string;
  mainScriptDir: string;
  /** The application's folder (the checkout). */
  appPath: string;
  player?: Partial<Player>;
  log?: Pick<Console, 'warn'>;
}

/** A volume setting in percent: a finite number clamped to 0..100, else 100. */
export function normalizeVolume(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 100;
}

export class Sounds {
  readonly session: SoundSession;
  private readonly player: Player;
  private readonly log: Pick<Console, 'warn'>;

  constructor(private readonly options: SoundsOptions) {
    this.log = options.log ?? console;
    this.player = { platform: options.platform, log: this.log, ...options.player };
    this.session = new SoundSession(this.player);
  }

  getSoundsDirectory(): string {
    const o = this.options;
    if (o.isPackaged && o.resourcesPath) return join(o.resourcesPath, 'app.asar.unpacked', 'resources', 'sounds');
    if (o.buildMode === 'development') return join(o.appPath, 'resources', 'sounds');
    const built = resolve(o.mainScriptDir, '..', 'resources', 'sounds');
    if (existsSync(built)) return built;
    const source = join(o.appPath, 'resources', 'sounds');
    if (existsSync(source)) {
      this.log.warn('[sound-paths] Using resources/sounds as fallback - sounds may not have been copied to dist');
      return source;
    }
    this.log.warn(`[sound-paths] Sounds directory not found at: ${built}`);
    return built;
  }

  getSoundPath(filename: string): string {
    return join(this.getSoundsDirectory(), filename);
  }

  private defaultPath(): string {
    return this.getSoundPath(getRingtoneFilename(DEFAULT_RINGTONE_ID)!);
  }

  /** The selected ringtone's file; null for "none"; the default ringtone for anything that cannot be played. */
  getSelectedRingtonePath(): string | null {
    let selected: string;
    try {
      selected = readSettings(this.options.db)?.selectedRingtoneId ?? DEFAULT_RINGTONE_ID;
    } catch {
      return this.defaultPath();
    }
    if (selected === NO_RINGTONE_ID) return null;
    if (selected === CUSTOM_RINGTONE_ID) return getCustomRingtonePath(this.options.homeDir) ?? this.defaultPath();
    const filename = getRingtoneFilename(selected);
    return filename ? this.getSoundPath(filename) : this.defaultPath();
  }

  areNotificationSoundsMuted(): boolean {
    try {
      return readSettings(this.options.db)?.notificationSoundsMuted === true;
    } catch {
      return false;
    }
  }

  /** The selected ringtone at the selected volume, unless muted; not tracked, so it stops nothing and cannot be stopped. */
  playNotificationSound(): void {
    if (this.areNotificationSoundsMuted()) return;
    const path = this.getSelectedRingtonePath();
    if (!path) return;
    let volume = 100;
    try {
      volume = normalizeVolume(readSettings(this.options.db)?.notificationVolume);
    } catch {
      this.log.warn('[notification-sound] Failed to read notification volume setting');
    }
    playSoundFile(this.player, path, volume);
  }

  /** The file of a built-in ringtone or of the custom one; null otherwise. */
  getRingtoneSoundPath(id: string): string | null {
    if (!id) return null;
    if (id === CUSTOM_RINGTONE_ID) return getCustomRingtonePath(this.options.homeDir);
    const filename = getRingtoneFilename(id);
    return filename ? this.getSoundPath(filename) : null;
  }

  /** As `getRingtoneSoundPath`, with the default ringtone for a custom one that is missing. */
  getNotificationRingtoneSoundPath(id: string): string | null {
    return this.getRingtoneSoundPath(id) ?? (id === CUSTOM_RINGTONE_ID ? this.defaultPath() : null);
  }
}
