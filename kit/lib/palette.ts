// The palette rules of a product's design: WCAG 2 contrast ratios between the
// colours a page puts on each other.

export const PALETTE_KEYS = ['text', 'background', 'surface', 'muted', 'accent', 'accent_contrast'] as const;
export type Palette = Record<(typeof PALETTE_KEYS)[number], string>;

const HEX = /^#[0-9a-f]{6}$/i;

export const isColour = (value: unknown): value is string => typeof value === 'string' && HEX.test(value.trim());

function luminance(colour: string): number {
  const n = Number.parseInt(colour.trim().slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two #rrggbb colours, 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const RULES: readonly [keyof Palette, keyof Palette, number][] = [
  ['text', 'background', 7],
  ['text', 'surface', 4.5],
  ['muted', 'background', 4.5],
  ['muted', 'surface', 4.5],
  ['accent_contrast', 'accent', 4.5],
];

/** What is wrong with a palette: colours that are missing or not #rrggbb, then each contrast rule it breaks. */
export function paletteIssues(palette: unknown): string[] {
  if (typeof palette !== 'object' || palette === null) return ['design.palette is missing'];
  const record = palette as Record<string, unknown>;
  const bad = PALETTE_KEYS.filter((key) => !isColour(record[key]));
  if (bad.length > 0) return bad.map((key) => `design.palette.${key} must be a colour written #rrggbb`);
  const colours = record as Palette;
  return RULES.filter(([fg, bg, min]) => contrast(colours[fg], colours[bg]) < min).map(
    ([fg, bg, min]) => `design.palette: ${fg} on ${bg} is ${contrast(colours[fg], colours[bg]).toFixed(2)}, below ${min}`,
  );
}
