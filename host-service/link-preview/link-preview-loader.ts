/*
 * Turns a URL into a preview: it fetches the page, reads its metadata, then loads the icon and,
 * when asked, the image in parallel. A failure of the page rejects the load, while expected
 * failures of icon or image only leave that field null. Expected failures are told apart by
 * `LinkPreviewUnavailableError`; other errors are passed on. The loader caches the promise and not
 * the result, which lets concurrent callers share a load.
 */
import { createDeadline, fetchResource, type FetchDeps, type PreviewFetch } from './fetch-resource';
import { documentDescription, documentIconHrefs, documentImageHref, documentTitle } from './html-meta';
import { imageMediaType, imageSize } from './image-sniff';
import {
  HTML_MEDIA_TYPES,
  LinkPreviewUnavailableError,
  MAX_CACHED_IMAGE_PREVIEWS,
  MAX_CACHED_PREVIEWS,
  MAX_IMAGE_PIXELS,
  MAX_IMAGE_SIDE,
  MAX_LINKED_ICONS,
  PREVIEW_IMAGE_TYPES,
  REQUEST_TIMEOUT_MS,
} from './limits';
import { pinnedFetch } from './pinned-fetch';
import { lookupAddresses, type LookupAddresses } from './target-check';

export interface LinkPreview {
  title: string | null;
  description: string | null;
  iconDataUrl: string | null;
  image: { width: number; height: number; dataUrl: string } | null;
}

/**
 * Frozen because it is one shared object; a load that answers it hands out a copy.
 */
export const EMPTY_LINK_PREVIEW: LinkPreview = Object.freeze({ title: null, description: null, iconDataUrl: null, image: null });

export interface LinkPreviewRequest {
  url: string;
  image: boolean;
}

export type LinkPreviewLoader = (request: LinkPreviewRequest) => Promise<LinkPreview>;

export interface LinkPreviewOverrides {
  fetch?: PreviewFetch;
  lookup?: LookupAddresses;
  timeoutMs?: number;
}

interface LoadDeps extends FetchDeps {
  timeoutMs: number;
}

function dataUrl(mediaType: string, bytes: Buffer): string {
  return `data:${mediaType};base64,${bytes.toString('base64')}`;
}

/** Runs one fetch under a fresh deadline. */
async function withDeadline<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const deadline = createDeadline(timeoutMs);
  try {
    // The `await` matters: returning the bare promise would dispose of the deadline while the
    // fetch is still running.
    return await run(deadline.signal);
  } finally {
    deadline.dispose();
  }
}

function resolveHref(href: string, base: URL): URL | null {
  try {
    return new URL(href, base);
  } catch {
    return null;
  }
}

async function loadImage(href: string, pageUrl: URL, deps: LoadDeps): Promise<LinkPreview['image']> {
  const url = resolveHref(href, pageUrl);
  if (!url) return null;
  try {
    const { bytes } = await withDeadline(deps.timeoutMs, (signal) => fetchResource(url, 'image', signal, deps));
    const mediaType = imageMediaType(bytes);
    if (!mediaType || !PREVIEW_IMAGE_TYPES.has(mediaType)) return null;
    const size = imageSize(bytes, mediaType);
    if (!size || size.width <= 0 || size.height <= 0) return null;
    // The sides alone are not enough: 8000 by 4000 passes both but has 32,000,000 pixels, over the
    // limit of 25,000,000.
    if (size.width > MAX_IMAGE_SIDE || size.height > MAX_IMAGE_SIDE || size.width * size.height > MAX_IMAGE_PIXELS) return null;
    return { width: size.width, height: size.height, dataUrl: dataUrl(mediaType, bytes) };
  } catch (error) {
    if (error instanceof LinkPreviewUnavailableError) return null;
    throw error;
  }
}

async function loadIcon(html: string, pageUrl: URL, deps: LoadDeps): Promise<string | null> {
  // The limit applies to the page's own icons, so the favicon fallback is still tried after four
  // of them.
  const candidates = [...documentIconHrefs(html).slice(0, MAX_LINKED_ICONS), '/favicon.ico'];
  // One deadline spans the whole loop, so slow candidates use up the time of later ones.
  return withDeadline(deps.timeoutMs, async (signal) => {
    const tried = new Set<string>();
    for (const candidate of candidates) {
      const url = resolveHref(candidate, pageUrl);
      // Compared after resolving, so `/a.png` and its absolute form count as one.
      if (!url || tried.has(url.href)) continue;
      tried.add(url.href);
      try {
        const { bytes } = await fetchResource(url, 'icon', signal, deps);
        const mediaType = imageMediaType(bytes);
        if (mediaType) return dataUrl(mediaType, bytes);
      } catch (error) {
        // An expected failure moves on to the next candidate.
        if (!(error instanceof LinkPreviewUnavailableError)) throw error;
      }
    }
    return null;
  });
}

function parseWebUrl(text: string): URL {
  try {
    return new URL(text);
  } catch (error) {
    throw new LinkPreviewUnavailableError('The link is not a plain web URL', error);
  }
}

async function loadLinkPreview(request: LinkPreviewRequest, deps: LoadDeps): Promise<LinkPreview> {
  const start = parseWebUrl(request.url);
  const page = await withDeadline(deps.timeoutMs, (signal) => fetchResource(start, 'page', signal, deps));
  // `Text/HTML; charset=utf-8` becomes `text/html`. A missing or empty type is read as HTML.
  const mediaType = page.contentType?.split(';', 1)[0].trim().toLowerCase();
  if (mediaType && !HTML_MEDIA_TYPES.has(mediaType)) return { ...EMPTY_LINK_PREVIEW };
  const html = new TextDecoder('utf-8').decode(page.bytes);
  const imageHref = request.image ? documentImageHref(html) : null;
  const [iconDataUrl, image] = await Promise.all([loadIcon(html, page.url, deps), imageHref ? loadImage(imageHref, page.url, deps) : null]);
  return { title: documentTitle(html), description: documentDescription(html), iconDataUrl, image };
}

/**
 * A loader of link previews with its own caches, one for answers with the
 * preview image and one without. Concurrent requests for one URL share a
 * load; a failed load is forgotten so the next request tries again; the
 * oldest entry leaves a full cache.
 */
export function createLinkPreviewLoader(overrides: LinkPreviewOverrides = {}): LinkPreviewLoader {
  const deps: LoadDeps = {
    fetch: overrides.fetch ?? pinnedFetch,
    lookup: overrides.lookup ?? lookupAddresses,
    timeoutMs: overrides.timeoutMs ?? REQUEST_TIMEOUT_MS,
  };
  const plain = new Map<string, Promise<LinkPreview>>();
  const withImage = new Map<string, Promise<LinkPreview>>();
  return (request) => {
    // Trimmed before use as key, so surrounding white space does not cause a second load.
    const key = request.url.trim();
    const cache = request.image ? withImage : plain;
    const cached = cache.get(key);
    if (cached) return cached;
    const load = loadLinkPreview({ url: key, image: request.image }, deps);
    // Stored before anything is awaited, so a concurrent request finds it.
    cache.set(key, load);
    load.catch(() => {
      // The entry may have been evicted and replaced by a newer load, which an old failure must
      // not remove.
      if (cache.get(key) === load) cache.delete(key);
    });
    // Checked after inserting, so one removal suffices. Maps keep insertion order and hits do not
    // change it, so the first key is the oldest load, not the least used.
    if (cache.size > (request.image ? MAX_CACHED_IMAGE_PREVIEWS : MAX_CACHED_PREVIEWS)) {
      cache.delete(cache.keys().next().value as string);
    }
    return load;
  };
}
