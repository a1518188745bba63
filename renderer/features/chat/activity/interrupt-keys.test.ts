// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { CTRL_C_REPEAT_MS } from '../chat-constants';
import { createRepeatMemory, paneCtrlCInterrupt, paneEscapeInterrupt } from './interrupt-keys';

/**
 * Replacing the whole body gives each test fresh elements. The menu sits in a sibling of the pane,
 * so its events bubble to the document without passing the pane, while the `.xterm` span lies
 * inside the pane and matches the selector for terminals.
 */
function setUp() {
  document.body.innerHTML = '<div id="pane"><p id="text">Some transcript text</p><textarea id="field">abc</textarea><div class="xterm"><span id="term">$</span></div></div><div id="portal"><button id="menu">Item</button></div>';
  return { pane: document.getElementById('pane')!, at: (id: string) => document.getElementById(id)! };
}

/** Dispatches a key on the target with the handler on the pane's root, as React would; answers whether the page saw it handled. */
function press(pane: HTMLElement, target: HTMLElement, handler: (e: KeyboardEvent) => void, init: KeyboardEventInit) {
  const listener = (event: Event) => handler(event as KeyboardEvent);
  pane.addEventListener('keydown', listener);
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  // The document lies above the pane on the bubbling path, so this stays false only when
  // propagation was stopped on the way up. It tells a swallowed key from one that was merely
  // marked as handled.
  let reachedPage = false;
  const page = () => (reachedPage = true);
  document.addEventListener('keydown', page);
  // Dispatch runs the listeners synchronously, so both results are settled before the listeners
  // come off.
  target.dispatchEvent(event);
  pane.removeEventListener('keydown', listener);
  document.removeEventListener('keydown', page);
  return { handled: event.defaultPrevented, reachedPage };
}

describe('Ctrl+C in a chat pane', () => {
  it.each([
    ['linux', true, 0],
    ['windows', true, 0],
    ['mac', true, 1],
    ['linux', false, 1],
  ])('on %s with a selection %s interrupts %i times', (platform, selected, count) => {
    const { pane, at } = setUp();
    const calls: string[] = [];
    // With no memory passed, each row gets its own, and the first press can't count as a repeat
    // even though the clock stands still at 10,000.
    const handler = paneCtrlCInterrupt(() => calls.push('interrupt'), { platform, now: () => 10_000 });
    const selection = window.getSelection()!;
    // Drops any selection an earlier row made, so that the row's own flag alone decides whether
    // text is selected.
    selection.removeAllRanges();
    if (selected) selection.selectAllChildren(at('text'));
    press(pane, at('text'), handler, { key: 'c', code: 'KeyC', ctrlKey: true });
    expect(calls).toHaveLength(count);
  });

  it('interrupts once for two presses inside the repeat window, swallowing the second, and again after it', () => {
    const { pane, at } = setUp();
    window.getSelection()!.removeAllRanges();
    let now = 50_000;
    const calls: string[] = [];
    const handler = paneCtrlCInterrupt(() => calls.push('interrupt'), { platform: 'linux', memory: createRepeatMemory(), now: () => now, onPaused: () => calls.push('paused') });
    expect(press(pane, at('text'), handler, { key: 'c', ctrlKey: true }).handled).toBe(true);
    now += CTRL_C_REPEAT_MS - 1;
    expect(press(pane, at('text'), handler, { key: 'c', ctrlKey: true })).toEqual({ handled: true, reachedPage: false });
    // The third press comes `2 * CTRL_C_REPEAT_MS - 1` after the first and exactly
    // `CTRL_C_REPEAT_MS` after the second. The window is open-ended at that value, so the press
    // interrupts again.
    now += CTRL_C_REPEAT_MS;
    press(pane, at('text'), handler, { key: 'c', ctrlKey: true });
    expect(calls).toEqual(['interrupt', 'paused', 'interrupt', 'paused']);
  });

  it.each([
    [{ shiftKey: true }],
    [{ altKey: true }],
    [{ metaKey: true }],
    [{ isComposing: true }],
  ])('never interrupts with %j', (extra) => {
    const { pane, at } = setUp();
    const calls: string[] = [];
    // On 'mac' a selection doesn't hold the interrupt back, so the extra modifier or the
    // composition is what stops it here.
    press(pane, at('text'), paneCtrlCInterrupt(() => calls.push('x'), { platform: 'mac' }), { key: 'c', ctrlKey: true, ...extra });
    expect(calls).toEqual([]);
  });

  it('leaves Ctrl+C to a terminal inside the pane and to a field with selected text', () => {
    const { pane, at } = setUp();
    const calls: string[] = [];
    // Both presses share one handler and its memory. A press that is left alone records no time,
    // so the second can't be refused as a repeat of the first.
    const handler = paneCtrlCInterrupt(() => calls.push('x'), { platform: 'linux' });
    press(pane, at('term'), handler, { key: 'c', ctrlKey: true });
    const field = at('field') as HTMLTextAreaElement;
    // Selects "ab" of "abc" inside the textarea, which the handler reads from the field itself.
    field.setSelectionRange(0, 2);
    press(pane, field, handler, { key: 'c', ctrlKey: true });
    expect(calls).toEqual([]);
  });
});

describe('Escape in a chat pane', () => {
  it('interrupts from inside the pane only, unless handled, modified or composing', () => {
    const { pane, at } = setUp();
    const calls: string[] = [];
    const handler = paneEscapeInterrupt(() => calls.push('x'));
    expect(press(pane, at('text'), handler, { key: 'Escape' }).handled).toBe(true);
    // A menu rendered outside the pane: the key never reaches the pane's root here, and a handler called with it still refuses.
    press(pane, at('menu'), handler, { key: 'Escape' });
    // The plain object has no modifier or composition fields, and undefined passes those guards,
    // which leaves the target lying outside `currentTarget` as the one reason to refuse.
    handler({ key: 'Escape', target: at('menu'), currentTarget: pane, defaultPrevented: false, preventDefault() {}, stopPropagation() {} } as never);
    press(pane, at('text'), handler, { key: 'Escape', shiftKey: true });
    press(pane, at('text'), handler, { key: 'Escape', isComposing: true });
    const handled = (e: KeyboardEvent) => e.preventDefault();
    // A listener on the target runs before the pane's in the bubbling phase, so the handler meets
    // an event already marked as handled. `once` removes it after this press.
    at('text').addEventListener('keydown', handled, { once: true });
    press(pane, at('text'), handler, { key: 'Escape' });
    // The single entry is from the first press; every later one must add nothing.
    expect(calls).toEqual(['x']);
  });
});
