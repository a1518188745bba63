// The Nerd Font families installed on the machine, found once per window
// through the platform's local font access; the terminal's font stack takes
// them so that icon glyphs render whatever font the user chose. The access
// is used only where it is already granted (the desktop grants it to its
// own pages): the window never asks the person for it.

export const MAX_DETECTED_FAMILIES = 8;

interface LocalFont {
  family?: string;
}

/** Whether a family name is a Nerd Font other than a proportional variant. */
export function isNerdFontFamily(family: string): boolean {
  const name = family.toLowerCase();
  if (/ (propo|nfp)$/.test(name)) return false;
  return name.includes('nerd font') || / (nf|nfm)$/.test(name);
}

/** The Nerd Font families among fonts in the order given: the first spelling of each family, "mono" ones first, at most eight. */
export function pickNerdFontFamilies(fonts: readonly LocalFont[]): string[] {
  const seen = new Set<string>();
  const found: string[] = [];
  for (const font of fonts) {
    const family = font.family;
    if (!family) continue;
    const key = family.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    if (isNerdFontFamily(family)) found.push(family);
  }
  const mono = found.filter((f) => f.toLowerCase().endsWith('mono'));
  const rest = found.filter((f) => !f.toLowerCase().endsWith('mono'));
  return [...mono, ...rest].slice(0, MAX_DETECTED_FAMILIES);
}

let detection: Promise<string[]> | null = null;

async function localFontAccessGranted(): Promise<boolean> {
  const permissions = (globalThis as { navigator?: { permissions?: Permissions } }).navigator?.permissions;
  if (!permissions) return false;
  const status = await permissions.query({ name: 'local-fonts' as PermissionName });
  return status.state === 'granted';
}

export function detectInstalledNerdFontFamilies(): Promise<string[]> {
  detection ??= (async () => {
    const query = (globalThis as { queryLocalFonts?: () => Promise<LocalFont[]> }).queryLocalFonts;
    if (typeof query !== 'function') return [];
    try {
      if (!(await localFontAccessGranted())) return [];
      return pickNerdFontFamilies(await query.call(globalThis));
    } catch {
      return [];
    }
  })();
  return detection;
}
