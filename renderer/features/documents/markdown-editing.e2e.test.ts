// The markdown editor over a workspace file of the desktop's local host, on
// the gallery (#/__dev/markdown?workspaceId=…&file=…): a file with CR LF
// endings and `*` bullets saves byte for byte when nothing was edited, and
// an edit of one word saves a text that differs from the file in exactly
// that line. Screenshots under test-output/markdown-editing/.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository, importWorkspace } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let filePath: string;
const ORIGINAL = '# Notes\r\n\r\n* alpha\r\n* beta is here\r\n*   gamma\r\n\r\nA closing line.\r\n';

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

describe('editing a markdown file', () => {
  it('an unedited document saves byte for byte as read', async () => {
    await desktop.click('[data-markdown-editor-content] h1');
    await press('Control+s');
    await desktop.waitFor(`window.__markdownGallery.saved() !== null`, 30_000);
    expect(await desktop.evaluate('window.__markdownGallery.saved()')).toBe(ORIGINAL);
    expect(readFileSync(filePath, 'utf8')).toBe(ORIGINAL);
  }, 60_000);

  it('one word edited saves a text that differs from the file in exactly that line, with its CR LF endings', async () => {
    // Select "beta" in the editor, as a double click does, and type over it.
    await desktop.evaluate(`(() => {
      const item = [...document.querySelectorAll('[data-markdown-editor-content] li')].find((li) => li.textContent.startsWith('beta'));
      const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
      const text = walker.nextNode();
      item.closest('[contenteditable]').focus();
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 4);
      getSelection().removeAllRanges();
      getSelection().addRange(range);
      return true;
    })()`);
    await desktop.frame();
    for (const key of 'delta') await press(key);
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
});
