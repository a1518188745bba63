import { raceWithAbort } from '../../chunks/shell-integration/spawn-failure';
import { LinkPreviewUnavailableError, MAX_ICON_BYTES, MAX_IMAGE_BYTES, MAX_PAGE_BYTES, MAX_REDIRECTS, REDIRECT_STATUSES, USER_AGENT } from './limits';
import { assertPublicTarget, type LookupAddresses, type ResolvedAddress } from './target-check';

export interface PreviewFetchInit {
  method: 'GET';
  headers: Record<string, string>;
  redirect: 'manual';
  signal: AbortSignal;
  /** The checked address the connection must go to. */
  address: ResolvedAddress;
}

/** An HTTP GET that connects to the given address and never follows redirects itself. */
export type PreviewFetch = (url: string, init: PreviewFetchInit) => Promise<Response>;

export type FetchKind = 'page' | 'image' | 'icon';

const KINDS: Record<FetchKind, { accept: string; limit: number; refuseLarge: boolean }> = {
  page: { accept: 'text/html,application/xhtml+xml;q=0.9', limit: MAX_PAGE_BYTES, refuseLarge: false },
  image: { accept: 'image/*', limit: MAX_IMAGE_BYTES, refuseLarge: true },
  icon: { accept: 'image/*,*/*;q=0.1', limit: MAX_ICON_BYTES, refuseLarge: true },
};

export interface Deadline {
  signal: AbortSignal;
  dispose: () => void;
}

export function createDeadline(timeoutMs: number): Deadline {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  timer.unref?.();
  return { signal: controller.signal, dispose: () => clearTimeout(timer) };
}

/** The operation's result, unless the deadline passes first ("The request timed out"). */
export function untilAborted<T>(operation: Promise<T>, signal: AbortSignal): Promise<T> {
  // A late failure of an operation that lost the race is of no interest.
  operation.catch(() => {});
  return raceWithAbort(operation, signal, () => new LinkPreviewUnavailableError('The request timed out'));
}

const HEAD_END = /<\/head\s*>/g;

function occurrences(text: string, needle: string, end: number): number {
  let count = 0;
  for (let at = text.indexOf(needle); at !== -1 && at < end; at = text.indexOf(needle, at + needle.length)) count += 1;
  return count;
}

/** Whether a lower-cased page text holds the end of its head (a closing head tag inside a script does not count). */
export function headEnded(text: string): boolean {
  for (const match of text.matchAll(HEAD_END)) {
    if (occurrences(text, '<script', match.index) <= occurrences(text, '</script', match.index)) return true;
  }
  return false;
}

async function discard(response: Response): Promise<void> {
  try {
    await response.body?.cancel();
  } catch {
    // nothing more to read
  }
}

/**
 * Reads a body chunk by chunk under the deadline. A page is cut at the byte
 * limit and read only until its head has ended; an image or icon over its
 * limit is refused. The stream is cancelled whenever reading stops.
 */
export async function readBody(response: Response, kind: FetchKind, signal: AbortSignal): Promise<Buffer> {
  const { limit, refuseLarge } = KINDS[kind];
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Buffer[] = [];
  let total = 0;
  let lowered = '';
  try {
    for (;;) {
      const read = reader.read().catch((error: unknown) => {
        throw new LinkPreviewUnavailableError('The response did not arrive', error);
      });
      const { done, value } = await untilAborted(read, signal);
      if (done) break;
      let chunk = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      if (total + chunk.length > limit) {
        if (refuseLarge) throw new LinkPreviewUnavailableError('The response is too large');
        chunk = chunk.subarray(0, limit - total);
        chunks.push(chunk);
        total += chunk.length;
        break;
      }
      chunks.push(chunk);
      total += chunk.length;
      if (kind === 'page') {
        lowered += chunk.toString('latin1').toLowerCase();
        if (headEnded(lowered)) break;
      }
    }
  } finally {
    reader.cancel().catch(() => {});
  }
  return Buffer.concat(chunks, total);
}

export interface FetchedResource {
  url: URL;
  contentType: string | null;
  bytes: Buffer;
}

export interface FetchDeps {
  fetch: PreviewFetch;
  lookup: LookupAddresses;
}

/** Fetches a resource, following redirects by hand and checking every hop's target first. */
export async function fetchResource(start: URL, kind: FetchKind, signal: AbortSignal, deps: FetchDeps): Promise<FetchedResource> {
  let url = start;
  for (let attempt = 0; attempt <= MAX_REDIRECTS; attempt += 1) {
    const address = await untilAborted(assertPublicTarget(url, deps.lookup), signal);
    let response: Response;
    try {
      response = await deps.fetch(url.href, {
        method: 'GET',
        headers: { Accept: KINDS[kind].accept, 'User-Agent': USER_AGENT },
        redirect: 'manual',
        signal,
        address,
      });
    } catch (error) {
      throw new LinkPreviewUnavailableError('The request did not complete', error);
    }
    if (REDIRECT_STATUSES.has(response.status)) {
      await discard(response);
      try {
        url = new URL(response.headers.get('location') ?? '', url);
      } catch (error) {
        throw new LinkPreviewUnavailableError('The link is not a plain web URL', error);
      }
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      await discard(response);
      throw new LinkPreviewUnavailableError(`The request failed with ${response.status}`);
    }
    const declared = Number(response.headers.get('content-length'));
    if (KINDS[kind].refuseLarge && Number.isFinite(declared) && declared > KINDS[kind].limit) {
      await discard(response);
      throw new LinkPreviewUnavailableError('The response is too large');
    }
    return { url, contentType: response.headers.get('content-type'), bytes: await readBody(response, kind, signal) };
  }
  throw new LinkPreviewUnavailableError('Too many redirects');
}
