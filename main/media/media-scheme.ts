// The generated-image scheme: `dedidode-media://image/<id>.webp` serves a
// stored image to the windows; any other address is not found.
import { APP_PARTITION, type Shell } from '../shell/shell';
import { MEDIA_IMAGE_ID_PATTERN, type MediaStore } from './media-store';

/**
 * Also used by the media router to build image addresses, so both sides change together.
 */
export const MEDIA_SCHEME = 'dedidode-media';

const notFound = () => new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain' } });

/**
 * Answers 404 for a malformed address, a wrong host, a bad id or a failed read, so these never
 * reject.
 */
export async function serveMediaRequest(url: string, mediaStore: Pick<MediaStore, 'read'>): Promise<Response> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return notFound();
  }
  // Exactly one segment: `/abc.webp` gives `abc`, while `/a/b.webp` does not match.
  const match = /^\/([^/]+)\.webp$/.exec(parsed.pathname);
  if (parsed.host !== 'image' || !match || !MEDIA_IMAGE_ID_PATTERN.test(match[1])) return notFound();
  try {
    const bytes = await mediaStore.read(match[1]);
    // Cached for 365 days (31536000 seconds) as immutable, which holds only while an id's bytes
    // never change; new images get a fresh random id.
    return new Response(new Uint8Array(bytes), {
      status: 200,
      headers: { 'Content-Type': 'image/webp', 'Cache-Control': 'private, max-age=31536000, immutable', 'X-Content-Type-Options': 'nosniff' },
    });
  } catch {
    return notFound();
  }
}

export function registerMediaScheme(shell: Pick<Shell, 'session'>, mediaStore: MediaStore): void {
  shell.session(APP_PARTITION).protocol.handle(MEDIA_SCHEME, (request) => serveMediaRequest(request.url, mediaStore));
}
