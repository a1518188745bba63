/*
 * Runs the preview loader against an in-memory web, and the image sniffing on hand-built bytes.
 * `fakeWeb` supplies the loader's `fetch` and `lookup` overrides and records each request and each
 * name lookup, so a test can assert both the answer and what was asked for on the way. Requests,
 * redirects, address checks and HTML parsing between those two overrides are the real code. Each
 * test builds its own web and loader, because lookup answers are used up and previews are cached
 * per loader.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewFetchInit } from './fetch-resource';
import { imageMediaType, imageSize } from './image-sniff';
import { createLinkPreviewLoader, type LinkPreviewOverrides } from './link-preview-loader';
import { MAX_IMAGE_BYTES, MAX_IMAGE_SIDE, MAX_REDIRECTS } from './limits';
import type { ResolvedAddress } from './target-check';

/**
 * The answer `fakeWeb` gives for any host that has no entry in `lookups`.
 */
const PUBLIC: ResolvedAddress = { address: '93.184.216.34', family: 4 };

/**
 * Only the signature and the header chunk's length, name and dimensions are filled in; the
 * checksum stays zero and there is no pixel data. That is enough, since sniffing reads the first
 * eight bytes and the two big-endian numbers at 16 and 20.
 */
function png(width: number, height: number): Buffer {
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'latin1');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}
/**
 * The first four bytes decide the type; no size is read from an icon file.
 */
const ICO = Buffer.from([0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x10, 0x10]);

/**
 * A handler gets the request's init, so it can react to the abort signal as a real fetch would.
 */
type Handler = (init: PreviewFetchInit) => Response | Promise<Response>;

/** A stand-in web: pages by URL, every request and the address it was sent to recorded. */
function fakeWeb(pages: Record<string, Handler>, lookups: Record<string, ResolvedAddress[][]> = {}) {
  const requests: { url: string; address: string; accept: string }[] = [];
  const resolved: string[] = [];
  const overrides: LinkPreviewOverrides = {
    fetch: async (url, init) => {
      // Recorded before the handler is looked up, so requests that end in a 404 are listed too.
      requests.push({ url, address: init.address.address, accept: init.headers.Accept });
      const handler = pages[url];
      return handler ? handler(init) : new Response('missing', { status: 404 });
    },
    lookup: async (host) => {
      // Lookups are recorded apart from requests: a name that was checked and refused shows up
      // here but not in `requests`.
      resolved.push(host);
      const answers = lookups[host];
      // Answers are handed out in order and the last one stays for good. With two answers, the
      // first lookup gets the first and every later one the second. The caller's array is consumed
      // by this, so it must not be reused for another web.
      return answers ? (answers.length > 1 ? answers.shift()! : answers[0]) : [PUBLIC];
    },
  };
  return { overrides, requests, resolved };
}

/**
 * These helpers return handlers, not responses, because a response body can be read only once and
 * a page may be requested again.
 */
const html = (body: string, headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8' }) => () => new Response(body, { headers });
const bytes = (data: Buffer, headers: Record<string, string> = {}) => () => new Response(data, { headers });
const redirect = (location: string, status = 302) => () => new Response(null, { status, headers: { location } });

/**
 * Covers entity decoding, collapsing of white space and a line break, `og:title` winning over
 * `<title>`, single-quoted attributes, and `<link>` tags that must be passed over: a stylesheet
 * and an SVG icon.
 */
const PAGE = `<!doctype html><html><head>
<title>Fallback title</title>
<meta property="og:title" content="Rock &amp; Roll &gt; Jazz">
<meta name="description" content="  A page   about
  music ">
<meta property="og:image" content='/img/cover.png'>
<link rel="stylesheet" href="/site.css">
<link rel="icon" type="image/svg+xml" href="/icon.svg">
<link rel="shortcut icon" href="/static/fav.png?v=2">
</head><body><p>content</p></body></html>`;

describe('link previews', () => {
  it('answers title, description, icon and image from the page, fetching each with its own Accept header', async () => {
    const web = fakeWeb({
      'https://example.com/article': html(PAGE),
      'https://example.com/static/fav.png?v=2': bytes(png(32, 32)),
      'https://example.com/img/cover.png': bytes(png(1200, 630), { 'content-type': 'text/plain' }),
    });
    const load = createLinkPreviewLoader(web.overrides);
    const preview = await load({ url: 'https://example.com/article', image: true });
    // The cover is served as text/plain yet comes back as image/png, because the type is taken
    // from the bytes.
    expect(preview).toEqual({
      title: 'Rock & Roll > Jazz',
      description: 'A page about music',
      iconDataUrl: `data:image/png;base64,${png(32, 32).toString('base64')}`,
      image: { width: 1200, height: 630, dataUrl: `data:image/png;base64,${png(1200, 630).toString('base64')}` },
    });
    // Icon and image load in parallel, so their order is not fixed; `arrayContaining` checks
    // presence only.
    expect(web.requests.map((r) => [r.url, r.accept])).toEqual(
      expect.arrayContaining([
        ['https://example.com/article', 'text/html,application/xhtml+xml;q=0.9'],
        ['https://example.com/static/fav.png?v=2', 'image/*,*/*;q=0.1'],
        ['https://example.com/img/cover.png', 'image/*'],
      ]),
    );
    // The SVG icon is never fetched; without `image` the cover is not either.
    expect(web.requests.some((r) => r.url.endsWith('.svg'))).toBe(false);
    // This web has only the page: the icon requests get 404, which leaves `iconDataUrl` null
    // without failing the preview.
    const plain = await createLinkPreviewLoader(fakeWeb({ 'https://example.com/article': html(PAGE) }).overrides)({ url: 'https://example.com/article', image: false });
    expect(plain).toMatchObject({ title: 'Rock & Roll > Jazz', image: null, iconDataUrl: null });
  });

  it('connects to the address it checked, and checks a name again at every hop', async () => {
    // The name answers with a public address on the first lookup and with loopback from the second
    // on.
    const web = fakeWeb(
      {
        'https://rebind.example/': html('<title>first</title>'),
        'https://rebind.example/start': redirect('/next'),
        'https://rebind.example/next': html('<title>never</title>'),
      },
      { 'rebind.example': [[PUBLIC], [{ address: '127.0.0.1', family: 4 }]] },
    );
    const load = createLinkPreviewLoader(web.overrides);
    // One hop: the name is resolved once; the request goes to that public answer, not to a later one.
    await expect(load({ url: 'https://rebind.example/', image: false })).resolves.toMatchObject({ title: 'first' });
    expect(web.requests).toEqual([{ url: 'https://rebind.example/', address: PUBLIC.address, accept: expect.any(String) }]);
    // The favicon is a request of its own: checked afresh, its private answer refused before any request.
    expect(web.resolved).toEqual(['rebind.example', 'rebind.example']);

    // A redirect hop whose fresh answer is private is refused there.
    const rebinding = fakeWeb(
      { 'https://rebind.example/start': redirect('/next'), 'https://rebind.example/next': html('<title>never</title>') },
      { 'rebind.example': [[PUBLIC], [{ address: '127.0.0.1', family: 4 }]] },
    );
    // The start page uses up the public answer; the lookup for `/next` gets loopback. On the
    // page's own redirect chain that fails the whole preview, unlike a refused favicon.
    await expect(createLinkPreviewLoader(rebinding.overrides)({ url: 'https://rebind.example/start', image: false })).rejects.toThrow(
      'Private addresses have no preview',
    );
    // `/next` has a handler, so its absence here shows that the refusal came before the request
    // and not from a missing page.
    expect(rebinding.requests.map((r) => r.url)).toEqual(['https://rebind.example/start']);
  });

  // Each case fails on the page itself, so the loader rejects with a fixed sentence. A request
  // that fails and a body that breaks off after good headers have different sentences. The
  // redirect case chains `/`, `/1` up to `/5`: six redirects where `MAX_REDIRECTS` allows five.
  it.each([
    ['a redirect to a private address', { 'http://example.com/': redirect('http://10.0.0.1/admin') }, 'Private addresses have no preview'],
    ['a redirect to a local host', { 'http://example.com/': redirect('http://router.local/', 301) }, 'Local hosts have no preview'],
    ['a missing page', {}, 'The request failed with 404'],
    [
      'one redirect more than allowed',
      Object.fromEntries(Array.from({ length: MAX_REDIRECTS + 1 }, (_, i) => [i === 0 ? 'http://example.com/' : `http://example.com/${i}`, redirect(`/${i + 1}`)])),
      'Too many redirects',
    ],
    ['a request that fails', { 'http://example.com/': () => Promise.reject(new Error('ECONNRESET')) }, 'The request did not complete'],
    ['a body that breaks off', {
      'http://example.com/': () => new Response(new ReadableStream({ pull: (c) => c.error(new Error('socket hang up')) }), { headers: { 'content-type': 'text/html' } }),
    }, 'The response did not arrive'],
  ])('%s fails the preview', async (_case, pages: Record<string, Handler>, message) => {
    await expect(createLinkPreviewLoader(fakeWeb(pages).overrides)({ url: 'http://example.com/', image: false })).rejects.toThrow(message);
  });

  it('follows exactly the allowed number of redirects', async () => {
    // The boundary case next to the failing one above: with a limit of 5, `/` to `/4` redirect and
    // `/5` is the page that must still be fetched.
    const pages: Record<string, Handler> = { [`http://example.com/${MAX_REDIRECTS}`]: html('<title>landed</title>') };
    for (let i = 0; i < MAX_REDIRECTS; i += 1) pages[i === 0 ? 'http://example.com/' : `http://example.com/${i}`] = redirect(`/${i + 1}`, 307);
    await expect(createLinkPreviewLoader(fakeWeb(pages).overrides)({ url: 'http://example.com/', image: false })).resolves.toMatchObject({ title: 'landed' });
  });

  it('reads a page only up to the end of its head, not counting one inside a script', async () => {
    // Counts how often the loader asks for another chunk. With `highWaterMark: 0` the stream pulls
    // nothing ahead of a read, so the count equals the reads.
    let pulls = 0;
    let cancelled = false;
    // The `</head>` in this string is script text. Taking it for the real end would stop after the
    // first chunk and lose the title in the second.
    const head = '<html><head><script>document.write("</head>")</script>';
    const rest = '<title>After the script</title></head><body>';
    const chunks = [head, rest];
    const page = () =>
      new Response(
        new ReadableStream<Uint8Array>(
          {
            pull(controller) {
              pulls += 1;
              // After the two prepared chunks the page goes on in 64 KiB pieces without end, so a
              // loader that missed the end of the head would keep pulling.
              controller.enqueue(new TextEncoder().encode(chunks.shift() ?? 'x'.repeat(64 * 1024)));
            },
            cancel() {
              cancelled = true;
            },
          },
          { highWaterMark: 0 },
        ),
        { headers: { 'content-type': 'text/html' } },
      );
    const preview = await createLinkPreviewLoader(fakeWeb({ 'http://big.example/': page }).overrides)({ url: 'http://big.example/', image: false });
    expect(preview.title).toBe('After the script');
    // Two chunks of a page that would run to megabytes.
    expect(pulls).toBe(2);
    // Stopping early must also cancel the stream; otherwise the rest of the page would stay open
    // behind a finished preview.
    expect(cancelled).toBe(true);
  });

  it('drops an oversized or unusable image without reading it and still answers the rest', async () => {
    let imageBodyRead = false;
    // One byte over the limit by its own `content-length`, so it can be refused from the headers;
    // `pull` would set the flag if anybody read the body.
    const huge = () =>
      new Response(
        new ReadableStream({ pull: () => void (imageBodyRead = true) }, { highWaterMark: 0 }),
        { headers: { 'content-length': String(MAX_IMAGE_BYTES + 1) } },
      );
    const page = (image: string) => html(`<title>T</title><meta name="twitter:image" content="${image}"><meta name="description" content="D"></head>`);
    // Each image fails at a different check: declared size, a side of 8193 over the limit of 8192,
    // a zero width, a sniffed type that is valid for icons but not for previews, and bytes of no
    // known type.
    for (const [image, handler] of [
      ['/huge.png', huge],
      ['/wide.png', bytes(png(MAX_IMAGE_SIDE + 1, 10))],
      ['/empty.png', bytes(png(0, 10))],
      ['/icon.ico', bytes(ICO)],
      ['/not-an-image', bytes(Buffer.from('<html>'))],
    ] as const) {
      // The favicon is served in each round, which shows that a dropped image leaves the icon,
      // title and description intact.
      const web = fakeWeb({ 'https://example.com/': page(image), [`https://example.com${image}`]: handler, 'https://example.com/favicon.ico': bytes(ICO) });
      const preview = await createLinkPreviewLoader(web.overrides)({ url: 'https://example.com/', image: true });
      // The second argument of `expect` names the failing image when a round breaks.
      expect(preview, image).toEqual({ title: 'T', description: 'D', iconDataUrl: `data:image/x-icon;base64,${ICO.toString('base64')}`, image: null });
    }
    expect(imageBodyRead).toBe(false);
  });

  it('tries the named icons in order, then /favicon.ico, each address once', async () => {
    const web = fakeWeb({
      'https://example.com/': html(
        '<link rel="icon" href="/a.png"><link rel="ICON" href="/a.png"><link rel="apple-touch-icon" href="/t.png"><link rel="icon" href="/b.png#x"></head>',
      ),
      'https://example.com/b.png#x': bytes(Buffer.from('not an image')),
      'https://example.com/favicon.ico': bytes(ICO),
    });
    const preview = await createLinkPreviewLoader(web.overrides)({ url: 'https://example.com/', image: false });
    expect(preview.iconDataUrl).toBe(`data:image/x-icon;base64,${ICO.toString('base64')}`);
    // `slice(1)` leaves out the page request. `/a.png` is listed twice but requested once, and its
    // 404 moves on to `/b.png`, whose bytes are no image, then to the favicon. The
    // `apple-touch-icon` is not requested while `icon` links are there.
    expect(web.requests.slice(1).map((r) => r.url)).toEqual(['https://example.com/a.png', 'https://example.com/b.png#x', 'https://example.com/favicon.ico']);
  });

  it('answers the empty preview for a page that is not HTML, and reads one without a content type as HTML', async () => {
    // The untyped page is passed as bytes on purpose: a `Response` built from a string sets a
    // text/plain content type by itself.
    const web = fakeWeb({
      'https://api.example/data': html('{"title":"<title>x</title>"}', { 'content-type': 'application/json' }),
      'https://plain.example/': () => new Response(new TextEncoder().encode('<title>Untyped</title></head>')),
    });
    const load = createLinkPreviewLoader(web.overrides);
    // The body contains a `<title>`, so a null title shows that the declared type kept it from
    // being parsed.
    expect(await load({ url: 'https://api.example/data', image: true })).toEqual({ title: null, description: null, iconDataUrl: null, image: null });
    expect((await load({ url: 'https://plain.example/', image: false })).title).toBe('Untyped');
  });

  it('shares one load between concurrent requests and forgets a failed one', async () => {
    // Counts requests for the page only; icon requests go to other addresses and get 404.
    let attempts = 0;
    const web = fakeWeb({
      'https://example.com/': () => {
        attempts += 1;
        return attempts === 1 ? new Response('busy', { status: 503 }) : new Response('<title>ok</title></head>', { headers: { 'content-type': 'text/html' } });
      },
    });
    const load = createLinkPreviewLoader(web.overrides);
    // Both calls are made before either can settle. The second differs only in surrounding white
    // space, which is trimmed off the cache key, so it joins the first load.
    const failing = [load({ url: 'https://example.com/', image: false }), load({ url: '  https://example.com/\n', image: false })];
    await expect(Promise.all(failing)).rejects.toThrow('The request failed with 503');
    expect(attempts).toBe(1);
    // The failure has left the cache, so this pair starts a second attempt, and again shares it.
    const [a, b] = await Promise.all([load({ url: 'https://example.com/', image: false }), load({ url: ' https://example.com/ ', image: false })]);
    // Identity, not equality: both callers get the very same object.
    expect(a).toBe(b);
    expect(a.title).toBe('ok');
    // A successful load stays cached, so the count remains at two.
    await load({ url: 'https://example.com/', image: false });
    expect(attempts).toBe(2);
    // Asking for the image is another cache.
    await load({ url: 'https://example.com/', image: true });
    expect(attempts).toBe(3);
  });

  it('gives up on a page that stalls past the deadline', async () => {
    // Never answers; it rejects only when the signal aborts, as a real fetch does. Without a
    // deadline the test would hang.
    const stalled = (init: PreviewFetchInit) =>
      new Promise<Response>((_resolve, reject) => init.signal.addEventListener('abort', () => reject(init.signal.reason)));
    // The headers arrive at once but the body never delivers a chunk, so the deadline must cover
    // the reading as well as the request.
    const slowBody = () => new Response(new ReadableStream({ pull: () => new Promise(() => {}) }, { highWaterMark: 0 }), { headers: { 'content-type': 'text/html' } });
    const web = fakeWeb({ 'https://slow.example/': stalled, 'https://drip.example/': slowBody });
    const load = createLinkPreviewLoader({ ...web.overrides, timeoutMs: 50 });
    // The sentence depends on where the time ran out: before the headers the request did not
    // complete, during the body it timed out.
    await expect(load({ url: 'https://slow.example/', image: false })).rejects.toThrow('The request did not complete');
    await expect(load({ url: 'https://drip.example/', image: false })).rejects.toThrow('The request timed out');
    await expect(load({ url: 'not a url', image: false })).rejects.toThrow('The link is not a plain web URL');
  });
});

describe('image sniffing', () => {
  // An APP0 segment of length 4 at offset 2 leads to offset 8, where a fill byte precedes marker
  // 0xc2 at 9. Height 0x01e0 (480) comes before width 0x0280 (640).
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xff, 0xc2, 0x00, 0x11, 0x08, 0x01, 0xe0, 0x02, 0x80, 0x03, 0, 0, 0]);
  // Little-endian: 0x0140 is 320 and 0x00f0 is 240.
  const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0x40, 0x01, 0xf0, 0x00])]);
  const webp = (chunk: string, tail: number[]) => {
    const b = Buffer.alloc(30);
    b.write('RIFF', 0, 'latin1');
    b.write('WEBP', 8, 'latin1');
    b.write(chunk, 12, 'latin1');
    // The tail goes where each chunk type keeps its dimensions: 26 for lossy, 21 for lossless, 24
    // for extended. Lossy stores the size itself, the other two store it minus one, so 0x7f 0x02
    // means 639 and reads as 640.
    Buffer.from(tail).copy(b, chunk === 'VP8 ' ? 26 : chunk === 'VP8L' ? 21 : 24);
    return b;
  };
  // A truncated file keeps its type, since the signature is intact, but has no size: the PNG is
  // cut at 20 bytes where 24 are needed.
  it.each([
    ['png', png(640, 480), 'image/png', { width: 640, height: 480 }],
    ['jpeg behind an APP0 segment and a fill byte', jpeg, 'image/jpeg', { width: 640, height: 480 }],
    ['gif', gif, 'image/gif', { width: 320, height: 240 }],
    ['webp lossy', webp('VP8 ', [0x80, 0x02, 0xe0, 0x01]), 'image/webp', { width: 640, height: 480 }],
    ['webp lossless', webp('VP8L', [0x7f, 0xc2, 0x77, 0x00]), 'image/webp', { width: 640, height: 480 }],
    ['webp extended', webp('VP8X', [0x7f, 0x02, 0x00, 0xdf, 0x01, 0x00]), 'image/webp', { width: 640, height: 480 }],
    ['truncated png', png(640, 480).subarray(0, 20), 'image/png', null],
    ['truncated jpeg', jpeg.subarray(0, 12), 'image/jpeg', null],
    ['ico', ICO, 'image/x-icon', null],
    ['text', Buffer.from('hello world'), null, null],
  ])('%s', (_name, data, mediaType, size) => {
    expect(imageMediaType(data)).toBe(mediaType);
    // Without a media type there is no size to ask for.
    if (mediaType) expect(imageSize(data, mediaType)).toEqual(size);
  });
});
