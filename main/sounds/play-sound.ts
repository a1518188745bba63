// Plays sound files with the platform's player: `afplay` on macOS, `paplay`
// elsewhere with `aplay` as its fallback (which has no volume control). The
// one sound played on request is a tracked session that the next one stops.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export interface PlayCallbacks {
  onComplete?: () => void;
  isCanceled?: () => boolean;
  onProcessChange?: (process: ChildProcess) => void;
}

export interface Player {
  platform: NodeJS.Platform;
  spawn?: (command: string, args: string[]) => ChildProcess;
  log?: Pick<Console, 'warn'>;
}

const spawnPlayer = (command: string, args: string[]) => spawn(command, args, { stdio: 'ignore' });

/** Runs the player; `done` gets whether it ended without error. */
function run(player: Player, command: string, args: string[], done: (ok: boolean) => void): ChildProcess {
  const child = (player.spawn ?? spawnPlayer)(command, args);
  let settled = false;
  const settle = (ok: boolean) => {
    if (settled) return;
    settled = true;
    done(ok);
  };
  child.once('error', () => settle(false));
  child.once('exit', (code, signal) => settle(code === 0 && signal === null));
  return child;
}

/** Plays one file at a volume in percent; answers the player process, or null when the file does not exist. */
export function playSoundFile(player: Player, soundPath: string, volume = 100, callbacks: PlayCallbacks = {}): ChildProcess | null {
  if (!existsSync(soundPath)) {
    (player.log ?? console).warn(`[play-sound] Sound file not found: ${soundPath}`);
    return null;
  }
  const fraction = volume / 100;
  const complete = () => callbacks.onComplete?.();
  if (player.platform === 'darwin') return run(player, 'afplay', ['-v', String(fraction), soundPath], complete);
  return run(player, 'paplay', ['--volume', String(Math.round(fraction * 65536)), soundPath], (ok) => {
    if (ok || callbacks.isCanceled?.() || volume === 0) return complete();
    const fallback = run(player, 'aplay', [soundPath], complete);
    callbacks.onProcessChange?.(fallback);
  });
}

/** The one sound the main process plays on request: a new one stops the one before. */
export class SoundSession {
  private current: { id: number; process: ChildProcess | null } | null = null;
  private nextSessionId = 1;

  constructor(private readonly player: Player) {}

  get isPlaying(): boolean {
    return this.current !== null;
  }

  playWithTracking(soundPath: string, volume = 100): void {
    this.stopCurrentSound();
    const session = { id: this.nextSessionId++, process: null as ChildProcess | null };
    this.current = session;
    const isCurrent = () => this.current?.id === session.id;
    const child = playSoundFile(this.player, soundPath, volume, {
      onComplete: () => {
        if (isCurrent()) this.current = null;
      },
      isCanceled: () => !isCurrent(),
      onProcessChange: (process) => {
        if (isCurrent()) session.process = process;
      },
    });
    if (child) {
      if (isCurrent() && session.process === null) session.process = child;
    } else if (isCurrent()) {
      this.current = null;
    }
  }

  stopCurrentSound(): void {
    const session = this.current;
    this.current = null;
    if (session?.process && session.process.exitCode === null && session.process.signalCode === null) session.process.kill();
  }
}
