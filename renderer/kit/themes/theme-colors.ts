// Colour conversions of themes: any notation the converter reads (hex,
// rgba(...), oklch(...)) to hexadecimal, with or without transparency, and
// the contrast ratio of two colours.
import { formatHex, formatHex8, parse, wcagContrast } from 'culori';

/** Six-digit hexadecimal; a colour that cannot be read is given back unchanged. */
export function toHex(color: string): string {
  const parsed = parse(color);
  return parsed ? formatHex(parsed) : color;
}

/** Hexadecimal that keeps transparency: eight digits when the colour is not opaque. */
export function toHexAuto(color: string): string {
  const parsed = parse(color);
  if (!parsed) return color;
  return parsed.alpha !== undefined && parsed.alpha < 1 ? formatHex8(parsed) : formatHex(parsed);
}

/** The contrast ratio of two colours (1 to 21); larger is more legible. */
export function contrast(a: string, b: string): number {
  const pa = parse(a);
  const pb = parse(b);
  return pa && pb ? wcagContrast(pa, pb) : 1;
}

/** The colour at the given opacity. */
export function withAlpha(color: string, alpha: number): string {
  const parsed = parse(color);
  return parsed ? formatHex8({ ...parsed, alpha }) : color;
}
