// Writes the simulator's motion-JPEG frames of the hub stand-in
// (test-support/fixtures/simulator-frames/frame-N.jpg): a 1000 × 2000 blue
// screen with a white bar whose height tells the frames apart, encoded by
// Debian's Chromium. Run: npx tsx scripts/make-simulator-frames.mts
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium, isRunningAsRoot } from '../main/shell/chromium/chromium-launch';

const out = new URL('../test-support/fixtures/simulator-frames/', import.meta.url);
const browser = await chromium.launch({ executablePath: findChromium(undefined)!, headless: true, chromiumSandbox: !isRunningAsRoot() });
const page = await browser.newPage();
for (const [name, bar] of [['frame-1', 120], ['frame-2', 240]] as const) {
  const b64 = await page.evaluate(async (bar) => {
    const c = document.createElement('canvas');
    c.width = 1000;
    c.height = 2000;
    const x = c.getContext('2d')!;
    x.fillStyle = '#1e88e5';
    x.fillRect(0, 0, 1000, 2000);
    x.fillStyle = '#ffffff';
    x.fillRect(0, 0, 1000, bar);
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.8));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (const v of bytes) s += String.fromCharCode(v);
    return btoa(s);
  }, bar);
  writeFileSync(new URL(`${name}.jpg`, out), Buffer.from(b64, 'base64'));
}
await browser.close();
