// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFrameStackStore } from '../../palette/frame-stack-store';
import { useCommandPaletteToggle } from './sidebar-buttons';

/**
 * The hook has to run inside a component, so this button wires its two handlers as the search row
 * does.
 */
function Toggle() {
  const toggle = useCommandPaletteToggle();
  return (
    <button type="button" onPointerDown={toggle.onPointerDown} onClick={toggle.onClick}>
      search
    </button>
  );
}

afterEach(() => {
  cleanup();
  // The store outlives each rendered button, so an open palette would leak into the next test
  // without this reset.
  useFrameStackStore.getState().setOpen(false);
});

describe('the search button', () => {
  it('closes an open palette and leaves it closed, also when the palette already closed itself on the press; a keyboard press flips it', () => {
    render(<Toggle />);
    const button = screen.getByRole('button');
    useFrameStackStore.getState().setOpen(true);
    fireEvent.pointerDown(button);
    useFrameStackStore.getState().setOpen(false); // the palette's own press-outside
    // The press recorded true, so the click sets the palette to false although the store already
    // reads closed; flipping the store's current value here would reopen it.
    fireEvent.click(button, { detail: 1 });
    expect(useFrameStackStore.getState().open).toBe(false);

    fireEvent.pointerDown(button);
    fireEvent.click(button, { detail: 1 });
    expect(useFrameStackStore.getState().open).toBe(true);

    // A detail of 0 stands for a keyboard activation: no press is consulted and the store's
    // current true becomes false.
    fireEvent.click(button, { detail: 0 });
    expect(useFrameStackStore.getState().open).toBe(false);
  });
});
