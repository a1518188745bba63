// Page thumbnails in the built desktop over this machine's own cloud: the
// pages screen draws each page's thumbnail from the cloud's page origin in
// its 1200:630 box, shown once loaded; an image that fails to load leaves
// the placeholder, no thumbnail drawn within the minute asks for it again
// (the window's test clock), and one drawn after the minute does.
// Screenshots under test-output/page-thumbnails/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { cloudClient } from '../../../test-support/cloud-service';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
const pages: Record<'pictured' | 'broken', string> = { pictured: '', broken: '' };
const b64 = (text: string) => Buffer.from(text).toString('base64');
// A one-pixel PNG, and bytes that claim to be one and are not.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'page-thumbnails' });
  const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
  const owner = cloudClient(desktop.cloud.url, token!, {});
  const publish = async (title: string, content: string) =>
    (await owner.page.publish.mutate({ files: [{ path: 'index.html', content: b64(`<!doctype html><title>${title}</title><p>${title}</p>`) }], thumbnail: { mimeType: 'image/png', content } })).id;
  pages.pictured = await publish('Pictured', PNG);
  pages.broken = await publish('Broken picture', b64('not a picture at all'));
}, 300_000);

afterAll(async () => {
  await desktop?.stop();
});

const thumb = (id: string) => `[data-pages-screen-row=${js(id)}] [data-page-thumbnail]`;
const state = (id: string) => desktop.evaluate<string | null>(`document.querySelector(${js(thumb(id))})?.dataset.pageThumbnail ?? null`);
/** The image addresses a thumbnail of the pages screen was given, recorded as the window draws them. */
const watchImages = () =>
  desktop.evaluate(`(() => {
    window.__thumbnailImages = [];
    const seen = (node) => { if (node instanceof HTMLImageElement && node.closest('[data-page-thumbnail]')) window.__thumbnailImages.push(node.getAttribute('src')); };
    new MutationObserver((changes) => changes.forEach((c) => c.addedNodes.forEach((n) => { seen(n); n.querySelectorAll?.('img').forEach(seen); }))).observe(document.body, { childList: true, subtree: true });
    return true;
  })()`);
const drawn = () => desktop.evaluate<string[]>(`window.__thumbnailImages`);
async function openPagesScreen() {
  await desktop.evaluate(`location.hash = '#/pages'`);
  await desktop.waitFor(`document.querySelector('[data-pages-screen]')?.dataset.pagesScreen === 'ready' && document.querySelectorAll('[data-pages-screen-row]').length === 2`, 20_000);
}
async function leave() {
  await desktop.evaluate(`location.hash = '#/workspace'`);
  await desktop.waitFor(`!document.querySelector('[data-pages-screen]')`, 10_000);
}

describe('page thumbnails', () => {
  it('draws a page image in its box once loaded, and leaves one that failed alone for a minute', async () => {
    await desktop.main.automation.clock(desktop.windowId, { type: 'install' });
    await watchImages();
    await openPagesScreen();
    await desktop.waitFor(`document.querySelector(${js(thumb(pages.pictured))})?.dataset.pageThumbnail === 'loaded'`, 15_000);
    await desktop.waitFor(`document.querySelector(${js(thumb(pages.broken))})?.dataset.pageThumbnail === 'placeholder'`, 15_000);
    // Shown once loaded: it fades in from nothing.
    await desktop.waitFor(`getComputedStyle(document.querySelector(${js(`${thumb(pages.pictured)} img`)})).opacity === '1'`, 10_000);
    const box = await desktop.evaluate<{ ratio: number; opacity: string; loading: string; decoding: string; src: string }>(
      `(() => { const t = document.querySelector(${js(thumb(pages.pictured))}); const r = t.getBoundingClientRect(); const img = t.querySelector('img'); return { ratio: r.width / r.height, opacity: getComputedStyle(img).opacity, loading: img.loading, decoding: img.decoding, src: img.getAttribute('src') }; })()`,
    );
    expect(box).toMatchObject({ opacity: '1', loading: 'lazy', decoding: 'async' });
    expect(box.ratio).toBeCloseTo(1200 / 630, 1);
    // The image comes from the cloud's page origin.
    expect(box.src.startsWith('http://localhost:')).toBe(true);
    expect(await desktop.evaluate<number>(`document.querySelectorAll(${js(`${thumb(pages.broken)} img`)}).length`)).toBe(0);
    await desktop.shot('01-thumbnails.png');
    const brokenSrc = (await drawn()).find((src) => src !== box.src)!;
    expect((await drawn()).filter((src) => src === brokenSrc)).toHaveLength(1);

    // Drawn again within the minute: the placeholder, and no image asked for.
    await leave();
    await openPagesScreen();
    await desktop.waitFor(`document.querySelector(${js(thumb(pages.pictured))})?.dataset.pageThumbnail === 'loaded'`, 15_000);
    expect(await state(pages.broken)).toBe('placeholder');
    expect((await drawn()).filter((src) => src === brokenSrc)).toHaveLength(1);

    // After the minute a thumbnail drawn again asks once more (and fails once more).
    await desktop.main.automation.clock(desktop.windowId, { type: 'fastForward', ms: 61_000 });
    await leave();
    await openPagesScreen();
    await desktop.waitFor(`window.__thumbnailImages.filter((src) => src === ${js(brokenSrc)}).length === 2`, 15_000);
    await desktop.waitFor(`document.querySelector(${js(thumb(pages.broken))})?.dataset.pageThumbnail === 'placeholder'`, 15_000);
    await desktop.shot('02-after-the-minute.png');
  }, 120_000);
});
