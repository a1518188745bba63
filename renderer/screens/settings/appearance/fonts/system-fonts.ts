// The fonts found on the machine, for the typography cards: the application's
// own registered fonts, the well-known icon and monospaced families that
// measure as installed, and every family the platform enumerates (where the
// window may enumerate them), classified by name and by measurement. Found
// once per window: the list is kept at module level and later mounts take it
// without measuring again.
import { useEffect, useState } from 'react';
import { isNerdFontFamily } from '../../../../features/terminal/appearance/nerd-fonts';
import { isFontAvailable, isMonospaceByMeasurement } from './font-measure';

export type FontCategory = 'nerd' | 'mono' | 'other';

export interface SystemFontEntry {
  family: string;
  category: FontCategory;
}

/** The fonts the application ships and registers itself; it ships none yet. */
export const REGISTERED_FONTS: readonly SystemFontEntry[] = [];

/** Icon-patched families probed by measurement. */
export const WELL_KNOWN_NERD: readonly string[] = [
  'JetBrainsMono Nerd Font',
  'JetBrainsMono Nerd Font Mono',
  'FiraCode Nerd Font',
  'FiraCode Nerd Font Mono',
  'Hack Nerd Font',
  'Hack Nerd Font Mono',
  'MesloLGS NF',
  'MesloLGM Nerd Font',
  'CaskaydiaCove Nerd Font',
  'SauceCodePro Nerd Font',
  'UbuntuMono Nerd Font',
  'DejaVuSansM Nerd Font',
  'Iosevka Nerd Font',
];

/** Monospaced families probed by measurement. */
export const WELL_KNOWN_MONO: readonly string[] = [
  'JetBrains Mono',
  'Fira Code',
  'Fira Mono',
  'SF Mono',
  'Menlo',
  'Monaco',
  'Cascadia Code',
  'Cascadia Mono',
  'Consolas',
  'Source Code Pro',
  'IBM Plex Mono',
  'Ubuntu Mono',
  'Hack',
  'Iosevka',
  'Roboto Mono',
  'DejaVu Sans Mono',
  'Liberation Mono',
  'Noto Sans Mono',
  'Courier New',
  'WenQuanYi Zen Hei Mono',
];

const MONO_NAME = /\b(mono|monospace|code|console|consolas|courier|terminal|typewriter)\b|mono$/i;

/** A family's category by its name alone. */
export function classifyFont(family: string): FontCategory {
  if (isNerdFontFamily(family) || /nerd font/i.test(family)) return 'nerd';
  return MONO_NAME.test(family) ? 'mono' : 'other';
}

interface LocalFont {
  family?: string;
}

export interface DiscoveryDeps {
  available: (family: string) => boolean;
  monospace: (family: string) => boolean;
  /** The platform's enumeration of installed fonts; absent where there is none. */
  enumerate?: () => Promise<readonly LocalFont[]>;
  fontsReady?: () => Promise<unknown>;
}

/** The entries of the well-known lists that are installed, icon fonts first, each family once. */
export function discoverSystemFonts(taken: Set<string>, available: (family: string) => boolean): SystemFontEntry[] {
  const found: SystemFontEntry[] = [];
  for (const [list, category] of [
    [WELL_KNOWN_NERD, 'nerd'],
    [WELL_KNOWN_MONO, 'mono'],
  ] as const) {
    for (const family of list) {
      const key = family.toLowerCase();
      if (taken.has(key) || !available(family)) continue;
      taken.add(key);
      found.push({ family, category });
    }
  }
  return found;
}

/** Every font found: registered, well-known, then enumerated; sorted by family name. */
export async function findFonts(deps: DiscoveryDeps): Promise<SystemFontEntry[]> {
  await deps.fontsReady?.();
  const taken = new Set<string>();
  const result: SystemFontEntry[] = [];
  for (const entry of REGISTERED_FONTS) {
    if (taken.has(entry.family.toLowerCase()) || !deps.available(entry.family)) continue;
    taken.add(entry.family.toLowerCase());
    result.push(entry);
  }
  result.push(...discoverSystemFonts(taken, deps.available));
  if (deps.enumerate) {
    try {
      for (const font of await deps.enumerate()) {
        const family = font.family?.trim();
        if (!family || taken.has(family.toLowerCase())) continue;
        taken.add(family.toLowerCase());
        const byName = classifyFont(family);
        result.push({ family, category: byName === 'other' && deps.monospace(family) ? 'mono' : byName });
      }
    } catch (error) {
      console.warn('[useSystemFonts] queryLocalFonts failed:', error);
    }
  }
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
  return result.sort((a, b) => collator.compare(a.family, b.family));
}

function browserDeps(): DiscoveryDeps {
  const query = (globalThis as { queryLocalFonts?: () => Promise<LocalFont[]> }).queryLocalFonts;
  return {
    available: (family) => isFontAvailable(family),
    monospace: (family) => isMonospaceByMeasurement(family),
    enumerate: typeof query === 'function' ? () => query.call(globalThis) : undefined,
    fontsReady: () => (typeof document !== 'undefined' && document.fonts ? document.fonts.ready : Promise.resolve()),
  };
}

let cached: SystemFontEntry[] | null = null;
let running: Promise<SystemFontEntry[]> | null = null;

/** The window's font list, found on the first call. */
export function loadSystemFonts(deps: DiscoveryDeps = browserDeps()): Promise<SystemFontEntry[]> {
  if (cached) return Promise.resolve(cached);
  running ??= findFonts(deps).then(
    (fonts) => (cached = fonts),
    (error: unknown) => {
      running = null;
      throw error;
    },
  );
  return running;
}

export function cachedSystemFonts(): SystemFontEntry[] | null {
  return cached;
}

export function useSystemFonts(): { fonts: SystemFontEntry[]; isLoading: boolean } {
  const [fonts, setFonts] = useState<SystemFontEntry[] | null>(cached);
  useEffect(() => {
    if (cached) return;
    let mounted = true;
    loadSystemFonts().then(
      (found) => {
        if (mounted) setFonts(found);
      },
      (error: unknown) => console.warn('[useSystemFonts] Font loading failed:', error),
    );
    return () => {
      mounted = false;
    };
  }, []);
  return { fonts: fonts ?? [], isLoading: fonts === null };
}
