// The markdown editor over a workspace file of the desktop's local host, on
// the gallery (#/__dev/markdown?workspaceId=…&file=…): a file with CR LF
// endings and `*` bullets saves byte for byte when nothing was edited, and
// an edit of one word saves a text that differs from the file in exactly
// that line, its table included; a cell edited changes only its row; a
// drag over the whole table copies its markdown, over two cells their text,
// and a cut of the whole table takes it out.
// Screenshots under test-output/markdown-editing/.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository, importWorkspace } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let filePath: string;
const ORIGINAL = [
  '# Notes',
  '',
  '* alpha',
  '* beta is here',
  '*   gamma',
  '',
  '| Tool   | State |',
  '|--------|:-----:|',
  '| git    | ready |',
  '| ssh    | off   |',
  '',
  'A closing line.',
  '',
].join('\r\n');

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'markdown-editing' });
  const repo = desktop.tempDir('markdown-editing-');
  ensureRepository(repo);
  const workspace = await importWorkspace(desktop.host, repo);
  filePath = join(workspace.worktreePath, 'notes.md');
  writeFileSync(filePath, ORIGINAL);
  await desktop.evaluate(`location.hash = ${js(`#/__dev/markdown?workspaceId=${workspace.workspaceId}&file=${encodeURIComponent(filePath)}`)}`);
  await desktop.waitFor(`!!document.querySelector('[data-markdown-editor-content] li')`, 30_000);
  await desktop.evaluate(`(document.querySelector('[data-gallery-editor]').scrollIntoView({ block: 'center' }), true)`);
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
});

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/** What the desktop's display holds on its clipboard. */
const readClipboard = () => execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: desktop.display.display }, encoding: 'utf8' });
const cell = (text: string) => `[...document.querySelectorAll('[data-markdown-editor-content] td, [data-markdown-editor-content] th')].find((c) => c.textContent.trim() === ${js(text)})`;
const centreOf = (text: string) =>
  desktop.waitFor<{ x: number; y: number }>(`(() => { const c = ${cell(text)}; if (!c) return null; const r = c.getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`);

/** Selects the text of an element of the editor, as a double click does, and types over it. */
async function typeOver(find: string, replacement: string, length: number): Promise<void> {
  await desktop.evaluate(`(() => {
    const item = ${find};
    const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
    const text = walker.nextNode();
    item.closest('[contenteditable]').focus();
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, ${length});
    getSelection().removeAllRanges();
    getSelection().addRange(range);
    return true;
  })()`);
  await desktop.frame();
  for (const key of replacement) await press(key);
}

/** A drag from one cell to another, as a person selects cells. */
async function dragCells(from: string, to: string): Promise<void> {
  const start = await centreOf(from);
  const end = await centreOf(to);
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', ...start }, { type: 'down', button: 'left', ...start }]);
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: Math.round((start.x + end.x) / 2), y: Math.round((start.y + end.y) / 2) }]);
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', ...end }, { type: 'up', button: 'left', ...end }]);
  await desktop.waitFor(`document.querySelectorAll('[data-markdown-editor-content] [class*="bg-primary/15"]').length > 0`);
}

describe('editing a markdown file', () => {
  it('an unedited document saves byte for byte as read', async () => {
    // The save key goes to the focused editor: click until it has the focus (a click while the page still settles can miss).
    const focused = `!!document.querySelector('[data-markdown-editor-content]')?.contains(document.activeElement)`;
    for (let clicks = 1; ; clicks++) {
      await desktop.click('[data-markdown-editor-content] h1');
      if (await desktop.waitFor(focused, 3_000).then(() => true, () => false)) break;
      if (clicks === 5) throw new Error(`The editor has no focus after ${clicks} clicks`);
    }
    await press('Control+s');
    await desktop.waitFor(`window.__markdownGallery.saved() !== null`, 30_000);
    expect(await desktop.evaluate('window.__markdownGallery.saved()')).toBe(ORIGINAL);
    expect(readFileSync(filePath, 'utf8')).toBe(ORIGINAL);
  }, 60_000);

  it('one word edited saves a text that differs from the file in exactly that line, with its CR LF endings', async () => {
    await typeOver(`[...document.querySelectorAll('[data-markdown-editor-content] li')].find((li) => li.textContent.startsWith('beta'))`, 'delta', 4);
    await desktop.waitFor(`[...document.querySelectorAll('[data-markdown-editor-content] li')].some((li) => li.textContent.includes('delta is here'))`).catch(async (error: Error) => {
      await desktop.shot('01-edit-failed.png');
      throw new Error(`${error.message}; the editor holds: ${await desktop.evaluate(`document.querySelector('[data-markdown-editor-content]').innerText`)}`);
    });
    await desktop.shot('01-edited.png');
    await press('Control+s');
    await desktop.waitFor(`(window.__markdownGallery.saved() ?? '').includes('delta')`, 30_000);
    const saved = readFileSync(filePath, 'utf8');
    const before = ORIGINAL.split('\r\n');
    const after = saved.split('\r\n');
    expect(after.length).toBe(before.length);
    expect(after.flatMap((line, i) => (line === before[i] ? [] : [i]))).toEqual([3]);
    expect(after[3]).toMatch(/^[-*] delta is here$/);
    expect(saved.replace(/\r\n/g, '')).not.toContain('\n');
  }, 60_000);

  it('a table reads into a grid; one cell edited changes only its row, and the delimiter line stays as written', async () => {
    await desktop.waitFor(`document.querySelectorAll('[data-markdown-editor-content] table th').length === 2`);
    await typeOver(cell('off'), 'on', 3);
    await desktop.waitFor(`!!${cell('on')}`);
    await desktop.shot('02-cell-edited.png');
    await press('Control+s');
    await desktop.waitFor(`(window.__markdownGallery.saved() ?? '').includes('| on |')`, 30_000);
    const before = ORIGINAL.split('\r\n');
    const after = readFileSync(filePath, 'utf8').split('\r\n');
    expect(after.flatMap((line, i) => (line === before[i] ? [] : [i]))).toEqual([3, 9]);
    expect(after[9]).toBe('| ssh | on |');
  }, 60_000);

  it('Tab moves from a cell to the next; a drag over the whole table copies its markdown, over two cells their text, and a cut takes the whole table out', async () => {
    await desktop.click(`[data-markdown-editor-content] td:first-child`);
    const caretCell = `getSelection().anchorNode?.parentElement?.closest('td, th')?.textContent.trim()`;
    await desktop.waitFor(`${caretCell} === 'git'`);
    await press('Tab');
    await desktop.waitFor(`${caretCell} === 'ready'`);
    await dragCells('Tool', 'on');
    await desktop.shot('03-table-selected.png');
    await press('Control+c');
    expect(readClipboard()).toBe('| Tool | State |\n| --- | :---: |\n| git | ready |\n| ssh | on |');
    await dragCells('git', 'ready');
    await press('Control+c');
    expect(readClipboard().trimEnd()).toBe('git\tready');
    // Cut, the whole table leaves the document with its markdown on the clipboard.
    await dragCells('Tool', 'on');
    await press('Control+x');
    await desktop.waitFor(`!document.querySelector('[data-markdown-editor-content] table')`);
    expect(readClipboard()).toBe('| Tool | State |\n| --- | :---: |\n| git | ready |\n| ssh | on |');
  }, 60_000);
});
