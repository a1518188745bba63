// The HTML-preview scheme: a document carried inside its own address, for
// previews shown in a sandboxed frame. The address is
// `dedidode-preview://preview/?html=<the document in base64url, no padding>`;
// the document is served with headers that keep it sandboxed (an opaque
// origin, no network access, no plugins) whatever it holds.
import { HTML_PREVIEW_HOST, HTML_PREVIEW_MAX_BYTES, HTML_PREVIEW_PARAM, HTML_PREVIEW_SCHEME, htmlPreviewAddress } from '../../chunks/html-preview/html-preview-address';
import type { I18n } from '../locale/i18n';

export { HTML_PREVIEW_HOST, HTML_PREVIEW_MAX_BYTES, HTML_PREVIEW_PARAM, HTML_PREVIEW_SCHEME };

/** Served with every preview document: whatever the document holds runs sandboxed and reaches nothing. */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy':
    "sandbox allow-scripts; default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; font-src data:; media-src data: blob:",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

export type HtmlPreviewRead = { status: 'ok'; document: Uint8Array<ArrayBuffer> } | { status: 'too-large' } | { status: 'not-found' };

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** The bytes of a base64url text without padding; null for any other character or a text no encoder writes. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null;
  return new Uint8Array(Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64'));
}

/** The address of a preview of the document on the preview scheme. */
export function htmlPreviewUrl(document: string | Uint8Array): string {
  return htmlPreviewAddress(`${HTML_PREVIEW_SCHEME}://${HTML_PREVIEW_HOST}`, document);
}

export function readHtmlPreviewUrl(url: string): HtmlPreviewRead {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { status: 'not-found' };
  }
  if (parsed.protocol !== `${HTML_PREVIEW_SCHEME}:` || parsed.host !== HTML_PREVIEW_HOST || parsed.pathname !== '/') return { status: 'not-found' };
  const encoded = parsed.searchParams.get(HTML_PREVIEW_PARAM);
  if (encoded === null) return { status: 'not-found' };
  // Longer than any encoding of the largest document: refused without decoding it.
  if (encoded.length > (HTML_PREVIEW_MAX_BYTES * 4) / 3 + 4) return { status: 'too-large' };
  const document = fromBase64Url(encoded);
  if (!document) return { status: 'not-found' };
  if (document.byteLength > HTML_PREVIEW_MAX_BYTES) return { status: 'too-large' };
  return { status: 'ok', document };
}

export const notFound = () => new Response('Not found', { status: 404 });

export function createHtmlPreviewProtocolHandler(i18n: Pick<I18n, '_'>) {
  return function htmlPreviewProtocolHandler(request: Request): Response {
    const read = readHtmlPreviewUrl(request.url);
    if (read.status === 'ok') return new Response(read.document, { status: 200, headers: DOCUMENT_HEADERS });
    if (read.status === 'too-large') {
      return new Response(i18n._('preview.tooLarge'), { status: 413, headers: { ...DOCUMENT_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' } });
    }
    return notFound();
  };
}
