import { HOST_SERVICE_VERSION } from '../version';

/** Default deadline of one fetch: the page, the preview image, or all icon attempts together. */
export const REQUEST_TIMEOUT_MS = 8_000;
export const MAX_REDIRECTS = 5;
/** Bytes of a page kept; reading stops earlier once its head has ended. */
export const MAX_PAGE_BYTES = 512 * 1024;
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
export const MAX_ICON_BYTES = 256 * 1024;
export const MAX_IMAGE_SIDE = 8_192;
export const MAX_IMAGE_PIXELS = 25_000_000;
export const MAX_LINKED_ICONS = 4;
export const MAX_CACHED_PREVIEWS = 500;
export const MAX_CACHED_IMAGE_PREVIEWS = 50;
export const USER_AGENT = `Mozilla/5.0 (compatible; OskarnLinkPreview/${HOST_SERVICE_VERSION})`;
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const HTML_MEDIA_TYPES: ReadonlySet<string> = new Set(['text/html', 'application/xhtml+xml']);
export const PREVIEW_IMAGE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);

/** Every expected failure of a preview: one fixed sentence, and the cause where there was one. */
export class LinkPreviewUnavailableError extends Error {
  override readonly name = 'LinkPreviewUnavailableError';
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }
}
