// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FRAME_MS, FRAMES_PER_LOOP, WaveSpinner, waveCellOpacity } from './indicators';
import { recordAnimations, sampleAnimation, stopRecordingAnimations } from '../../../test-support/recorded-animations';
import { frameLoopKeyframes, type FrameStyle } from './frame-loop';

// Unmounting comes first, so the spinners stop their loops while the recorder is still in place.
afterEach(() => {
  cleanup();
  stopRecordingAnimations();
});

describe('frame loops', () => {
  it('holds each frame for its share of the loop and closes the loop with its first frame', () => {
    const frames: FrameStyle[] = [{ opacity: 0 }, { opacity: 0.5 }, { opacity: 1 }];
    // Three frames give four keyframes: frame i starts at i / 3, and the first frame is repeated
    // at offset 1 to close the loop.
    expect(frameLoopKeyframes(frames)).toEqual([
      { opacity: 0, offset: 0, easing: 'steps(1, end)' },
      { opacity: 0.5, offset: 1 / 3, easing: 'steps(1, end)' },
      { opacity: 1, offset: 2 / 3, easing: 'steps(1, end)' },
      { opacity: 0, offset: 1, easing: 'steps(1, end)' },
    ]);
  });
});

describe('wave spinner', () => {
  it('plays every cell through every frame of the wave at 50 ms, and stops them on unmount', () => {
    // Recording must start before the render, because the spinner starts its loops in a layout
    // effect during it.
    const played = recordAnimations();
    const { container, unmount } = render(<WaveSpinner />);
    const cells = [...container.firstElementChild!.children];
    expect(played.map((loop) => loop.element)).toEqual(cells);
    // Before the first frame is drawn the cells already show frame 0.
    expect(cells.map((cell) => Number((cell as HTMLElement).style.opacity))).toEqual(cells.map((_, i) => waveCellOpacity(i, 0)));
    // Two full loops are sampled, so the wrap is tested too: frame 24 must look like frame 0
    // again.
    for (let frame = 0; frame < FRAMES_PER_LOOP * 2; frame++) {
      // Samples the middle of each frame, away from the step edges: frame 3 is read at 175 ms,
      // between 150 and 200.
      const at = frame * FRAME_MS + FRAME_MS / 2;
      expect(played.map((loop) => sampleAnimation(loop, at, 'opacity')), `frame ${frame}`).toEqual(cells.map((_, i) => waveCellOpacity(i, frame % FRAMES_PER_LOOP)));
    }
    unmount();
    expect(played.every((loop) => loop.cancelled)).toBe(true);
  });

  it('stands still on frame 0 where elements cannot animate', () => {
    // Without the recorder jsdom has no Element.animate, so playFrameLoop takes its fallback and
    // only sets the style of frame 0.
    stopRecordingAnimations();
    const { container } = render(<WaveSpinner />);
    expect([...container.firstElementChild!.children].map((cell) => Number((cell as HTMLElement).style.opacity))).toEqual(Array.from({ length: 9 }, (_, i) => waveCellOpacity(i, 0)));
  });
});
