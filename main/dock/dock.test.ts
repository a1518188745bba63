/*
 * Checks the pixel work of the corner fold on small bitmaps built in memory, then the choice of
 * icon file, the canary test on versions and the badge text. The bitmaps hold four bytes a pixel
 * with alpha last, and blending changes them in place. The dock tests read the result back from a
 * snapshot of the memory shell's model.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryShell } from '../shell/testing/memory';
import { blendPixel, drawCornerFold, findContentBounds, pickWorkspaceColor } from './corner-fold';
import { getIconPath, isCanaryVersion, setBadgeCount, setWorkspaceDockIcon } from './dock-icon';

/**
 * One colour throughout, so a changed pixel stands out; alpha 0 gives an icon with no visible
 * content.
 */
const solid = (width: number, height: number, alpha = 255) => {
  const bitmap = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) bitmap.set([10, 20, 30, alpha], i * 4);
  return bitmap;
};

describe('the workspace colour', () => {
  it.each([
    ['abc', [239, 95, 136]],
    // Its hash wraps past the signed 32-bit range many times over.
    ['a-rather-long-workspace-name-that-wraps-the-hash', expect.arrayContaining([expect.any(Number)])],
  ])('of %s is %j', (name, rgb) => {
    // For "abc" the hash runs 97, 3105, 96354; 96354 × 137.508 modulo 360 leaves a hue of about
    // 5.8 degrees.
    const colour = pickWorkspaceColor(name);
    expect(colour).toEqual(rgb);
    for (const channel of colour) expect(Number.isInteger(channel) && channel >= 0 && channel <= 255).toBe(true);
    expect(pickWorkspaceColor(name)).toEqual(colour);
  });
});

describe('the corner fold', () => {
  it('starts at the image’s own corner when the icon has no transparent margins, and skips what lies outside', () => {
    const bitmap = solid(20, 20);
    const bounds = findContentBounds(bitmap, 20, 20);
    expect(bounds).toEqual({ top: 0, left: 0, bottom: 19, right: 19 });
    // The fold's margin would reach x = 21 and y = -2 here, so the ranges are cut to the bitmap.
    // Pixel (0, 19) lies outside the painted columns, which start at 19 - 9 - 2 = 8.
    drawCornerFold({ bitmap, width: 20, height: 20, bounds, cornerSize: 9, rgb: [255, 0, 0] });
    const at = (x: number, y: number) => [...bitmap.subarray((y * 20 + x) * 4, (y * 20 + x) * 4 + 4)];
    expect(at(19, 0)).toEqual([255, 0, 0, 255]);
    expect(at(0, 19)).toEqual([10, 20, 30, 255]);
    // On the diagonal the edge is soft: neither colour.
    expect(at(14, 4)).not.toEqual([255, 0, 0, 255]);
    // At (14, 4) the distance term is 19 - 14 + 4 - 9 = 0, so coverage is exactly one half and red
    // mixes evenly with the icon's colour.
    expect(at(14, 4)).not.toEqual([10, 20, 30, 255]);
  });

  it('leaves a fully transparent icon as it is', () => {
    const bitmap = solid(8, 8, 0);
    const bounds = findContentBounds(bitmap, 8, 8);
    expect(bounds.right - bounds.left).toBeLessThan(0);
    // The width of -8 gives a corner size of -4, and the loops still reach pixel (2, 6) with
    // coverage one half. Only the check for zero alpha keeps it unpainted.
    drawCornerFold({ bitmap, width: 8, height: 8, bounds, cornerSize: Math.round(0.47 * (bounds.right - bounds.left)), rgb: [255, 0, 0] });
    expect(bitmap).toEqual(solid(8, 8, 0));
  });

  it('blends over a half-transparent pixel, and ignores pixels outside the bitmap', () => {
    const bitmap = new Uint8Array([0, 0, 255, 128]);
    blendPixel(bitmap, 1, 1, 0, 0, [255, 0, 0], 0.5);
    // Output alpha is 0.5 + 128/255 × 0.5, about 0.751, stored as 192. Dividing by it gives red
    // 127.5 / 0.751 = 170 and blue 64 / 0.751 = 85.
    expect([...bitmap]).toEqual([170, 0, 85, 192]);
    blendPixel(bitmap, 1, 1, 1, 0, [0, 255, 0], 1);
    expect([...bitmap]).toEqual([170, 0, 85, 192]);
  });
});

describe('the icon and the badge', () => {
  // No resourcesPath is passed, so the packaged folder is never chosen and the paths depend on
  // build mode alone.
  const options = (buildMode: 'development' | 'production', canary: boolean, present: string[]) => ({
    shell: createMemoryShell({ platform: 'darwin' }),
    buildMode,
    canary,
    appPath: '/app',
    mainScriptDir: '/app/dist/main',
    exists: (path: string) => present.some((name) => path.endsWith(name)),
  });

  it.each([
    ['development', false, ['icon-dev.png'], '/app/resources/build/icons/icon-dev.png'],
    ['development', true, ['icon-canary.png'], '/app/resources/build/icons/icon.png'],
    ['production', true, ['icon-canary.png'], '/app/dist/resources/build/icons/icon-canary.png'],
    ['production', false, ['icon-canary.png'], '/app/dist/resources/build/icons/icon.png'],
  ] as const)('a %s build (canary %s) with %j takes %s', (mode, canary, present, path) => {
    // The second row shows that a development build ignores the canary flag: without icon-dev.png
    // it falls back to icon.png.
    expect(getIconPath(options(mode, canary, [...present]))).toBe(path);
  });

  it.each([
    ['0.2.0-canary.3', true],
    ['0.2.0-canary', true],
    ['0.2.0', false],
    ['0.2.0-beta.1', false],
  ])('version %s is a canary build: %s', (version, canary) => expect(isCanaryVersion(version)).toBe(canary));

  it('sets no dock icon outside macOS', () => {
    const shell = createMemoryShell({ platform: 'linux' });
    setWorkspaceDockIcon({ shell, buildMode: 'development', canary: false, workspaceName: 'abc', appPath: process.cwd(), mainScriptDir: process.cwd() });
    expect(shell.model.snapshot().dock.icon).toBeNull();
  });

  it.each([
    [0, false, ''],
    [3, true, '3'],
    [0, true, '•'],
  ])('on macOS %i with dot %s shows %j', (count, dot, badge) => {
    const shell = createMemoryShell({ platform: 'darwin' });
    // A badge of 5 goes first, so the empty case proves that an earlier count is cleared.
    setBadgeCount(shell, 5);
    setBadgeCount(shell, count, dot);
    expect(shell.model.snapshot().dock.badge).toBe(badge);
  });
});
