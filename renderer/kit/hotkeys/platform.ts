export type Platform = 'mac' | 'windows' | 'linux';

/**
 * The platform a platform name stands for, compared in lower case. "darwin"
 * (Node's name for macOS) holds "win", so macOS is tested first.
 */
export function platformFromName(name: string): Platform {
  const platform = name.toLowerCase();
  if (platform.includes('darwin') || platform.includes('mac')) return 'mac';
  if (platform.includes('win')) return 'windows';
  return 'linux';
}

/** The platform a navigator reports; "mac" where there is no navigator (null). */
export function detectPlatform(nav: { platform?: string } | null = typeof navigator === 'undefined' ? null : navigator): Platform {
  if (!nav) return 'mac';
  return platformFromName(nav.platform ?? '');
}

/** The window's platform, fixed when the module loads. */
export const PLATFORM: Platform = detectPlatform();
