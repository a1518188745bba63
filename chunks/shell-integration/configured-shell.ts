// Which shell a terminal runs: the desktop's default shell, and the configured
// shell of the host (the account's login shell, else SHELL, else /bin/sh).
import { userInfo } from 'node:os';

/** Trims a shell path and drops surrounding quotes; nothing left means no shell. */
export function normalizeShellPath(value: string | null | undefined): string {
  if (!value) return '';
  return value.trim().replace(/^(["'])(.*)\1$/, '$2').trim();
}

/** The account's login shell as the operating system records it, or null. */
export function getAccountShell(): string | null {
  try {
    return userInfo().shell ?? null;
  } catch {
    return null;
  }
}

export interface ConfiguredShellOptions {
  platform?: NodeJS.Platform;
  /** The account's login shell, instead of asking the operating system. */
  accountShell?: string | null;
}

export function resolveConfiguredShell(env: Record<string, string | undefined> = process.env, options: ConfiguredShellOptions = {}): string {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') return normalizeShellPath(env.COMSPEC) || 'cmd.exe';
  const account = options.accountShell !== undefined ? options.accountShell : getAccountShell();
  return normalizeShellPath(account) || normalizeShellPath(env.SHELL) || '/bin/sh';
}

/** The desktop terminal host's default shell. */
export function getDefaultShell(env: Record<string, string | undefined> = process.env, platform: NodeJS.Platform = process.platform): string {
  const reported = platform === 'win32' ? '' : normalizeShellPath(getAccountShell());
  if (reported) return reported;
  if (platform === 'win32') return env.COMSPEC || 'powershell.exe';
  return env.SHELL || '/bin/sh';
}
