// The terminal's font family: a style-sheet family list whose first family
// must be monospace (else the default stack is used), made able to draw the
// icon glyphs of the Nerd Fonts installed on the machine.

/** The default terminal stack, named families first. */
export const DEFAULT_TERMINAL_FONT_FAMILIES: readonly string[] = [
  'JetBrains Mono',
  'SF Mono',
  'Menlo',
  'Monaco',
  'Cascadia Mono',
  'Consolas',
  'DejaVu Sans Mono',
  'Liberation Mono',
  'monospace',
];

/** The generic family keywords of style sheets. */
export const GENERIC_FONT_FAMILIES: ReadonlySet<string> = new Set([
  'serif',
  'sans-serif',
  'monospace',
  'cursive',
  'fantasy',
  'system-ui',
  'ui-serif',
  'ui-sans-serif',
  'ui-monospace',
  'ui-rounded',
  'math',
  'emoji',
  'fangsong',
]);

/** The generic keywords that are monospace. */
export const MONOSPACE_GENERIC_FAMILIES: ReadonlySet<string> = new Set(['monospace', 'ui-monospace']);

/** Splits a style-sheet family list into family names, unquoting quoted names. */
export function parseFontFamilyList(cssValue: string): string[] {
  const families: string[] = [];
  let current = '';
  let quote: string | null = null;
  let quoted = false;
  const push = () => {
    const name = quoted ? current : current.trim().replace(/\s+/g, ' ');
    if (name) families.push(name);
    current = '';
    quoted = false;
  };
  for (const ch of cssValue) {
    if (quote) {
      if (ch === quote) quote = null;
      else current += ch;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
      quoted = true;
      current = '';
    } else if (ch === ',') {
      push();
    } else if (!quoted) {
      current += ch;
    }
  }
  push();
  return families;
}

const isGeneric = (family: string) => GENERIC_FONT_FAMILIES.has(family.toLowerCase());

/** A family list as a style-sheet value: named families in double quotes, generic keywords bare. */
export function formatFontFamilyList(families: readonly string[]): string {
  return families.map((f) => (isGeneric(f) ? f.toLowerCase() : `"${f.replace(/["\\]/g, '')}"`)).join(', ');
}

/**
 * The list with the installed icon fonts right after its first family: a
 * glyph the primary font lacks (the icons live in a private-use range) is
 * then drawn by an icon font before any other fallback.
 */
export function buildIconCapableStack(families: readonly string[], installedIconFonts: readonly string[]): string[] {
  if (families.length === 0) return [...installedIconFonts];
  const seen = new Set(families.map((f) => f.toLowerCase()));
  const icons = installedIconFonts.filter((f) => !seen.has(f.toLowerCase()));
  return [families[0], ...icons, ...families.slice(1)];
}

const monospaceCache = new Map<string, boolean>();

/** Whether a family draws every character in the same width ("iiiiii" and "MMMMMM" measured at 16 px). */
export function isFontFamilyMonospace(family: string): boolean {
  const key = family.toLowerCase();
  if (MONOSPACE_GENERIC_FAMILIES.has(key)) return true;
  const cached = monospaceCache.get(key);
  if (cached !== undefined) return cached;
  try {
    if (typeof document === 'undefined') return true;
    const context = document.createElement('canvas').getContext('2d');
    if (!context) return true;
    context.font = `16px "${family}"`;
    const narrow = context.measureText('iiiiii').width;
    const wide = context.measureText('MMMMMM').width;
    const answer = Math.abs(narrow - wide) < 1;
    monospaceCache.set(key, answer);
    return answer;
  } catch {
    return true;
  }
}

/** The terminal font family to use for a setting: the setting when its first family is monospace, else the default stack. */
export function sanitizeTerminalFontFamily(cssValue: string | null | undefined, installedIconFonts: readonly string[] = []): string {
  const fallback = formatFontFamilyList(buildIconCapableStack(DEFAULT_TERMINAL_FONT_FAMILIES, installedIconFonts));
  if (!cssValue || !cssValue.trim()) return fallback;
  const families = parseFontFamilyList(cssValue);
  if (families.length === 0) return fallback;
  const first = families[0];
  if (isGeneric(first)) {
    if (MONOSPACE_GENERIC_FAMILIES.has(first.toLowerCase())) return formatFontFamilyList(buildIconCapableStack(families, installedIconFonts));
    console.warn(`[terminal] Font stack "${cssValue}" has no monospace primary family; falling back to default terminal font.`);
    return fallback;
  }
  if (!isFontFamilyMonospace(first)) {
    console.warn(`[terminal] Font "${first}" is not monospace; falling back to default terminal font.`);
    return fallback;
  }
  return formatFontFamilyList(buildIconCapableStack(families, installedIconFonts));
}
