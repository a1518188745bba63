// Handing an address to the operating system's default handler: only web and
// mail addresses go out; anything else (files, other programs' schemes,
// scripts) is refused with a log line that names no more than its scheme and
// host.
import type { Shell } from '../shell/shell';

const SAFE_EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export function isSafeExternalUrl(url: string): boolean {
  try {
    return SAFE_EXTERNAL_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** What a log line may say of an address: its scheme and host, never its path, query or credentials. */
export function externalUrlLogLabel(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.host ? `${parsed.protocol}//${parsed.host}` : parsed.protocol;
  } catch {
    return '<unparsable URL>';
  }
}

export function createSafeOpenExternal(shell: Pick<Shell, 'external'>, log: Pick<Console, 'warn' | 'error'> = console) {
  return async function safeOpenExternal(url: string): Promise<boolean> {
    if (!isSafeExternalUrl(url)) {
      log.warn('[safeOpenExternal] blocked unsafe URL scheme:', externalUrlLogLabel(url));
      return false;
    }
    try {
      await shell.external.openExternal(url);
      return true;
    } catch (error) {
      log.error('[safeOpenExternal] openExternal failed:', externalUrlLogLabel(url), error);
      return false;
    }
  };
}
