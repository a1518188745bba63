// The dock of the built desktop presenting itself as macOS: a development
// build started from the workspace "abc" marks its icon with a corner fold in
// that workspace's colour (left under test-output/dock/), and windows set
// the badge's count or dot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { makeTempDir, signedInHome, startMain, testOutputPath, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import { NativeImage } from '../shell/native-image';
import { findContentBounds } from './corner-fold';

let main: StartedMain;
let window: number;

beforeAll(async () => {
  main = await startMain({
    homeDir: await signedInHome([]),
    rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')),
    env: { NODE_ENV: 'development', DEDIDODE_SHELL_PLATFORM: 'darwin', DEDIDODE_WORKSPACE_NAME: 'abc' },
  });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}, 60_000);

afterAll(async () => {
  await main?.stop();
});

describe('the dock', () => {
  it('shows the development icon with the fold of the workspace "abc" in its top-right corner', async () => {
    expect(main.output()).toMatch(/\[dock-icon\] Set workspace dock icon corner fold rgb\(239,95,136\) for "abc" from .*icon-dev\.png/);
    const png = Buffer.from(await main.automation.call<string>('model.dockIcon'), 'base64');
    writeFileSync(testOutputPath('dock', 'workspace-abc-icon.png'), png);
    const icon = NativeImage.fromPng(png);
    const bounds = findContentBounds(icon.bitmap, icon.width, icon.height);
    const pixel = (x: number, y: number) => [...icon.bitmap.subarray((y * icon.width + x) * 4, (y * icon.width + x) * 4 + 4)];
    // Inside the fold, on the icon's straight top edge.
    expect(pixel(bounds.right - 50, bounds.top + 6)).toEqual([239, 95, 136, 255]);
    // The far corner of the content keeps the icon's own colours.
    expect(pixel(bounds.left + 60, bounds.bottom - 6).slice(0, 3)).not.toEqual([239, 95, 136]);
  });

  it('takes the count, else the dot, else nothing from the windows', async () => {
    for (const [input, badge] of [
      [{ count: 3, dot: true }, '3'],
      [{ count: 0, dot: true }, '•'],
      [{ count: 0 }, ''],
    ] as const) {
      await main.automation.evaluate(window, `rpc.notifications.setDockBadge.mutate(${JSON.stringify(input)})`);
      expect((await main.automation.model()).dock.badge).toBe(badge);
    }
  });
});
