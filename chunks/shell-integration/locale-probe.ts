// Finds the system's UTF-8 locale once, for terminals whose environment names
// none. At most one probe runs at a time; a failed probe caches nothing, so the
// next call probes again.
import { exec } from 'node:child_process';

const LOCALE_PROBE_COMMAND = 'locale 2>/dev/null | grep LANG= | cut -d= -f2';
const LOCALE_PROBE_TIMEOUT_MS = 1000;

let utf8Locale: string | undefined;
let probe: Promise<void> | undefined;

/** The UTF-8 locale the probe found, if it found one. */
export function getProbedUtf8Locale(): string | undefined {
  return utf8Locale;
}

/** Starts the probe unless a UTF-8 locale is known or a probe runs; resolves when this call's probe (if any) ends. */
export function startLocaleProbe(): Promise<void> {
  if (utf8Locale || probe) return probe ?? Promise.resolve();
  probe = new Promise<void>((resolve) => {
    exec(LOCALE_PROBE_COMMAND, { timeout: LOCALE_PROBE_TIMEOUT_MS, encoding: 'utf8' }, (error, stdout) => {
      if (!error) {
        const value = String(stdout).trim().replace(/^"(.*)"$/, '$1');
        if (value.includes('UTF-8')) utf8Locale = value;
      }
      probe = undefined;
      resolve();
    });
  });
  return probe;
}

/** Forgets the probed locale (tests). */
export function resetLocaleProbe(): void {
  utf8Locale = undefined;
}
