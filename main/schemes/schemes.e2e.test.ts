// The application's URL schemes in the built main process: a window's page
// loads a project icon through its scheme; system fonts and preview
// addresses are answered by the handlers the windows' session serves them
// with (Chromium asks custom schemes for images, but not for fonts, which it
// loads only from web origins, nor for frames): a file or document, or a
// refusal for padding, stray characters and size.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import { encodePng } from '../../test-support/xwd-png';
import { HTML_PREVIEW_MAX_BYTES } from './html-preview';

/**
 * Both are set once in `beforeAll`, so the tests share one main process and one window.
 */
let main: StartedMain;
let window: number;

beforeAll(async () => {
  const homeDir = makeTempDir('oskarn-home-');
  mkdirSync(join(homeDir, 'project-icons'), { recursive: true });
  // Three bytes a pixel make 3 × 2 × 3 = 18 bytes of pixel data; the unequal sides let the test
  // tell width from height.
  writeFileSync(join(homeDir, 'project-icons', 'project-1.png'), encodePng(3, 2, Buffer.alloc(3 * 2 * 3, 0x80)));
  main = await startMain({ homeDir, rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')) });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  // The tests run script inside this page, so the setup waits until its body carries the mark.
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 60_000);

afterAll(async () => {
  // `main` is still undefined when the start failed; the optional call keeps the cleanup from
  // adding a second error.
  await main?.stop();
});

/**
 * Loads the image in the page itself. A failed load resolves to 'error' instead of rejecting, so
 * both outcomes compare as plain strings; `JSON.stringify` makes the address a quoted script
 * literal.
 */
const loadImage = (src: string) =>
  main.automation.evaluate<string>(window, `new Promise((resolve) => { const i = new Image(); i.onload = () => resolve(i.naturalWidth + 'x' + i.naturalHeight); i.onerror = () => resolve('error'); i.src = ${JSON.stringify(src)}; })`);

interface Fetched {
  status: number;
  headers: Record<string, string>;
  /**
   * Base64 of the response's bytes, so that binary files such as fonts can be compared byte for
   * byte.
   */
  body: string;
}
const fetchScheme = (url: string) => main.automation.call<Fetched>('schemes.fetch', { url });
const text = (f: Fetched) => Buffer.from(f.body, 'base64').toString('utf8');

describe('the application schemes', () => {
  it('serve a project icon to a window, and nothing for an unknown project', async () => {
    expect(await loadImage('dedidode-icon://project/project-1')).toBe('3x2');
    expect(await loadImage('dedidode-icon://project/project-2')).toBe('error');
  });

  it('serve a system font from the font folders by its file name alone, and nothing for a name that is no font', async () => {
    // Needs DejaVu Sans installed. Its folder lies two levels below `/usr/share/fonts`, within the
    // four that `systemFontDirs` descends.
    const font = await fetchScheme('dedidode-font://font/DejaVuSans.ttf');
    expect([font.status, font.headers['content-type']]).toEqual([200, 'font/ttf']);
    expect(Buffer.from(font.body, 'base64').equals(readFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'))).toBe(true);
    expect((await fetchScheme('dedidode-font://font/nested/folders/DejaVuSans.ttf')).status).toBe(200);
    // The first name decodes to a path whose last segment, `passwd`, has no font extension; the
    // second ends in `.exe`. The third passes the name check and gets its 404 only after no font
    // folder had it.
    for (const refused of ['..%2F..%2Fetc%2Fpasswd', 'DejaVuSans.ttf.exe', 'NoSuchFont.otf']) expect((await fetchScheme(`dedidode-font://font/${refused}`)).status, refused).toBe(404);
  });

  it('answer a preview address with its document, sandboxed, and refuse padding, characters outside base64url, another path and oversized documents', async () => {
    const document = Buffer.from('<!doctype html><p>Preview ✓</p>');
    const ok = await fetchScheme(`dedidode-preview://preview/?html=${document.toString('base64url')}`);
    expect([ok.status, text(ok)]).toEqual([200, document.toString('utf8')]);
    expect(ok.headers['content-security-policy']).toMatch(/^sandbox allow-scripts; default-src 'none'/);
    // An empty document is still a document, not a refusal.
    expect((await fetchScheme('dedidode-preview://preview/?html=')).status).toBe(200);

    // The text is 10 bytes, one more than a multiple of three, so its Base64 ends in padding; the
    // next line makes sure the sample stays a padded one.
    const padded = Buffer.from('<p>abc</p>').toString('base64');
    expect(padded.endsWith('=')).toBe(true);
    // "+" belongs to plain Base64 but not to base64url; it is sent once escaped and once bare.
    for (const refused of [`html=${padded}`, 'html=PHA%2BYQ', 'html=PHA+YQ']) expect((await fetchScheme(`dedidode-preview://preview/?${refused}`)).status, refused).toBe(404);
    expect((await fetchScheme(`dedidode-preview://preview/x?html=${document.toString('base64url')}`)).status).toBe(404);

    // Longer than the encoding of the largest allowed document, and made of a valid character, so
    // only the length can be the reason for the refusal.
    const tooLong = 'A'.repeat(Math.ceil((HTML_PREVIEW_MAX_BYTES * 4) / 3) + 8);
    const oversized = await fetchScheme(`dedidode-preview://preview/?html=${tooLong}`);
    expect([oversized.status, oversized.headers['content-type'], text(oversized)]).toEqual([413, 'text/plain; charset=utf-8', 'This preview is too large to show.']);
    // Within the encoded bound, but one byte over once decoded.
    const justOver = Buffer.alloc(HTML_PREVIEW_MAX_BYTES + 1, 0x61).toString('base64url');
    expect((await fetchScheme(`dedidode-preview://preview/?html=${justOver}`)).status).toBe(413);
  });
});
