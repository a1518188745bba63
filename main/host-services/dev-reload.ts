// The development reload of host services: when the host-service script is
// rebuilt, the running host services are restarted on it, once the new file
// has stopped changing.
import { statSync, watch, type FSWatcher } from 'node:fs';
import { basename, dirname } from 'node:path';

export interface DevReloadTiming {
  debounceMs: number;
  /** How long the script's size must stay the same (and above 0) to count as settled. */
  settledMs: number;
  pollMs: number;
  giveUpMs: number;
}

export const DEV_RELOAD_TIMING: DevReloadTiming = { debounceMs: 250, settledMs: 150, pollMs: 50, giveUpMs: 5_000 };

export interface DevReloadOptions {
  scriptPath: string;
  /** Whether any organization has a host service (or one on its way); without one nothing is reloaded. */
  hasActiveOrganizations: () => boolean;
  /** Restarts the running host services. */
  reload: () => Promise<void>;
  timing?: Partial<DevReloadTiming>;
  log?: Pick<Console, 'log' | 'error'>;
}

const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/** Whether the file settled within the time: its size above 0 and unchanged for `settledMs`. */
export async function waitForSettledFile(path: string, timing: DevReloadTiming): Promise<boolean> {
  const deadline = Date.now() + timing.giveUpMs;
  let last: number | null = null;
  let sameSince = Date.now();
  for (;;) {
    let size: number | null;
    try {
      size = statSync(path).size;
    } catch {
      size = null;
    }
    const now = Date.now();
    if (size === null || size !== last) {
      // An unreadable file, or one still growing, starts the wait again.
      last = size;
      sameSince = now;
    } else if (size > 0 && now - sameSince >= timing.settledMs) {
      return true;
    }
    if (now >= deadline) return false;
    await sleep(timing.pollMs);
  }
}

/** Watches the script's folder; answers a function that stops the watch, or null when the watch could not be set up. */
export function watchScriptForReload(options: DevReloadOptions): (() => void) | null {
  const timing = { ...DEV_RELOAD_TIMING, ...options.timing };
  const log = options.log ?? console;
  const name = basename(options.scriptPath);
  let debounce: NodeJS.Timeout | null = null;
  let running = false;

  const run = async () => {
    if (running || !options.hasActiveOrganizations()) return;
    running = true;
    try {
      if (!(await waitForSettledFile(options.scriptPath, timing))) {
        log.log('[host-service] bundle did not stabilize, skipping reload');
        return;
      }
      await options.reload();
    } catch (error) {
      log.error('[host-service] dev reload failed:', error);
    } finally {
      running = false;
    }
  };

  let watcher: FSWatcher;
  try {
    watcher = watch(dirname(options.scriptPath), { persistent: false }, (_event, filename) => {
      if (filename && filename !== name) return;
      if (debounce) clearTimeout(debounce);
      debounce = setTimeout(() => {
        debounce = null;
        void run();
      }, timing.debounceMs);
      debounce.unref();
    });
    watcher.on('error', (error) => log.error('[host-service] dev reload watcher failed:', error));
  } catch (error) {
    log.error('[host-service] failed to enable dev reload:', error);
    return null;
  }
  return () => {
    if (debounce) clearTimeout(debounce);
    debounce = null;
    watcher.close();
  };
}
