// An uploaded agent icon: drawn again at most MAX_ICON_DIMENSION pixels on
// its longer side and stored as a PNG data URL. An image the window cannot
// draw is kept as it came only while it is small; a larger one is refused.

export const MAX_ICON_DIMENSION = 128;
/** The largest data URL kept when the image could not be drawn smaller (the host refuses an icon over 2 MiB). */
export const MAX_UNRESIZED_ICON_BYTES = 256 * 1024;

export function scaledSize(width: number, height: number, maxDimension: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  const scale = longer > 0 ? Math.min(1, maxDimension / longer) : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function loadImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The image could not be loaded'));
    image.src = dataUrl;
  });
}

/** The image as a PNG data URL at most `maxDimension` on its longer side; the input itself when it cannot be drawn. */
export async function resizeImageDataUrl(dataUrl: string, maxDimension = MAX_ICON_DIMENSION): Promise<string> {
  try {
    const image = await loadImage(dataUrl);
    const size = scaledSize(image.naturalWidth, image.naturalHeight, maxDimension);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return dataUrl;
    context.drawImage(image, 0, 0, size.width, size.height);
    return canvas.toDataURL('image/png');
  } catch {
    return dataUrl;
  }
}

export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** The icon to store for an uploaded file, or the reason it is refused. */
export async function iconFromUpload(file: Blob): Promise<{ iconId: string } | { refused: 'too-large' }> {
  const original = await readFileAsDataUrl(file);
  const resized = await resizeImageDataUrl(original);
  if (resized === original && resized.length > MAX_UNRESIZED_ICON_BYTES) return { refused: 'too-large' };
  return { iconId: resized };
}
