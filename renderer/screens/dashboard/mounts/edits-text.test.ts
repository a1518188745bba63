// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { editsText } from './edits-text';

// Set once when the module loads and shared by all rows, since editsText only reads it. The id
// "rich" sits on the bold text inside the editable div, so that row passes only if an editable
// ancestor counts. "inside-label" has an input as its sibling, not its ancestor, so looking
// upwards from it finds no field.
document.body.innerHTML = `
  <input id="field" />
  <textarea id="area"></textarea>
  <select id="pick"><option>a</option></select>
  <label id="wrap"><input /><span id="inside-label">x</span></label>
  <div contenteditable="true"><b id="rich">bold</b></div>
  <button id="button">go</button>
  <div class="xterm"><textarea id="terminal" class="xterm-helper-textarea"></textarea></div>
`;
const at = (id: string) => document.getElementById(id);

describe('editsText', () => {
  it.each([
    ['a text field', 'field', false, true],
    ['a text area', 'area', false, true],
    ['a select', 'pick', false, true],
    ['content-editable text', 'rich', false, true],
    ['a button', 'button', false, false],
    ['a span next to a field', 'inside-label', false, false],
    ['the terminal input', 'terminal', false, true],
    ['the terminal input with the meta key the terminal did not take', 'terminal', true, false],
  ])('%s → %s', (_, id, metaKey, expected) => {
    expect(editsText({ target: at(id), metaKey })).toBe(expected);
  });

  // Neither window nor null is an Element, so both must be turned away before any class or
  // ancestor is read from them.
  it('a target that is no element does not edit text', () => {
    expect(editsText({ target: window, metaKey: false })).toBe(false);
    expect(editsText({ target: null, metaKey: false })).toBe(false);
  });
});
