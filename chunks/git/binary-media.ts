/** Leading bytes of a file in which a NUL byte marks the file as binary. */
export const BINARY_SNIFF_BYTES = 8192;

const MEDIA_EXTENSIONS = new Set([
  // raster images
  'bmp', 'gif', 'ico', 'jpeg', 'jpg', 'png', 'tif', 'tiff', 'webp',
  // video
  '3g2', '3gp', 'avi', 'm4v', 'mkv', 'mov', 'mp4', 'mpeg', 'mpg', 'ogv', 'webm', 'wmv',
]);

/** The lower-case extension of the last path segment, or null (a leading or trailing dot is none). */
function extensionOf(path: string): string | null {
  const segments = path.split(/[/\\]/);
  const name = segments[segments.length - 1] ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return null;
  return name.slice(dot + 1).toLowerCase();
}

/** Raster images and videos: binary by extension, so their bytes need not be read. */
export function isBinaryMediaFile(path: string): boolean {
  const ext = extensionOf(path);
  return ext !== null && MEDIA_EXTENSIONS.has(ext);
}
