// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFileKey, ScrollProvider, useScrollContext, type ScrollContextValue } from './scroll-context';

afterEach(cleanup);

/**
 * The probe keeps each context value it is rendered with. Read through latest() after every act,
 * because a value taken earlier still holds the old state; renders() tells whether a change
 * reached consumers at all.
 */
function mount() {
  const seen: ScrollContextValue[] = [];
  function Probe() {
    seen.push(useScrollContext());
    return null;
  }
  render(
    <ScrollProvider>
      <Probe />
    </ScrollProvider>,
  );
  return { latest: () => seen[seen.length - 1], renders: () => seen.length };
}

describe('the changes views\' scroll context', () => {
  it('keys a file by file, category, commit and worktree, each telling keys apart', () => {
    const base = createFileKey('a.ts', 'unstaged', null, '/w');
    // Each of the four other keys differs from the base in exactly one part, so a part left out of
    // the key would make the set smaller than 5.
    expect(new Set([base, createFileKey('b.ts', 'unstaged', null, '/w'), createFileKey('a.ts', 'staged', null, '/w'), createFileKey('a.ts', 'unstaged', 'c1', '/w'), createFileKey('a.ts', 'unstaged', null, '/v')]).size).toBe(5);
    // A missing commit may be passed as undefined or null; both must find the same file.
    expect(createFileKey('a.ts', 'unstaged', undefined, '/w')).toBe(base);
    // Parts holding the separator of another format cannot run into each other.
    expect(createFileKey('b:c', 'a', null, '/w')).not.toBe(createFileKey('c', 'a:b', null, '/w'));
  });

  it('makes a file focused and active on scroll even before its element is registered, and registering re-renders nobody', () => {
    const ctx = mount();
    act(() => ctx.latest().scrollToFile('a.ts', 'unstaged', null, '/w'));
    const key = createFileKey('a.ts', 'unstaged', null, '/w');
    expect(ctx.latest().focusedFileKey).toBe(key);
    expect(ctx.latest().activeFileKey).toBe(key);
    const before = ctx.renders();
    // Registration happens while diffs mount, so a render here would repeat for each file on
    // screen.
    act(() => ctx.latest().registerFileRef('a.ts', 'unstaged', null, '/w', document.createElement('div')));
    expect(ctx.renders()).toBe(before);
  });

  it('counts viewed files once each', () => {
    const ctx = mount();
    act(() => {
      ctx.latest().setFileViewed('k1', true);
      // The repeated call must change nothing: k1 and k2 make 2, not 3.
      ctx.latest().setFileViewed('k1', true);
      ctx.latest().setFileViewed('k2', true);
    });
    expect(ctx.latest().viewedCount).toBe(2);
    act(() => ctx.latest().setFileViewed('k1', false));
    expect([...ctx.latest().viewedFiles]).toEqual(['k2']);
  });
});
