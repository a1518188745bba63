// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { selectAllWithin } from './select-all';

// All cases share this one document and its selection. The sidebar stands outside `rows`, to show
// that the selection stops at the transcript.
describe('select all over a transcript', () => {
  document.body.innerHTML = '<aside>sidebar</aside><div id="rows"><p>first</p><p>second <input id="field" /></p></div>';
  const rows = document.getElementById('rows')!;
  const caretIn = (node: Node) => document.getSelection()!.collapse(node, 0);
  const press = (target: Element, keys: Partial<KeyboardEventInit>) => {
    const event = new KeyboardEvent('keydown', { key: 'a', bubbles: true, cancelable: true, ...keys });
    // The event is passed straight to the function and never dispatched, so its target would be
    // null without this override.
    Object.defineProperty(event, 'target', { value: target });
    // The order counts: `defaultPrevented` is read after the call that may set it. It can only
    // become true because the event was made cancelable.
    return { took: selectAllWithin(rows, event), prevented: event.defaultPrevented };
  };

  it.each([
    ['Ctrl+A with the caret in the rows', rows.querySelector('p')!.firstChild!, document.body, { ctrlKey: true }, true],
    ['Cmd+A with the caret in the rows', rows.querySelector('p')!.firstChild!, document.body, { metaKey: true }, true],
    ['Ctrl+A with the caret elsewhere in the window', document.querySelector('aside')!.firstChild!, document.body, { ctrlKey: true }, false],
    ['Ctrl+A typed in a field inside the rows', rows.querySelector('p')!.firstChild!, document.getElementById('field')!, { ctrlKey: true }, false],
    ['Ctrl+Shift+A', rows.querySelector('p')!.firstChild!, document.body, { ctrlKey: true, shiftKey: true }, false],
    ['A alone', rows.querySelector('p')!.firstChild!, document.body, {}, false],
  ])('%s', (_name, caret, target, keys, selects) => {
    // Collapsing to a caret also clears the selection an earlier case left behind, so the
    // collapsed check below tells about this key press alone.
    caretIn(caret);
    expect(press(target, keys)).toEqual({ took: selects, prevented: selects });
    const selection = document.getSelection()!;
    expect(selection.isCollapsed).toBe(!selects);
    // The two paragraphs' text joins without a break, and the trailing space is the one before the
    // input.
    if (selects) expect(selection.toString()).toBe('firstsecond ');
  });
});
