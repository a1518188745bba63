// A project's icon as the hosts keep it: a square PNG data URL of ICON_SIZE
// pixels. A chosen picture covers the square, scaled by the larger ratio and
// centred, so that what overflows is cropped equally on both sides.
export const ICON_SIZE = 128;

/** Where a picture of the given size is drawn so that it covers a square of `size`, centred. */
export function coverPlacement(width: number, height: number, size = ICON_SIZE): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(size / width, size / height);
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  return { x: (size - drawnWidth) / 2, y: (size - drawnHeight) / 2, width: drawnWidth, height: drawnHeight };
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Could not read image'));
    image.src = src;
  });
}

/** A picked picture (a data URL of any image type) as the project's square PNG icon. */
export async function toIconDataUri(pictureUrl: string): Promise<string> {
  const image = await loadImage(pictureUrl);
  if (!image.naturalWidth || !image.naturalHeight) throw new Error('Could not read image');
  const canvas = document.createElement('canvas');
  canvas.width = ICON_SIZE;
  canvas.height = ICON_SIZE;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not render image');
  const place = coverPlacement(image.naturalWidth, image.naturalHeight);
  context.drawImage(image, place.x, place.y, place.width, place.height);
  return canvas.toDataURL('image/png');
}

/** The stroke of a glyph icon drawn without a colour of the project's. */
export const DEFAULT_GLYPH_COLOR = '#64748b';

/** `#rrggbb` as an rgba() colour of the given opacity. */
function withAlpha(color: string, alpha: number): string {
  const value = Number.parseInt(color.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

/**
 * The SVG of a glyph icon: a square of ICON_SIZE in a light wash of the colour, the glyph (the
 * inner markup of a 24-unit outline icon) drawn 72 units square at 28, 28 in the colour itself.
 */
export function glyphIconSvg(glyphMarkup: string, color: string | null): string {
  const own = color !== null && /^#[0-9a-fA-F]{6}$/.test(color);
  const stroke = own ? color : DEFAULT_GLYPH_COLOR;
  const background = withAlpha(stroke, own ? 0.15 : 0.12);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ICON_SIZE}" height="${ICON_SIZE}" viewBox="0 0 ${ICON_SIZE} ${ICON_SIZE}">` +
    `<rect width="${ICON_SIZE}" height="${ICON_SIZE}" fill="${background}"/>` +
    `<svg x="28" y="28" width="72" height="72" viewBox="0 0 24 24" fill="none" stroke="${stroke}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${glyphMarkup}</svg>` +
    `</svg>`
  );
}

/** An SVG drawn over a square canvas of ICON_SIZE, as a PNG data URL. */
export async function svgToPngDataUri(svg: string): Promise<string> {
  let image: HTMLImageElement;
  try {
    image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  } catch {
    throw new Error('Could not render icon');
  }
  const canvas = document.createElement('canvas');
  canvas.width = ICON_SIZE;
  canvas.height = ICON_SIZE;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not render icon');
  context.drawImage(image, 0, 0, ICON_SIZE, ICON_SIZE);
  return canvas.toDataURL('image/png');
}

/** A glyph in the project's colour (or the default one) as the project's square PNG icon. */
export function glyphToDataUri(glyphMarkup: string, color: string | null): Promise<string> {
  return svgToPngDataUri(glyphIconSvg(glyphMarkup, color));
}
