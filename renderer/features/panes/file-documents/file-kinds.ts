// What a file document needs to know about a file before and after reading
// it: which files are read as bytes (by path), whether read text is binary
// content, and whether a read failure means that the file does not exist.
import { errorData } from '../../../platform/data/errors';
import { isImageFile } from '../v1/panes';

export { isImageFile };

/** The read limit of a document's normal read; `loadUnlimited` reads without it. */
export const DEFAULT_MAX_BYTES = 2 * 1024 * 1024;

const extensionOf = (path: string) => {
  const name = path.split(/[\\/]/).at(-1) ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
};

const VIDEO_EXTENSIONS = new Set(['mp4', 'webm', 'mov', 'm4v', 'ogv', 'mkv', 'avi']);

export const isVideoFile = (path: string) => VIDEO_EXTENSIONS.has(extensionOf(path));
export const isPdfFile = (path: string) => extensionOf(path) === 'pdf';

/** Text that holds a NUL character (in the first 8000 characters, as git decides) is binary content. */
export function isBinaryText(text: string): boolean {
  return text.slice(0, 8000).includes('\u0000');
}

/** A failure that says the file is not there: the host's NOT_FOUND of a missing file, or an ENOENT. */
export function isEnoentLikeError(error: unknown): boolean {
  const data = errorData(error);
  if (data?.code === 'NOT_FOUND') return true;
  const record = error as { code?: unknown; message?: unknown } | null;
  if (record && typeof record === 'object' && record.code === 'ENOENT') return true;
  return typeof record?.message === 'string' && /\bENOENT\b|no such file/i.test(record.message);
}

const IMAGE_MIME_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  avif: 'image/avif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};

const VIDEO_MIME_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  ogv: 'video/ogg',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
};

/** The MIME type of an image file by its extension; nothing for an extension not known. */
export const getImageMimeType = (path: string): string | undefined => IMAGE_MIME_TYPES[extensionOf(path)];
/** The MIME type of a video file by its extension; nothing for an extension not known. */
export const getVideoMimeType = (path: string): string | undefined => VIDEO_MIME_TYPES[extensionOf(path)];
