// The one road from a window to the system's browser or mail program: only
// web and mail addresses leave the application, never file, script or
// other applications' URLs.
import { TRPCError } from '@trpc/server';
import type { Shell } from '../shell/shell';

const SAFE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export function isSafeExternalUrl(url: string): boolean {
  try {
    return SAFE_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export async function safeOpenExternal(shell: Pick<Shell, 'external'>, url: string): Promise<void> {
  if (!isSafeExternalUrl(url)) throw new TRPCError({ code: 'BAD_REQUEST', message: `Only web and mail addresses open outside the application, not ${JSON.stringify(url.slice(0, 200))}.` });
  await shell.external.openExternal(url);
}
