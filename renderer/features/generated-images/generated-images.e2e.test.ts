// The actions on a generated image and a running request's placeholder in a
// real window, from `#/__dev/generated-images` over the main process's media
// store: the placeholder shows no time for its first two seconds and then the
// whole seconds; Copy puts the image on the clipboard as PNG; a save the
// person cancels in the save dialog says nothing; a save answered with a path
// writes the file; an action that fails shows the one generic error toast.
// Screenshots are left under test-output/generated-images/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

let desktop: SignedInDesktop;
const IMAGE_ID = 'sample-image-1';
const store = () => join(desktop.fixture.home, 'media', 'images');
const toastWith = (text: string) => `[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes(${js(text)}))`;
const action = (name: string) => `[data-generated-image=${js(IMAGE_ID)}] [data-image-action=${js(name)}]`;

async function answerNextDialog(kind: 'save', answer: { canceled: boolean; filePath?: string }, click: () => Promise<void>): Promise<void> {
  const seen = (await desktop.main.automation.model()).dialogs.length;
  await click();
  const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === kind && d.state === 'pending'), `the ${kind} dialog`, 20_000);
  await desktop.main.automation.act('answerDialog', dialog.id, answer);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'generated-images', agents: [] });
  // A stored image as the media store keeps one: its WebP (made by the window's own encoder) and its record.
  const webp = await desktop.evaluate<string>(`(() => { const c = document.createElement('canvas'); c.width = 6; c.height = 4; const x = c.getContext('2d'); x.fillStyle = '#3366ff'; x.fillRect(0, 0, 6, 4); return c.toDataURL('image/webp').split(',')[1]; })()`);
  mkdirSync(store(), { recursive: true });
  writeFileSync(join(store(), `${IMAGE_ID}.webp`), Buffer.from(webp, 'base64'));
  writeFileSync(join(store(), `${IMAGE_ID}.json`), JSON.stringify({ id: IMAGE_ID, prompt: 'a blue tile', model: 'sample', seed: null, mature: false, blurred: false, createdAt: Date.now() }));
  await desktop.evaluate(`(location.hash = '#/__dev/generated-images', true)`);
  await desktop.waitFor(`!!document.querySelector(${js(`[data-generated-image="${IMAGE_ID}"] img`)})?.complete`, 30_000);
}, 180_000);

afterAll(() => desktop?.stop());

describe('a running image request', () => {
  it('shows no time for its first two seconds, then the whole seconds', async () => {
    await desktop.click('[data-pending-restart]');
    // Read in the window together with the request's start, so a slow test cannot misread it.
    const early = await desktop.evaluate<{ age: number; label: string | null }>(
      `(() => ({ age: Date.now() - Number(document.querySelector('[data-generated-images-dev]').dataset.startedAt), label: document.querySelector('[data-pending-elapsed]')?.textContent ?? null }))()`,
    );
    if (early.age < 2_000) expect(early.label).toBeNull();
    await desktop.waitFor(`document.querySelector('[data-pending-elapsed]')?.textContent === '2s'`, 10_000);
    await desktop.waitFor(`document.querySelector('[data-pending-elapsed]')?.textContent === '5s'`, 10_000);
    expect(await desktop.evaluate(`document.querySelectorAll('[data-pending-images] [style*="aspect-ratio"]').length`)).toBe(2);
    await desktop.shot('pending.png');
  }, 30_000);
});

describe('the actions on a generated image', () => {
  it('copies it to the clipboard as PNG', async () => {
    await desktop.click(action('copy'));
    await desktop.waitFor(toastWith('Image copied'), 20_000);
    const png = execFileSync('xclip', ['-selection', 'clipboard', '-t', 'image/png', '-o'], { env: { ...process.env, DISPLAY: desktop.display.display } });
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([6, 4]);
  }, 30_000);

  it('says nothing when the save dialog is cancelled, and saves where the dialog says', async () => {
    await answerNextDialog('save', { canceled: true }, () => desktop.click(action('download')));
    await desktop.frame();
    await desktop.frame();
    expect(await desktop.evaluate(toastWith('Image saved'))).toBe(false);
    const target = join(desktop.tempDir('saved-image-'), 'tile.webp');
    await answerNextDialog('save', { canceled: false, filePath: target }, () => desktop.click(action('download')));
    await desktop.waitFor(toastWith('Image saved'), 20_000);
    expect(existsSync(target)).toBe(true);
  }, 30_000);

  it('ends a failing action in the one generic error toast', async () => {
    // Gone from the store while the page still lists it.
    rmSync(join(store(), `${IMAGE_ID}.webp`));
    rmSync(join(store(), `${IMAGE_ID}.json`));
    await desktop.click(action('reveal'));
    await desktop.waitFor(toastWith('The image action failed'), 20_000);
    await desktop.shot('action-failed.png');
  }, 30_000);
});
