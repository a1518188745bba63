// The coloured corner fold that marks the dock icon of a development build
// run from a workspace: a colour from the workspace's name, painted with a
// soft diagonal edge into the top-right corner of the icon's visible content.

export type Rgb = [number, number, number];

export interface ContentBounds {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

const LIGHTNESS = 0.68;
const CHROMA = 0.18;
const GOLDEN_ANGLE_DEG = 137.508;
const CONTENT_ALPHA_THRESHOLD = 10;
/** Fold leg length as a share of the content width. */
export const FOLD_SIZE = 0.47;
const FOLD_MARGIN = 2;
const EDGE_CUTOFF = 0.001;

function nameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return Math.abs(h);
}

const toSrgbByte = (linear: number) => {
  const x = Math.min(1, Math.max(0, linear));
  const encoded = x <= 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055;
  return Math.floor(encoded * 255 + 0.5);
};

/** The workspace colour of a name: OKLCH at a fixed lightness and chroma, the hue turned by the golden angle per unit of the name's hash. */
export function pickWorkspaceColor(workspaceName: string): Rgb {
  const hue = ((nameHash(workspaceName) * GOLDEN_ANGLE_DEG) % 360) * (Math.PI / 180);
  const a = CHROMA * Math.cos(hue);
  const b = CHROMA * Math.sin(hue);
  const l = (LIGHTNESS + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (LIGHTNESS - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (LIGHTNESS - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    toSrgbByte(4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s),
    toSrgbByte(-1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s),
    toSrgbByte(-0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s),
  ];
}

/** The smallest box holding every pixel whose alpha exceeds 10; for an empty image a box of negative width. */
export function findContentBounds(bitmap: Uint8Array, width: number, height: number): ContentBounds {
  const bounds = { top: height, left: width, bottom: 0, right: 0 };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (bitmap[(y * width + x) * 4 + 3] <= CONTENT_ALPHA_THRESHOLD) continue;
      if (y < bounds.top) bounds.top = y;
      if (y > bounds.bottom) bounds.bottom = y;
      if (x < bounds.left) bounds.left = x;
      if (x > bounds.right) bounds.right = x;
    }
  }
  return bounds;
}

/** Non-premultiplied source-over of the colour at the opacity into one pixel. */
export function blendPixel(bitmap: Uint8Array, width: number, height: number, x: number, y: number, rgb: Rgb, alpha: number): void {
  if (alpha <= 0 || x < 0 || y < 0 || x >= width || y >= height) return;
  const i = (y * width + x) * 4;
  const da = bitmap[i + 3] / 255;
  const out = alpha + da * (1 - alpha);
  if (out <= 0) return;
  for (let c = 0; c < 3; c++) bitmap[i + c] = Math.round((rgb[c] * alpha + bitmap[i + c] * da * (1 - alpha)) / out);
  bitmap[i + 3] = Math.round(out * 255);
}

/** Paints the fold into the top-right corner of the bounds, following the icon's own outline. */
export function drawCornerFold(options: { bitmap: Uint8Array; width: number; height: number; bounds: ContentBounds; cornerSize: number; rgb: Rgb }): void {
  const { bitmap, width, height, bounds, cornerSize, rgb } = options;
  const x0 = Math.max(0, bounds.right - cornerSize - FOLD_MARGIN);
  const x1 = Math.min(width - 1, bounds.right + FOLD_MARGIN);
  const y0 = Math.max(0, bounds.top - FOLD_MARGIN);
  const y1 = Math.min(height - 1, bounds.top + cornerSize + FOLD_MARGIN);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const d = (bounds.right - x + (y - bounds.top) - cornerSize) / Math.SQRT2;
      const coverage = Math.min(1, Math.max(0, 0.5 - d));
      const own = bitmap[(y * width + x) * 4 + 3];
      if (coverage <= EDGE_CUTOFF || own === 0) continue;
      blendPixel(bitmap, width, height, x, y, rgb, coverage * (own / 255));
    }
  }
}
