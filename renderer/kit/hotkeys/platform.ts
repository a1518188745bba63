export type Platform = 'mac' | 'windows' | 'linux';

export function detectPlatform(nav: { platform?: string } | undefined = typeof navigator === 'undefined' ? undefined : navigator): Platform {
  if (!nav) return 'mac';
  const platform = (nav.platform ?? '').toLowerCase();
  if (platform.includes('mac')) return 'mac';
  if (platform.includes('win')) return 'windows';
  return 'linux';
}

/** The window's platform, fixed when the module loads. */
export const PLATFORM: Platform = detectPlatform();
