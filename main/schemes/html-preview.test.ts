/*
 * Follows a document through its whole trip: `htmlPreviewUrl` encodes it into an address, and the
 * handler decodes it and answers with a `Response`. The first group calls the handler directly and
 * covers malformed and oversized addresses; the second puts the same handler behind the loopback
 * server and fetches over HTTP.
 */
import { describe, expect, it } from 'vitest';
import { I18n } from '../locale/i18n';
import { createHtmlPreviewProtocolHandler, fromBase64Url, HTML_PREVIEW_MAX_BYTES, htmlPreviewUrl, readHtmlPreviewUrl } from './html-preview';

const handler = createHtmlPreviewProtocolHandler(new I18n());
const serve = (url: string) => handler(new Request(url));
const base = 'dedidode-preview://preview/';

describe('preview addresses', () => {
  it('serve the document they carry with the sandboxing headers; an empty one is an empty document', async () => {
    // The characters outside ASCII show that the text survives as UTF-8 through encoding and
    // decoding.
    const document = '<!doctype html><h1>Größe ✓</h1>';
    const ok = serve(htmlPreviewUrl(document));
    expect(ok.status).toBe(200);
    expect(await ok.text()).toBe(document);
    expect(ok.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(ok.headers.get('content-security-policy')).toContain('sandbox allow-scripts');
    // A present but empty parameter reads as an empty string, not null, so it counts as a
    // document.
    const empty = serve(`${base}?html=`);
    expect([empty.status, await empty.text()]).toEqual([200, '']);
  });

  // `PHA-` is well-formed base64url, so in the rows that use it the path, host or scheme alone
  // causes the refusal. The ten bytes of `<p>abc</p>` encode to 16 characters ending in `==`, and
  // `=` is outside the accepted alphabet.
  it.each([
    ['padding', `${base}?html=${Buffer.from('<p>abc</p>').toString('base64')}`],
    ['a "/" of plain base64', `${base}?html=P%2Fz%2F`],
    ['a "+" of plain base64 (a space once decoded)', `${base}?html=P+8`],
    ['a length no encoder writes', `${base}?html=PHA+A`],
    ['another path', `dedidode-preview://preview/x?html=PHA-`],
    ['another host', `dedidode-preview://elsewhere/?html=PHA-`],
    ['another scheme', `http://preview/?html=PHA-`],
    ['no parameter', base],
  ])('are not found with %s', async (_, url) => {
    const response = serve(url);
    expect([response.status, await response.text()]).toEqual([404, 'Not found']);
    expect(response.headers.get('content-security-policy')).toBeNull();
  });

  it('refuse a parameter longer than any encoding of the largest document before decoding it, and a document just over the bound', async () => {
    const tooLong = serve(`${base}?html=${'='.repeat(Math.floor((HTML_PREVIEW_MAX_BYTES * 4) / 3) + 5)}`);
    // Padding would be not found; the length alone decides first.
    expect(tooLong.status).toBe(413);
    expect(tooLong.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await tooLong.text()).toBe('This preview is too large to show.');
    // One byte too many still passes the check on the encoded length, which leaves a few
    // characters of slack; the check on the decoded size catches it. Exactly the maximum is
    // accepted.
    expect(readHtmlPreviewUrl(htmlPreviewUrl(Buffer.alloc(HTML_PREVIEW_MAX_BYTES + 1, 0x20)))).toEqual({ status: 'too-large' });
    expect(readHtmlPreviewUrl(htmlPreviewUrl(Buffer.alloc(HTML_PREVIEW_MAX_BYTES, 0x20))).status).toBe('ok');
  });

  it('decode base64url only', () => {
    // `-_8` stands for the six-bit values 62, 63 and 60: 18 bits, which give the bytes 0xfb and
    // 0xff with two zero bits left over.
    expect(Buffer.from(fromBase64Url('-_8')!)).toEqual(Buffer.from([0xfb, 0xff]));
    expect(fromBase64Url('ab=')).toBeNull();
    // One character holds six bits, too few for a byte, so a length of 1 modulo 4 is refused.
    expect(fromBase64Url('a')).toBeNull();
    expect(readHtmlPreviewUrl('not a url')).toEqual({ status: 'not-found' });
  });
});

describe('the preview origin', () => {
  it('answers preview addresses with the scheme handler on a loopback origin of its own, and nothing else', async () => {
    const { startHtmlPreviewOrigin } = await import('./html-preview-origin');
    const served = await startHtmlPreviewOrigin(handler);
    try {
      expect(served.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const document = '<!doctype html><p>Größe</p>';
      // Only the part before the query is swapped, so the server receives the same encoded
      // document.
      const ok = await fetch(htmlPreviewUrl(document).replace(`${base}`, `${served.origin}/`));
      expect([ok.status, await ok.text()]).toEqual([200, document]);
      expect(ok.headers.get('content-security-policy')).toContain("sandbox allow-scripts; default-src 'none'");
      for (const other of ['/index.html', '/x?html=PHA-', '/?other=1']) expect((await fetch(`${served.origin}${other}`)).status, other).toBe(404);
      // The server answers this itself, before the handler sees the address.
      expect((await fetch(`${served.origin}/?html=PHA-`, { method: 'POST' })).status).toBe(405);
      // Over the handler's limit yet within the server's header size, so the answer is the
      // handler's 413 and not a refusal by the HTTP parser.
      const tooLarge = await fetch(`${served.origin}/?html=${'A'.repeat(Math.ceil((HTML_PREVIEW_MAX_BYTES * 4) / 3) + 8)}`);
      expect(tooLarge.status).toBe(413);
      // The largest document fits in the address the origin reads.
      const largest = await fetch(htmlPreviewUrl(Buffer.alloc(HTML_PREVIEW_MAX_BYTES, 0x20)).replace(base, `${served.origin}/`));
      expect([largest.status, (await largest.arrayBuffer()).byteLength]).toEqual([200, HTML_PREVIEW_MAX_BYTES]);
    } finally {
      // Runs even when an expectation fails; closing also drops connections `fetch` may have kept
      // open, which could otherwise hold up the shutdown.
      await served.close();
    }
  });
});
