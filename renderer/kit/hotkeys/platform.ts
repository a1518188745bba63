export type Platform = 'mac' | 'windows' | 'linux';

/** The platform a navigator reports; "mac" where there is no navigator (null). */
export function detectPlatform(nav: { platform?: string } | null = typeof navigator === 'undefined' ? null : navigator): Platform {
  if (!nav) return 'mac';
  const platform = (nav.platform ?? '').toLowerCase();
  if (platform.includes('mac')) return 'mac';
  if (platform.includes('win')) return 'windows';
  return 'linux';
}

/** The window's platform, fixed when the module loads. */
export const PLATFORM: Platform = detectPlatform();
