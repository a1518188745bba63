// Pictures people upload (an organization's logo, an account's avatar) travel
// as base64 data URLs. The window reads a picked file's type from the URL's
// header, and the cloud service checks the header and the bytes again before
// it keeps one: only the raster types below, under `MAX_UPLOADED_IMAGE_BYTES`.

/** The largest picture kept, in bytes of the decoded file: in base64, it fits the cloud's largest request body (1 MB). */
export const MAX_UPLOADED_IMAGE_BYTES = 512 * 1024;

/** The cap as a person reads it. */
export const MAX_UPLOADED_IMAGE_TEXT = `${MAX_UPLOADED_IMAGE_BYTES / 1024} KB`;

/** The picture types taken, with the extension each file is named with. */
export const UPLOADED_IMAGE_TYPES: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** The file extensions the pick dialog offers. */
export const UPLOADED_IMAGE_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp', 'gif'] as const;

/** The MIME type a data URL's header names ("data:", the type, parameters, ";base64"), in lower case; null when the header is not of that form. */
export function dataUrlMimeType(dataUrl: string): string | null {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return null;
  const header = dataUrl.slice(0, comma);
  const match = /^data:([^;,]+)((?:;[^;,]*)*);base64$/i.exec(header);
  return match ? match[1]!.trim().toLowerCase() : null;
}

/** Whether a data URL is a picture this system keeps (a taken type, base64, under the cap): null when it is, else why not. */
export function imageDataUrlRefusal(dataUrl: string): string | null {
  const mimeType = dataUrlMimeType(dataUrl);
  if (!mimeType) return 'The picture is not a base64 data URL.';
  if (!UPLOADED_IMAGE_TYPES[mimeType]) return 'Only PNG, JPEG, WebP or GIF pictures can be uploaded.';
  const base64 = dataUrl.slice(dataUrl.indexOf(',') + 1);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0) return 'The picture is not a base64 data URL.';
  if (base64.length === 0) return 'The picture is empty.';
  if (decodedLength(base64) > MAX_UPLOADED_IMAGE_BYTES) return `The picture is larger than ${MAX_UPLOADED_IMAGE_TEXT}.`;
  return null;
}

/** The bytes a base64 text decodes to: three for every four characters, less the padding. */
function decodedLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}
