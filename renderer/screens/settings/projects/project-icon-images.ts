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
