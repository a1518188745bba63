/*
 * Checks the fitting geometry and the frame intake without a browser: plain objects take the place
 * of the area, the pointer and the image element, and a variable takes the place of the clock. The
 * box that containedBox computes is handed to toPage, so the pointer case builds on the fitting
 * rules in the table. The last case sends three frames through one handler, then reads the image,
 * the reported sizes and the running totals it left behind.
 */
import { describe, expect, it } from 'vitest';
import { containedBox, createFrameHandler, toPage } from './agent-browser-frames';

describe('fitting agent browser frames', () => {
  it.each([
    ['a wide frame in a square area, letterboxed top and bottom', { width: 640, height: 640 }, { width: 1280, height: 800 }, { left: 0, top: 120, width: 640, height: 400 }],
    ['a frame in a wide area, letterboxed left and right', { width: 1000, height: 400 }, { width: 1280, height: 800 }, { left: 180, top: 0, width: 640, height: 400 }],
    ['a small frame, grown', { width: 800, height: 500 }, { width: 400, height: 250 }, { left: 0, top: 0, width: 800, height: 500 }],
    ['a frame of size 0, the whole area', { width: 300, height: 200 }, { width: 0, height: 0 }, { left: 0, top: 0, width: 300, height: 200 }],
  ])('%s', (_, container, content, box) => {
    // In the first row the scale is min(640 / 1280, 640 / 800) = 0.5, so the frame is drawn 640 by
    // 400 and the 240 pixels left over put its top at 120.
    expect(containedBox(container, content)).toEqual(box);
  });

  it('maps a pointer to the page, and to nothing on the margins or without the area', () => {
    const viewport = { width: 1280, height: 800 };
    const box = containedBox({ width: 640, height: 640 }, viewport);
    const area = { left: 10, top: 20 };
    // The area's offset and the box's margin come off before the scale: (330 - 10 - 0) / 0.5 = 640
    // and (340 - 20 - 120) / 0.5 = 400.
    expect(toPage({ clientX: 10 + 320, clientY: 20 + 120 + 200 }, area, box, 0.5, viewport)).toEqual({ x: 640, y: 400 });
    // This is 60 pixels down the area, above the box's top of 120, so y would be -120.
    expect(toPage({ clientX: 10 + 320, clientY: 20 + 60 }, area, box, 0.5, viewport)).toBeNull();
    // Below the box, y would be (630 - 120) / 0.5 = 1020, past the page height of 800.
    expect(toPage({ clientX: 10 + 320, clientY: 20 + 630 }, area, box, 0.5, viewport)).toBeNull();
    expect(toPage({ clientX: 0, clientY: 0 }, null, box, 0.5, viewport)).toBeNull();
  });

  it('sets each frame as the image source, tells the size only when it changes, and counts no negative delay', () => {
    const image = { src: '' };
    const sizes: unknown[] = [];
    let now = 1_000;
    const handler = createFrameHandler({ image: () => image, onSize: (s) => sizes.push(s), now: () => now });
    handler.take({ seq: 1, at: 900, mime: 'image/jpeg', data: 'AAA', width: 1280, height: 800 });
    handler.take({ seq: 2, at: 950, mime: 'image/jpeg', data: 'BBB', width: 1280, height: 800 });
    now = 1_100;
    // A capture time after now: a skewed clock adds nothing.
    handler.take({ seq: 3, at: 2_000, mime: 'image/jpeg', data: 'CCC', width: 640, height: 400 });
    expect(image.src).toBe('data:image/jpeg;base64,CCC');
    expect(sizes).toEqual([{ width: 1280, height: 800 }, { width: 640, height: 400 }]);
    // The delays are 1000 - 900 = 100, 1000 - 950 = 50, and 0 for the third frame.
    expect(handler.stats).toEqual({ frames: 3, latency: 150 });
  });
});
