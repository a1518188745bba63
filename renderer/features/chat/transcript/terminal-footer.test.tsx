// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { formatElapsed, TerminalBackgroundList, TerminalFooterView } from './terminal-footer';

describe('the terminal-style footer', () => {
  // The rows sit on either side of each limit. 59.9 is floored to 59s and not rounded up to a
  // minute, 3600 is the first value that drops its seconds, and -1 is clamped to 0s.
  it.each([
    [59.9, '59s'],
    [60, '1m 0s'],
    [65, '1m 5s'],
    [3599, '59m 59s'],
    [3600, '1h 0m'],
    [-1, '0s'],
  ])('formatElapsed(%s) is %s', (seconds, text) => expect(formatElapsed(seconds)).toBe(text));

  it('lists background tasks, the detail after the name, a stop only for those that can stop', () => {
    const onStop = vi.fn();
    // Read before the render, so the list's own clock is at or after this time. Task a then shows
    // 1m 5s as long as rendering takes less than a second.
    const now = Date.now();
    const view = render(
      <TerminalBackgroundList
        tasks={[
          { id: 'a', name: 'npm run dev', startedAtMs: now - 65_000, canStop: true },
          { id: 'b', name: 'explorer', detail: 'reading src', startedAtMs: now, canStop: false },
        ]}
        onStop={onStop}
      />,
    );
    const rows = [...view.container.querySelectorAll('[data-background-task]')];
    // Name and detail share the one truncating span of a row, so its text is checked as a whole,
    // separator included.
    expect(rows.map((row) => row.querySelector('.truncate')?.textContent)).toEqual(['npm run dev', 'explorer · reading src']);
    expect(rows[0]!.querySelector('[data-background-elapsed]')?.textContent).toBe('1m 5s');
    expect(view.container.querySelector('[data-background-stop="b"]')).toBeNull();
    // The handler must get the task's id and not the click event.
    fireEvent.click(view.container.querySelector('[data-background-stop="a"]')!);
    expect(onStop).toHaveBeenCalledWith('a');
  });

  it('shows no background block without tasks, and only the figures it has', () => {
    expect(render(<TerminalBackgroundList tasks={[]} />).container.innerHTML).toBe('');
    // Null figures must leave no element behind, while 0.42 becomes a rounded 42%.
    const footer = render(<TerminalFooterView figures={{ branch: 'main', worktree: null, context: 0.42, spend: null, sessionSeconds: null }} />).container;
    expect(footer.querySelector('[data-footer-branch]')?.textContent).toContain('main');
    expect(footer.querySelector('[data-footer-context]')?.textContent).toBe('42% context');
    expect(footer.querySelector('[data-footer-spend]')).toBeNull();
    expect(footer.querySelector('[data-footer-session-time]')).toBeNull();
  });
});
