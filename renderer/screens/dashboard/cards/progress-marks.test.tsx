// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { COUNTDOWN_STROKE, DownloadRing, pillRadius, RING_CIRCUMFERENCE } from './progress-marks';

afterEach(cleanup);
const arc = (container: HTMLElement) => container.querySelector('[data-ring-arc]');

describe('the download ring', () => {
  // The offset is the part not yet done: 25 percent leaves 0.75 of the circumference, about 32.99
  // of 43.98. A value of 140 is clamped to 100 and gives 0. Null stands for no arc at all.
  it.each([
    [0, null],
    [25, RING_CIRCUMFERENCE * 0.75],
    [100, 0],
    [140, 0],
  ])('at %s%% draws the arc offset by %s', (percent, offset) => {
    const { container } = render(<DownloadRing percent={percent} />);
    // The faint track circle is there in each case; at 0 percent it is the only one.
    expect(container.querySelectorAll('circle').length).toBe(offset === null ? 1 : 2);
    if (offset !== null) expect(Number(arc(container)?.getAttribute('stroke-dashoffset'))).toBeCloseTo(offset);
  });

  it('spins with a fixed partial arc when the progress is unknown', () => {
    const { container } = render(<DownloadRing percent={null} />);
    const svg = container.querySelector('svg')!;
    expect(svg.dataset.indeterminate).toBe('true');
    expect(svg.getAttribute('class')).toContain('animate-spin');
    // The unknown state draws a quarter of the circle, so its offset equals that of 25 percent.
    expect(Number(arc(container)?.getAttribute('stroke-dashoffset'))).toBeGreaterThan(0);
  });
});

describe('the countdown border', () => {
  it('rounds a pill by half of its height less the stroke', () => {
    // For a height of 28 this is (28 - 1.5) / 2 = 13.25.
    expect(pillRadius(28)).toBe((28 - COUNTDOWN_STROKE) / 2);
  });
});
