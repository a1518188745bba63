// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordAnimations, sampleAnimation, stopRecordingAnimations } from '../../../../test-support/recorded-animations';
import { ASCII_SPINNER_FRAMES, ASCII_SPINNER_MS, AsciiSpinner, DashboardSidebarSessionActivityTime, TICK_MS } from './row-pieces';

beforeEach(() => {
  // The fake clock covers Date as well as timers, so a test can set the current time and count the
  // timers still pending.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so that components clear their timers on the
  // clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('text spinner', () => {
  it('shows one frame at a time, the next every interval, wrapping at the end, and stops on unmount', () => {
    // Recording has to start before the render, because the spinner starts its animation when it
    // mounts. The finally block ends it even if an expectation fails.
    const played = recordAnimations();
    try {
      const { container, unmount } = render(<AsciiSpinner />);
      const box = container.firstElementChild as HTMLElement;
      const strip = box.firstElementChild as HTMLElement;
      expect(box.className).toMatch(/overflow-hidden/);
      expect([...strip.children].map((line) => line.textContent)).toEqual(ASCII_SPINNER_FRAMES);
      expect(played.map((animation) => animation.element)).toEqual([strip]);
      expect(strip.style.transform).toBe('translateY(0%)');
      // The strip moves up by one of its lines per frame: frame k is the k-th line.
      const n = ASCII_SPINNER_FRAMES.length;
      // Samples 1 ms into each interval, clear of the step itself: frame 3 is read at 241 ms and
      // gives -30%. The two extra samples, at 801 and 881 ms, show the wrap to 0% and then -10%.
      const shown = Array.from({ length: n + 2 }, (_, frame) => sampleAnimation(played[0]!, frame * ASCII_SPINNER_MS + 1, 'transform'));
      expect(shown).toEqual([...Array.from({ length: n }, (_, k) => `translateY(${(-100 * k) / n}%)`), 'translateY(0%)', `translateY(${-100 / n}%)`]);
      unmount();
      expect(played[0]!.cancelled).toBe(true);
    } finally {
      stopRecordingAnimations();
    }
  });
});

describe('activity times', () => {
  it('age together on one clock, which stops when the last one leaves', () => {
    const now = Date.UTC(2026, 0, 10, 12);
    vi.setSystemTime(now);
    const { unmount } = render(
      <>
        {[0, 1, 2].map((i) => (
          <DashboardSidebarSessionActivityTime key={i} at={now - i * 60_000} />
        ))}
      </>,
    );
    expect(vi.getTimerCount()).toBe(1);
    // Four ticks of 15 s make one minute, so ages of 0, 1 and 2 minutes become 1, 2 and 3. act
    // applies the resulting renders before the text is read.
    act(() => void vi.advanceTimersByTime(TICK_MS * 4));
    expect(screen.getAllByTestId('session-last-activity').map((t) => t.textContent)).toEqual(['1m', '2m', '3m']);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
