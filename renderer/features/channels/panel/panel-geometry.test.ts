/*
 * Checks the panel's mode rules and width arithmetic as plain functions, with no component
 * rendered. The mode cases thread one open flag and one full-screen request through a list of
 * steps, so what an earlier step leaves in the request decides what a later one does. The width
 * cases pair a roomy container with ones too narrow for the minimum width, where minimum and
 * maximum meet.
 */
import { describe, expect, it } from 'vitest';
import { clampPanelWidth, defaultPanelWidth, keyedWidth, KEYBOARD_STEP, maxPanelWidth, panelMode, PANEL_MIN_WIDTH, toggleFullScreen, type FullScreenRequest } from './panel-geometry';

describe('the panel mode', () => {
  /** Runs the steps from a closed panel and answers the mode after each. */
  function run(steps: ('toggle' | 'full')[]) {
    let state: { isOpen: boolean; request: FullScreenRequest } = { isOpen: false, request: null };
    return steps.map((step) => {
      // Closing by the toggle drops the request, which is why the next opening gives 'open' and
      // not 'expanded'.
      if (step === 'full') state = toggleFullScreen(state.isOpen, state.request);
      else state = { isOpen: !state.isOpen, request: state.isOpen ? null : state.request };
      return panelMode(state.isOpen, state.request);
    });
  }
  it.each([
    ['full screen from closed, then again', ['full', 'full'], ['expanded', 'closed']],
    ['full screen from open, then again', ['toggle', 'full', 'full'], ['open', 'expanded', 'open']],
    ['toggling while expanded closes, the next opening is open', ['full', 'toggle', 'toggle'], ['expanded', 'closed', 'open']],
    ['full screen from open, closed, then full screen again', ['toggle', 'full', 'toggle', 'full', 'full'], ['open', 'expanded', 'closed', 'expanded', 'closed']],
  ] as const)('%s', (_, steps, modes) => {
    expect(run([...steps])).toEqual(modes);
  });
});

describe('panel widths', () => {
  // At 1200 the default is 40%, 480, and the maximum 1200 - 360 = 840. At 600 both come to 240 and
  // are raised to 320.
  it.each([
    [1200, 480, 840],
    [600, PANEL_MIN_WIDTH, PANEL_MIN_WIDTH],
  ])('at %i px: the default %i within the maximum %i', (room, byDefault, max) => {
    expect(defaultPanelWidth(room)).toBe(byDefault);
    expect(maxPanelWidth(room)).toBe(max);
  });

  it('keeps any asked width within what the handle announces', () => {
    for (const room of [0, 300, 800, 2000]) {
      for (const asked of [-50, 0, 100, 500, 5000]) {
        const width = clampPanelWidth(asked, room);
        expect(width).toBeGreaterThanOrEqual(PANEL_MIN_WIDTH);
        expect(width).toBeLessThanOrEqual(maxPanelWidth(room));
      }
    }
  });

  // The handle is on the panel's left edge, so ArrowLeft widens. At 840, the maximum for 1200, it
  // asks for 864 and is held.
  it.each([
    ['ArrowLeft', 500, 500 + KEYBOARD_STEP],
    ['ArrowRight', 500, 500 - KEYBOARD_STEP],
    ['ArrowRight', PANEL_MIN_WIDTH, PANEL_MIN_WIDTH],
    ['ArrowLeft', 840, 840],
    ['Home', 500, PANEL_MIN_WIDTH],
    ['End', 500, 840],
    ['Enter', 500, null],
  ])('%s at %i asks for %s', (key, width, next) => {
    expect(keyedWidth(key, width, 1200)).toBe(next);
  });
});
