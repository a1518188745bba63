// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASCII_SPINNER_FRAMES, ASCII_SPINNER_MS, AsciiSpinner, DashboardSidebarSessionActivityTime, TICK_MS } from './row-pieces';

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock is still installed, so the components clear their
// timers on the same clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('text spinner', () => {
  it('steps through its frames every interval and wraps, without rendering again', () => {
    const commits = vi.fn();
    render(
      <Profiler id="spinners" onRender={commits}>
        <AsciiSpinner className="first" />
        <AsciiSpinner className="second" />
      </Profiler>,
    );
    // Commits counted after mounting are the baseline; the frame steps must add none to it.
    const committed = commits.mock.calls.length;
    const [first, second] = [document.querySelector('.first')!, document.querySelector('.second')!];
    const seen = [first.textContent];
    // One step per frame, so the last one wraps: with n frames the list holds n + 1 texts, ending
    // on the first frame again.
    for (let i = 0; i < ASCII_SPINNER_FRAMES.length; i++) {
      act(() => void vi.advanceTimersByTime(ASCII_SPINNER_MS));
      seen.push(first.textContent);
      expect(second.textContent).toBe(first.textContent);
    }
    expect(seen).toEqual([...ASCII_SPINNER_FRAMES, ASCII_SPINNER_FRAMES[0]]);
    expect(commits.mock.calls.length).toBe(committed);
    // Two spinners, one timer: they share a single interval.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts at its first frame when it joins spinners already turning', () => {
    const { rerender } = render(<AsciiSpinner className="early" />);
    // Three steps put the early spinner on frame 3 before the late one mounts at frame 0.
    act(() => void vi.advanceTimersByTime(ASCII_SPINNER_MS * 3));
    rerender(
      <>
        <AsciiSpinner className="early" />
        <AsciiSpinner className="late" />
      </>,
    );
    expect(document.querySelector('.early')!.textContent).toBe(ASCII_SPINNER_FRAMES[3]);
    expect(document.querySelector('.late')!.textContent).toBe(ASCII_SPINNER_FRAMES[0]);
  });
});

describe('activity times', () => {
  it('age together on one clock, which stops when the last one leaves', () => {
    // A fixed time keeps the ages independent of the real clock; advancing the timers moves this
    // date too.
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
    // The rows start 0, 1 and 2 minutes old, and four ticks must age each by one minute.
    act(() => void vi.advanceTimersByTime(TICK_MS * 4));
    expect(screen.getAllByTestId('session-last-activity').map((t) => t.textContent)).toEqual(['1m', '2m', '3m']);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
