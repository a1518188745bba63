// How a message's images fill the width its row has: one image scaled to
// fit, a pair side by side at one height, three or more as tiles of one
// height whose widths follow their orientation, only as many per line as
// the width allows.
export interface Size {
  width: number;
  height: number;
}

/** The size an image counts as until it has loaded. */
export const UNKNOWN_SIZE: Size = { width: 1600, height: 1200 };
/** Space between two neighbouring images of a line. */
export const GAP = 4;
/** The smallest width or height an image box gets. */
export const MIN_SIDE = 48;
/** The narrowest tile a line keeps before it shows one image fewer. */
const MIN_TILE = 150;
/** The most images one line shows. */
const MOST_PER_LINE = 4;
/** The highest a single image is drawn. */
const SINGLE_MAX_HEIGHT = 320;

export type Breakpoint = 'narrow' | 'medium' | 'wide';
export type Orientation = 'landscape' | 'square' | 'portrait';

/** The highest a line of two may be, by width class and the orientation of its tallest image. */
export const MAX_HEIGHT: Record<Breakpoint, Record<Orientation, number>> = {
  narrow: { landscape: 160, square: 200, portrait: 240 },
  medium: { landscape: 200, square: 260, portrait: 320 },
  wide: { landscape: 240, square: 300, portrait: 360 },
};

/** A tile's width-to-height ratio by the orientation of its image. */
export const TILE_RATIO: Record<Orientation, number> = { landscape: 4 / 3, square: 1, portrait: 3 / 4 };

export const breakpoint = (width: number): Breakpoint => (width < 320 ? 'narrow' : width < 560 ? 'medium' : 'wide');

export function orientation(size: Size): Orientation {
  const ratio = size.width / size.height;
  return ratio > 1.2 ? 'landscape' : ratio < 0.83 ? 'portrait' : 'square';
}

/** Images one line shows at a gallery width: never fewer than one. */
export const maxVisibleImages = (width: number): number => Math.max(1, Math.min(MOST_PER_LINE, Math.floor((width + GAP) / (MIN_TILE + GAP))));

/** A size safe to divide by. */
export const nonZero = (size: Size): Size => ({ width: Math.max(1, size.width), height: Math.max(1, size.height) });

export function singleImageSize(galleryWidth: number, natural: Size): Size {
  const { width, height } = nonZero(natural);
  const scale = Math.min(1, galleryWidth / width, SINGLE_MAX_HEIGHT / height);
  return { width: Math.max(MIN_SIDE, Math.floor(width * scale)), height: Math.max(MIN_SIDE, Math.floor(height * scale)) };
}

export function pairImageSizes(galleryWidth: number, naturals: readonly Size[]): Size[] {
  const sizes = naturals.map(nonZero);
  const n = sizes.length;
  const available = galleryWidth - (n - 1) * GAP;
  const standing = sizes.map((s) => (s.width < MIN_SIDE ? Math.max((MIN_SIDE * s.height) / s.width, MIN_SIDE) : Math.max(s.height, MIN_SIDE)));
  const tallest = standing.indexOf(Math.max(...standing));
  const tall = sizes[tallest]!;
  const cap = Math.min(standing[tallest]!, MAX_HEIGHT[breakpoint(galleryWidth)][orientation({ width: Math.max(MIN_SIDE, tall.width), height: Math.max(MIN_SIDE, tall.height) })]);
  const extras = sizes.map((s) => Math.max(0, Math.min((cap * s.width) / s.height, s.width) - MIN_SIDE));
  const extra = extras.reduce((a, b) => a + b, 0);
  const room = Math.min(available - MIN_SIDE * n, extra);
  const widths = extra <= 0 || room <= 0 ? sizes.map(() => MIN_SIDE) : extras.map((e) => MIN_SIDE + Math.floor((room * e) / extra));
  const height = Math.max(MIN_SIDE, ...sizes.map((s, i) => Math.min((widths[i]! * s.height) / s.width, s.height, cap)));
  return widths.map((width) => ({ width, height }));
}

export function tileImageSizes(galleryWidth: number, naturals: readonly Size[]): Size[] {
  const visible = naturals.slice(0, maxVisibleImages(galleryWidth)).map(nonZero);
  const ratios = visible.map((s) => TILE_RATIO[orientation(s)]);
  const sum = ratios.reduce((a, b) => a + b, 0);
  const height = sum === 0 ? 0 : (galleryWidth - (visible.length - 1) * GAP) / sum;
  return ratios.map((ratio) => ({ width: Math.floor(ratio * height), height: Math.floor(height) }));
}

export function galleryLayout(galleryWidth: number, naturals: readonly Size[]): Size[] {
  if (naturals.length === 0) return [];
  if (naturals.length === 1) return [singleImageSize(galleryWidth, naturals[0]!)];
  if (naturals.length === 2) return pairImageSizes(galleryWidth, naturals);
  return tileImageSizes(galleryWidth, naturals);
}

/** The images of each line: one line while not expanded, else lines of as many as one line shows. */
export function galleryLines<T>(images: readonly T[], width: number, expanded: boolean): T[][] {
  if (images.length === 0 || width <= 0) return [];
  if (!expanded) return [[...images]];
  const per = maxVisibleImages(width);
  const lines: T[][] = [];
  for (let at = 0; at < images.length; at += per) lines.push(images.slice(at, at + per));
  return lines;
}

/** A file's type label from its name's extension, upper-cased; none without one. */
export function extensionOf(name: string): string | null {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return match && match.index > 0 ? match[1]!.toUpperCase() : null;
}
