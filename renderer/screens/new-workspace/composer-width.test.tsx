// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  COMPOSER_WIDTH_KEY,
  draggedComposerWidth,
  NEW_WORKSPACE_SCREEN_DEFAULT_WIDTH,
  NEW_WORKSPACE_SCREEN_MAX_WIDTH,
  NEW_WORKSPACE_SCREEN_MIN_WIDTH,
  ResizableComposerColumn,
  useComposerWidthStore,
} from './composer-width';

// The store lives at module level and outlasts a test, so its width is reset by hand. Storage is
// cleared last because the persist middleware writes on setState and would otherwise leave an
// entry behind.
afterEach(() => {
  cleanup();
  useComposerWidthStore.setState({ width: null });
  localStorage.clear();
});

describe('the composer width', () => {
  // The columns are side, start width, start x, current x and expected width. For the first, 700 +
  // 2 * (550 - 500) = 800. The last two overshoot on purpose: 700 - 2 * 500 = -300 is raised to
  // the minimum, and 700 + 2 * 2500 = 5700 is cut to the maximum.
  it.each([
    ['the right handle moved right widens by twice the distance', 'right', 700, 500, 550, 800],
    ['the left handle moved left widens by twice the distance', 'left', 700, 500, 450, 800],
    ['the left handle moved right narrows', 'left', 700, 500, 540, 620],
    ['never below the minimum', 'right', 700, 500, 0, NEW_WORKSPACE_SCREEN_MIN_WIDTH],
    ['never above the maximum', 'left', 700, 500, -2000, NEW_WORKSPACE_SCREEN_MAX_WIDTH],
  ] as const)('%s', (_name, side, startWidth, startX, x, expected) => {
    expect(draggedComposerWidth(side, startWidth, startX, x)).toBe(expected);
  });

  it('shows the live width while dragging, stores it on release, and a double-click returns to the default', () => {
    const { container } = render(
      <ResizableComposerColumn>
        <p>composer</p>
      </ResizableComposerColumn>,
    );
    const column = container.querySelector<HTMLElement>('[data-composer-column]')!;
    const right = container.querySelector<HTMLElement>('[data-composer-handle="right"]')!;
    // jsdom does not implement pointer capture, and the handler calls it on every primary press,
    // so a stub is needed.
    right.setPointerCapture = () => {};
    expect(column.style.maxWidth).toBe(`${NEW_WORKSPACE_SCREEN_DEFAULT_WIDTH}px`);

    fireEvent.pointerDown(right, { button: 0, clientX: 1000, pointerId: 1 });
    fireEvent.pointerMove(right, { clientX: 1050, pointerId: 1 });
    // 50 pixels outward add 100 to the width, here 672 + 100 = 772.
    expect(column.style.maxWidth).toBe(`${NEW_WORKSPACE_SCREEN_DEFAULT_WIDTH + 100}px`);
    // The live width is component state, so nothing may reach storage before the release.
    expect(localStorage.getItem(COMPOSER_WIDTH_KEY)).toBeNull();
    fireEvent.pointerUp(right, { clientX: 1050, pointerId: 1 });
    // The persist middleware wraps the saved fields in a state object beside the version, hence
    // the path state.width.
    expect(JSON.parse(localStorage.getItem(COMPOSER_WIDTH_KEY)!).state.width).toBe(NEW_WORKSPACE_SCREEN_DEFAULT_WIDTH + 100);

    // Uses the handle that was not dragged, since both act on one shared width.
    fireEvent.doubleClick(container.querySelector('[data-composer-handle="left"]')!);
    expect(column.style.maxWidth).toBe(`${NEW_WORKSPACE_SCREEN_DEFAULT_WIDTH}px`);
    // The entry itself stays in storage; its width goes back to null.
    expect(JSON.parse(localStorage.getItem(COMPOSER_WIDTH_KEY)!).state.width).toBeNull();
  });
});
