// Addresses of HTML previews, shared by the main process (which serves them)
// and the windows (which build them and check the size first). A preview
// carries its document in its own address: the query parameter `html` holds
// the document's bytes in base64url without padding. The main process
// serves such addresses on a loopback origin of their own (not the
// application's), and answers the same documents on its preview scheme.

export const HTML_PREVIEW_SCHEME = 'dedidode-preview';
export const HTML_PREVIEW_HOST = 'preview';
export const HTML_PREVIEW_PARAM = 'html';
/** The largest document a preview address may carry, decoded: its address stays well under Chromium's 2 MiB. */
export const HTML_PREVIEW_MAX_BYTES = 1024 * 1024;

/** Bytes in base64url without padding, in a window or in Node. */
export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The preview address of a document under `base` (the preview origin, or `dedidode-preview://preview`). */
export function htmlPreviewAddress(base: string, document: string | Uint8Array): string {
  const bytes = typeof document === 'string' ? new TextEncoder().encode(document) : document;
  return `${base.replace(/\/$/, '')}/?${HTML_PREVIEW_PARAM}=${toBase64Url(bytes)}`;
}

/** Whether a document fits in a preview address. */
export function fitsHtmlPreview(document: string): boolean {
  // A UTF-8 character takes at most three bytes per UTF-16 unit: most texts are decided without encoding.
  if (document.length * 3 <= HTML_PREVIEW_MAX_BYTES) return true;
  return new TextEncoder().encode(document).byteLength <= HTML_PREVIEW_MAX_BYTES;
}
