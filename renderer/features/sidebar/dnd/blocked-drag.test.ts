// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRAG_ACTIVATION_DISTANCE_PX, getBlockedDragProps, watchBlockedDragAttempts } from './blocked-drag';

/**
 * A MouseEvent is enough because the watcher reads nothing but the button and client coordinates.
 * It must bubble, since the listeners sit on the document and not on the target.
 */
const pointer = (target: EventTarget, type: string, x: number, y: number, button = 0) => {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button });
  target.dispatchEvent(event);
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('blocked drag attempts', () => {
  // The press lands on a span inside the blocked element, so the attribute has to be found through
  // closest and not on the target itself.
  function setup() {
    const blocked = document.createElement('div');
    Object.entries(getBlockedDragProps(true)).forEach(([k, v]) => blocked.setAttribute(k, v));
    const inner = document.createElement('span');
    blocked.append(inner);
    const free = document.createElement('div');
    document.body.append(blocked, free);
    const onBlocked = vi.fn();
    const stop = watchBlockedDragAttempts(document, onBlocked);
    return { inner, free, onBlocked, stop };
  }

  it('reports a primary press inside a blocked element once it travels the activation distance, once per gesture', () => {
    const { inner, onBlocked } = setup();
    pointer(inner, 'pointerdown', 10, 10);
    // Five pixels of travel, one short of the six that count.
    pointer(inner, 'pointermove', 10 + DRAG_ACTIVATION_DISTANCE_PX - 1, 10);
    expect(onBlocked).not.toHaveBeenCalled();
    // Distance is measured from the press at 10, 10, so this is exactly 6 px and reports.
    // Reporting also ends tracking, which is why the longer move after it adds nothing.
    pointer(inner, 'pointermove', 10, 10 + DRAG_ACTIVATION_DISTANCE_PX);
    pointer(inner, 'pointermove', 40, 40);
    expect(onBlocked).toHaveBeenCalledTimes(1);
    pointer(inner, 'pointerup', 40, 40);
    pointer(inner, 'pointerdown', 10, 10);
    pointer(inner, 'pointermove', 30, 10);
    expect(onBlocked).toHaveBeenCalledTimes(2);
  });

  it('ignores other buttons, presses outside blocked elements, gestures that end early, and everything after stopping', () => {
    const { inner, free, onBlocked, stop } = setup();
    // Target, button and whether a pointercancel comes before the move; each row breaks one
    // condition for a report.
    const gestures: [EventTarget, number, boolean][] = [
      [inner, 2, false],
      [free, 0, false],
      [inner, 0, true],
    ];
    for (const [target, button, endEarly] of gestures) {
      pointer(target, 'pointerdown', 0, 0, button);
      if (endEarly) pointer(target, 'pointercancel', 0, 0);
      pointer(target, 'pointermove', 50, 50);
    }
    expect(onBlocked).not.toHaveBeenCalled();
    // Stopping removes the pointerdown listener, so a later press never starts tracking.
    stop();
    pointer(inner, 'pointerdown', 0, 0);
    pointer(inner, 'pointermove', 50, 50);
    expect(onBlocked).not.toHaveBeenCalled();
    expect(getBlockedDragProps(false)).toEqual({});
  });
});
