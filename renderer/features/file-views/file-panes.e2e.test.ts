// File panes in a real window of the built desktop got into with "Use on this machine" and its own
// cloud service: a workspace made on the new-workspace screen, its terminal printing paths that a
// click opens (a Shift-click in a new tab). Two panes of a file share one document and one write;
// the terminal changing, deleting and moving the file drives the banners; a write between load and
// save is a conflict, and a second one before "overwrite" is a second; the image, PDF, video and
// markdown views; opening at a printed line; the selection layer; and files too large, gone or
// binary. Screenshots are left under test-output/file-panes/.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartedHost } from '../../../test-support/host-process';
import { importProject, importWorkspace, testGit } from '../../../test-support/host-workspaces';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine } from '../../../test-support/second-machine';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

/**
 * The suite's shared state: beforeAll fills these four once, and the tests then run in order in
 * one window on one worktree. What a test leaves open is still there for the next one, and the
 * second test depends on that.
 */
let desktop: OwnCloudDesktop;
let workspaceId: string;
let worktreePath: string;
let terminalPaneId = '';

/**
 * Gives the absolute path inside the worktree. The panes keep absolute paths in `filePath`, so
 * looking a pane up by the bare name would find nothing.
 */
const at = (name: string) => join(worktreePath, name);
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const typeKeys = async (text: string) => {
  // Each key is awaited before the next is sent, which keeps the characters in order. A blank has
  // to go by its key name, so ' More' is sent as Space, M, o, r, e.
  for (const char of text) await press(char === ' ' ? 'Space' : char);
};
/**
 * The expression is spliced into source text that runs in the window, with `c` bound to the
 * workspace's content object. It can't see variables of the test, so callers must write values
 * into the string. The answer is null while no workspace content is mounted, instead of an
 * exception.
 */
const content = <T = unknown>(expression: string) => desktop.evaluate<T>(`(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`);
/** The file panes of the center area: pane id, path, and the data the pane holds. */
const filePanes = () => content<{ paneId: string; tabId: string; filePath: string; data: Record<string, unknown> }[]>(`c.stores.center.getState().tabs.flatMap((tab) => Object.values(tab.panes).filter((p) => p.kind === 'file').map((p) => ({ paneId: p.id, tabId: tab.id, filePath: p.data.filePath, data: p.data })))`);
const pane = (paneId: string) => `[data-pane=${js(paneId)}]`;
/**
 * Returns source text, not an element: callers append something like `?.dataset.dirty` and have
 * the window evaluate the whole. The dataset on this element is how the tests read the document's
 * state: dirty, externalChange, orphaned, conflict and contentKind.
 */
const docOf = (paneId: string) => `document.querySelector(${js(`${pane(paneId)} [data-file-document]`)})`;
/**
 * Null means that the pane has no text element at all, which is different from an empty file's ''.
 */
const textOf = (paneId: string) => desktop.evaluate<string | null>(`document.querySelector(${js(`${pane(paneId)} [data-file-text]`)})?.value ?? null`);

/** Brings the tab that holds the pane to the front, as clicking its tab does. */
async function showTabOf(paneId: string): Promise<void> {
  const tabId = await content<string>(`c.stores.center.getState().tabs.find((t) => t.panes[${js(paneId)}])?.id`);
  // The click is skipped when the tab is already in front, so the helper can be called before any
  // step whatever the current tab is.
  if ((await content<string>(`c.stores.center.getState().activeTabId`)) !== tabId) await desktop.click(`[data-tab=${js(tabId)}]`);
  // Both conditions are needed: the store can name the new active tab before its pane is in the
  // DOM, and a click aimed at the pane in between would find no element.
  await desktop.waitFor(`window.__workspaceContent.stores.center.getState().activeTabId === ${js(tabId)} && !!document.querySelector(${js(`[data-pane=${js(paneId)}]`)})`);
}

/**
 * Runs a command by typing it into the terminal pane. It returns once Enter is sent, not when the
 * command has finished, so callers must wait for the effect, either in a pane's dataset or with
 * `diskHolds`. It also leaves the terminal's tab in front, which is why callers follow it with
 * `showTabOf`.
 */
async function inTerminal(command: string): Promise<void> {
  await showTabOf(terminalPaneId);
  // Keys go to the window and land wherever the focus is. Without this click the command could be
  // typed into an open editor and change its text.
  await desktop.click(`[data-terminal-pane=${js(terminalPaneId)}] .xterm-screen`);
  await typeKeys(command);
  await press('Enter');
}

/** Prints the path in the terminal and clicks it there, as a person clicks what a tool printed; answers the new pane it opened. */
async function openFromTerminal(printed: string): Promise<string> {
  // Taken before the click, because a path alone can't identify the new pane: another pane may
  // already show the same file.
  const before = new Set((await filePanes()).map((p) => p.paneId));
  await inTerminal(`clear; echo ${printed}`);
  // The match is on a whole line with only trailing blanks removed. The typed command also
  // contains the path, but the words `clear; echo` stand before it, so that line does not count as
  // the output.
  await desktop.waitFor(`(window.__workspaceContent?.bufferLines(${js(terminalPaneId)}) ?? []).some((line) => line.trimEnd() === ${js(printed)})`, 20_000);
  const point = await desktop.waitFor<{ x: number; y: number }>(`window.__workspaceContent.locate(${js(terminalPaneId)}, ${js(printed)}, 1)`);
  // The second move shifts the pointer by one pixel, so the terminal sees it move over the link,
  // and the pause gives the lookup time to finish before the button goes down.
  await desktop.main.automation.mouse(desktop.windowId, [
    { type: 'move', x: point.x, y: point.y },
    // Links are found while the pointer rests on them (paths go through the host's stat).
    { type: 'move', x: point.x + 1, y: point.y },
    { type: 'pause', ms: 400 },
    { type: 'down' },
    { type: 'up' },
  ]);
  // Removes a printed position, since the pane stores the bare path: `long.ts:120` becomes
  // `long.ts`, and `long.ts:120:5` would too. A path without a number stays as it is.
  const path = printed.replace(/:\d+(:\d+)?$/, '');
  // Accepts a file pane only if it has this path and its id was not there before the click. The
  // set is spread into an array because it is written into the expression as text.
  const opened = await desktop.waitFor<string>(`(() => { const c = window.__workspaceContent; for (const tab of c.stores.center.getState().tabs) for (const p of Object.values(tab.panes)) if (p.kind === 'file' && p.data.filePath === ${js(at(path))} && !${js([...before])}.includes(p.id)) return p.id; return null; })()`, 20_000);
  await showTabOf(opened);
  return opened;
}

/** Waits until the window's stored scroll positions hold one for long.ts that the check accepts (they are written on a schedule). */
async function rememberedTop(accept: (top: number) => boolean): Promise<void> {
  // The stored value is a list of key and state pairs. The key only has to contain the file's
  // path, and null stands for no entry yet, which the loop below treats like a position that is
  // not accepted.
  const read = () => desktop.evaluate<number | null>(`(() => { const entries = JSON.parse(localStorage.getItem('pane-scroll-state') ?? '[]'); const found = entries.find(([key]) => key.includes(${js(at('long.ts'))})); return found ? found[1].scrollTop : null; })()`);
  const deadline = Date.now() + 10_000;
  // Reads anew on each round and stops at the first accepted position. Callers need this before
  // closing a pane: closing it earlier could leave no stored position, or an old one, for the next
  // opening to find.
  for (let top = await read(); top === null || !accept(top); top = await read()) {
    if (Date.now() > deadline) throw new Error(`no remembered position accepted; stored: ${top}`);
    await desktop.frame();
  }
}

/** Waits until the file on disk holds the text (the terminal writes it on its own time). */
async function diskHolds(name: string, text: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The existence check comes first, because reading a file that is not there yet would throw
  // instead of waiting.
  while (!existsSync(at(name)) || readFileSync(at(name), 'utf8') !== text) {
    // Past the deadline the assertion reports the difference between the file and the wanted text,
    // with null for a missing file. It reads the file again, so if the text arrived at the last
    // moment it passes and the loop ends on its next check.
    if (Date.now() > deadline) expect(existsSync(at(name)) ? readFileSync(at(name), 'utf8') : null).toBe(text);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Closes every file pane (discarding nothing: callers leave them clean). */
async function closeFilePanes(): Promise<void> {
  // Only panes of kind `file` are closed, so the terminal pane that later tests type into
  // survives.
  await content(`c.stores.center.getState().tabs.forEach((tab) => Object.values(tab.panes).forEach((p) => { if (p.kind === 'file') c.stores.center.getState().closePane({ tabId: tab.id, paneId: p.id }); }))`);
  // Waits for the DOM as well as the store, so that selectors in the next steps can't match a pane
  // that is on its way out.
  await desktop.waitFor(`!document.querySelector('[data-file-document]')`);
}

/** A one-page PDF with a line of text, its cross-reference table at the right offsets. */
function onePagePdf(text: string): Buffer {
  // The text is placed between the parentheses of a PDF string unescaped, so it must not contain a
  // backslash or unbalanced parentheses. It should also be plain ASCII, because the stream's
  // `/Length` is taken from the character count.
  const stream = `BT /F1 24 Tf 72 700 Td (${text}) Tj ET`;
  // Order matters: an object's number is its index plus one, and references such as `2 0 R` are
  // written out by hand. Inserting an object in the middle would shift the ones after it and break
  // those references.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // The offset is noted before the object is appended, so it points at the object's first byte.
    // The header is 9 characters long, which puts object 1 at 9; that object takes 49 characters,
    // so object 2 starts at 58.
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // Each entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // blank stands before the newline: 9 becomes `0000000009 00000 n `. The count is one more than
  // the number of objects because entry 0 heads the list of free objects.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, so the string lengths used as offsets above are byte
  // offsets in the finished file.
  return Buffer.from(body, 'latin1');
}

/** A 96×64 PNG painted by the window: a gradient with a transparent band, so the checkerboard shows through. */
async function canvasPng(): Promise<Buffer> {
  // Painting fills the whole canvas first and then clears the rows from 24 up to 40. That order
  // matters, since a fill after the clear would cover the transparent band again.
  const dataUrl = await desktop.evaluate<string>(`(() => {
    const canvas = Object.assign(document.createElement('canvas'), { width: 96, height: 64 });
    const g = canvas.getContext('2d');
    const gradient = g.createLinearGradient(0, 0, 96, 64);
    gradient.addColorStop(0, '#2a6fdb');
    gradient.addColorStop(1, '#db2a8f');
    g.fillStyle = gradient;
    g.fillRect(0, 0, 96, 64);
    g.clearRect(0, 24, 96, 16);
    return canvas.toDataURL('image/png');
  })()`);
  // A data URL has its header before the comma and the base64 bytes after it; only the second part
  // is the PNG.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** A second of MP4 video recorded by the window's own media recorder from a painted canvas. */
async function recordMp4(): Promise<Buffer> {
  // The canvas is repainted every 40 ms, matching the 25 frames a second asked of the stream,
  // because a canvas that stays still gives the recorder no new frames. The `onstop` promise is
  // set up before recording starts, and the last data event comes before the stop event, so the
  // chunks are complete once it resolves. The bytes are turned into characters one at a time
  // because `btoa` takes a string and a single call with all of them could exceed the argument
  // limit.
  const base64 = await desktop.evaluate<string>(`(async () => {
    const type = ['video/mp4;codecs=avc1', 'video/mp4'].find((t) => MediaRecorder.isTypeSupported(t));
    if (!type) throw new Error('this window records no MP4');
    const canvas = Object.assign(document.createElement('canvas'), { width: 160, height: 120 });
    const g = canvas.getContext('2d');
    let frame = 0;
    const paint = setInterval(() => { g.fillStyle = frame++ % 2 ? '#2a6' : '#a26'; g.fillRect(0, 0, 160, 120); }, 40);
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: type });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    await new Promise((r) => setTimeout(r, 1000));
    recorder.stop();
    await done;
    clearInterval(paint);
    const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  })()`);
  return Buffer.from(base64, 'base64');
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'file-panes',
    agents: ['claude'],
    // Written before the desktop starts, so that git run with this home folder has an author name
    // and email to commit with.
    beforeStart: ({ fixture }) => writeFileSync(join(fixture.userHome, '.gitconfig'), '[user]\n\tname = Test Author\n\temail = author@example.com\n'),
  });
  const repo = desktop.tempDir('file-panes-repo-');
  writeFileSync(join(repo, 'README.md'), '# Files\n');
  testGit(repo, ['init', '-q', '-b', 'main']);
  testGit(repo, ['add', '-A']);
  // A branch needs a commit to start from, so the repository is seeded before the workspace with
  // its own branch is made.
  testGit(repo, ['commit', '-q', '-m', 'seed']);
  const { projectId } = await importProject(desktop.host, repo, 'Files');
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'file-panes' });
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the existing variable.
  ({ worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId }));
  await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(workspaceId)}]`)})`, 60_000);
  await desktop.click('[data-workspace-area="center"] [data-add-tab]');
  // Takes the newest terminal pane of the center area, the one that the click on the add button
  // has just made. While there is none the expression gives undefined and the wait goes on.
  terminalPaneId = await desktop.waitFor<string>(`(() => { const panes = window.__workspaceContent?.terminalPanes('center') ?? []; return panes.at(-1)?.paneId; })()`, 30_000);
  // A line that is not blank shows that the shell has written something. Keys sent earlier could
  // arrive before it is ready to read them.
  await desktop.waitFor(`window.__workspaceContent?.bufferLines(${js(terminalPaneId)})?.some((line) => line.trim() !== '')`, 30_000);
}, 240_000);

afterAll(async () => {
  // The optional call covers a start that failed: `desktop` is then still unset, and an error here
  // would hide the real one.
  await desktop?.stop();
});

describe('file panes of a workspace', () => {
  it('two panes of one file share its document: typing in one makes both dirty, and a save from the header writes once and clears both', async () => {
    writeFileSync(at('notes.txt'), 'first line\n');
    const first = await openFromTerminal('notes.txt');
    // A Shift-click on the file in the Files tab opens a second pane of it in a new tab.
    await desktop.click(`[data-v2-workspace-content=${js(workspaceId)}]`);
    await press('Control+Alt+b');
    // The right area opens after the key press, so its add button is clicked only once the mode
    // says `open`.
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
    await desktop.click('[data-workspace-area="right"] [data-add-tab]');
    await desktop.click('[data-workspace-area="right"] [data-new-tab-option="files"]');
    const row = `[data-files-tab=${js(workspaceId)}] [data-item-path="notes.txt"]`;
    await desktop.waitFor(`!!document.querySelector(${js(row)})`, 30_000);
    const rowAt = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(row)}).getBoundingClientRect(); return { x: Math.round(r.x + 40), y: Math.round(r.y + r.height / 2) }; })()`);
    // Shift is held as a real key around the click and released in the same sequence; left down,
    // it would change every key the test types later.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'keydown', key: 'Shift' }, { type: 'move', x: rowAt.x, y: rowAt.y }, { type: 'down' }, { type: 'up' }, { type: 'keyup', key: 'Shift' }]);
    const second = await desktop.waitFor<string>(`(() => { for (const tab of window.__workspaceContent.stores.center.getState().tabs) for (const p of Object.values(tab.panes)) if (p.kind === 'file' && p.id !== ${js(first)}) return p.id; return null; })()`, 20_000);
    const panes = await filePanes();
    // The panes must be in different tabs, or the dirty mark checked below would be the typed
    // pane's own tab and say nothing about sharing.
    expect(panes.find((p) => p.paneId === first)!.tabId).not.toBe(panes.find((p) => p.paneId === second)!.tabId);
    await desktop.click(`[data-tab=${js(panes.find((p) => p.paneId === first)!.tabId)}]`);
    await desktop.waitFor(`${docOf(first)}?.dataset.contentKind === 'text'`);
    expect(await textOf(first)).toBe('first line\n');

    await desktop.click(`${pane(first)} [data-file-text]`);
    // The file ends with a newline, so the end of the document is the start of an empty second
    // line. Typing `mine` there gives `first line\nmine`, with no newline after it.
    await press('Control+End');
    await typeKeys('mine');
    await desktop.waitFor(`${docOf(first)}?.dataset.dirty === 'true'`);
    // The other pane, in its own tab, is the same document: dirty too, and its tab says so.
    const secondTab = panes.find((p) => p.paneId === second)!.tabId;
    await desktop.waitFor(`document.querySelector(${js(`[data-tab=${js(secondTab)}]`)})?.textContent.includes('●')`);
    await desktop.shot('01-dirty-in-one-pane.png');

    // The edit is only in the document so far. This shows that typing alone does not write, so the
    // change on disk below comes from the save button.
    const before = readFileSync(at('notes.txt'), 'utf8');
    expect(before).toBe('first line\n');
    await desktop.click(`${pane(first)} [data-file-save]`);
    // The button leaves the header when the document is neither dirty nor saving. Waiting for both
    // signs means that the write is over before the file is read.
    await desktop.waitFor(`${docOf(first)}?.dataset.dirty === 'false' && !document.querySelector(${js(`${pane(first)} [data-file-save]`)})`);
    expect(readFileSync(at('notes.txt'), 'utf8')).toBe('first line\nmine');
    await desktop.click(`[data-tab=${js(secondTab)}]`);
    await desktop.waitFor(`${docOf(second)}?.dataset.dirty === 'false'`);
    expect(await textOf(second)).toBe('first line\nmine');

    // Ctrl+S in the second pane saves the edits made there.
    await desktop.click(`${pane(second)} [data-file-text]`);
    await press('Control+End');
    await typeKeys('!');
    await desktop.waitFor(`${docOf(second)}?.dataset.dirty === 'true'`);
    await press('Control+s');
    await desktop.waitFor(`${docOf(second)}?.dataset.dirty === 'false'`);
    expect(readFileSync(at('notes.txt'), 'utf8')).toBe('first line\nmine!');
    await desktop.shot('02-saved-from-either.png');
  }, 120_000);

  it("follows the terminal: an append reloads a clean file and flags a dirty one, keeping the edits; rm marks it deleted; mv retargets both panes with the edits", async () => {
    // Uses the two panes left open by the test before, with the file holding `first line\nmine!`.
    // Run alone, this test would find no panes.
    const [first, second] = (await filePanes()).map((p) => p.paneId);
    await inTerminal(`clear; echo appended >> notes.txt`);
    await showTabOf(second);
    // The file had no newline at its end, so the shell's append continues its last line: `mine!`
    // becomes `mine!appended`. The pane is clean, so it takes the new text without asking.
    await desktop.waitFor(`document.querySelector(${js(`${pane(second)} [data-file-text]`)})?.value === 'first line\\nmine!appended\\n'`, 20_000);

    await desktop.click(`${pane(second)} [data-file-text]`);
    await press('Control+End');
    await typeKeys('edit');
    await desktop.waitFor(`${docOf(second)}?.dataset.dirty === 'true'`);
    await inTerminal(`clear; echo again >> notes.txt`);
    await showTabOf(second);
    await desktop.waitFor(`${docOf(second)}?.dataset.externalChange === 'true'`, 20_000);
    // The word `again` is on disk by now but not in the editor: a dirty document is only flagged,
    // and its text stays as typed.
    expect(await textOf(second)).toBe('first line\nmine!appended\nedit');
    await desktop.waitFor(`!!document.querySelector(${js(`${pane(second)} [data-file-banner="external-change"]`)})`);
    await desktop.shot('03-changed-on-disk-under-edits.png');

    await inTerminal(`clear; rm notes.txt`);
    await showTabOf(second);
    await desktop.waitFor(`${docOf(second)}?.dataset.orphaned === 'true'`, 20_000);
    await desktop.waitFor(`!!document.querySelector(${js(`${pane(second)} [data-file-banner="deleted"] [data-file-discard]`)})`);
    await desktop.shot('04-deleted-with-edits.png');

    // Saving a deleted file writes it again with the edits; then mv retargets both panes.
    await desktop.click(`${pane(second)} [data-file-text]`);
    await press('Control+s');
    await desktop.waitFor(`${docOf(second)}?.dataset.orphaned === 'false' && ${docOf(second)}?.dataset.dirty === 'false'`, 20_000);
    // The file is made anew from the editor's text. The line `again` existed only in the deleted
    // copy, so it is gone.
    expect(readFileSync(at('notes.txt'), 'utf8')).toBe('first line\nmine!appended\nedit');
    await desktop.click(`${pane(second)} [data-file-text]`);
    await press('Control+End');
    await typeKeys('moved');
    await desktop.waitFor(`${docOf(second)}?.dataset.dirty === 'true'`);
    await inTerminal(`clear; mv notes.txt renamed.txt`);
    await showTabOf(second);
    // Joining the paths checks three things at once: both panes were retargeted, both to the same
    // file, and there are exactly two file panes.
    await desktop.waitFor(`(window.__workspaceContent.stores.center.getState().tabs.flatMap((t) => Object.values(t.panes)).filter((p) => p.kind === 'file').map((p) => p.data.filePath).join()) === ${js([at('renamed.txt'), at('renamed.txt')].join())}`, 20_000);
    await desktop.waitFor(`${docOf(second)}?.dataset.fileDocument === ${js(at('renamed.txt'))} && ${docOf(second)}?.dataset.dirty === 'true'`);
    // `moved` was typed straight after `edit`, which had no newline, so the last line reads
    // `editmoved`. Finding it here shows that the unsaved text survived the change of path.
    expect(await textOf(second)).toBe('first line\nmine!appended\neditmoved');
    expect([first, second].length).toBe(2);
    await desktop.shot('05-moved-with-edits.png');
    await desktop.click(`${pane(second)} [data-file-text]`);
    // Saves to the new path, which leaves the panes clean as `closeFilePanes` requires.
    await press('Control+s');
    await desktop.waitFor(`${docOf(second)}?.dataset.dirty === 'false'`);
    await closeFilePanes();
  }, 120_000);

  it('a write between load and save is a conflict; the script\'s text stays until overwrite, and a second write before overwrite is a second conflict', async () => {
    writeFileSync(at('race.txt'), 'loaded\n');
    const paneId = await openFromTerminal('race.txt');
    await desktop.waitFor(`document.querySelector(${js(`${pane(paneId)} [data-file-text]`)})?.value === 'loaded\\n'`);
    await desktop.click(`${pane(paneId)} [data-file-text]`);
    await press('Control+End');
    await typeKeys('mine');
    await desktop.waitFor(`${docOf(paneId)}?.dataset.dirty === 'true'`);
    // The script writes while the pane is dirty; the save that follows must not replace it unseen.
    await inTerminal(`clear; printf 'script one\\n' > race.txt`);
    await showTabOf(paneId);
    // The flag proves that the script's write has landed and been noticed. Saving before that
    // could succeed, and there would be no conflict to look at.
    await desktop.waitFor(`${docOf(paneId)}?.dataset.externalChange === 'true'`, 20_000);
    await desktop.click(`${pane(paneId)} [data-file-text]`);
    await press('Control+s');
    await desktop.waitFor(`${docOf(paneId)}?.dataset.conflict === 'true'`, 20_000);
    // The save was refused: the script's text is still on disk while the edits stay in the pane.
    expect(readFileSync(at('race.txt'), 'utf8')).toBe('script one\n');
    await desktop.shot('06-conflict.png');

    // The doubled backslash sends the two characters `\n` to the shell, where `printf` turns them
    // into a newline.
    await inTerminal(`clear; printf 'script two\\n' > race.txt`);
    // The second write has landed on disk before overwrite is chosen.
    await diskHolds('race.txt', 'script two\n');
    await showTabOf(paneId);
    await desktop.click(`${pane(paneId)} [data-file-conflict-overwrite]`);
    await desktop.waitFor(`${docOf(paneId)}?.dataset.conflict === 'true' && ${docOf(paneId)}?.dataset.dirty === 'true'`, 20_000);
    // The first overwrite was for the revision holding `script one`. The disk had moved on to
    // `script two`, so nothing was written and a new conflict stands.
    expect(readFileSync(at('race.txt'), 'utf8')).toBe('script two\n');
    // Nothing writes now: overwrite is over the revision this conflict found.
    await desktop.click(`${pane(paneId)} [data-file-conflict-overwrite]`);
    await desktop.waitFor(`${docOf(paneId)}?.dataset.conflict === 'false' && ${docOf(paneId)}?.dataset.dirty === 'false'`, 20_000);
    // The result is the editor's whole text, the loaded line plus `mine`; neither of the script's
    // lines is merged in.
    expect(readFileSync(at('race.txt'), 'utf8')).toBe('loaded\nmine');
    await closeFilePanes();
  }, 120_000);

  it('an image zooms to "200%" and resets; a PDF and an MP4 open in the window\'s own viewer and player', async () => {
    writeFileSync(at('logo.png'), await canvasPng());
    writeFileSync(at('doc.pdf'), onePagePdf('A page of the PDF view'));
    writeFileSync(at('clip.mp4'), await recordMp4());
    const image = await openFromTerminal('logo.png');
    await desktop.waitFor(`!!document.querySelector(${js(`${pane(image)} [data-image-view] img`)})?.complete`);
    // The zoom label is absent at the starting size, so its appearance after the double click is a
    // real change.
    expect(await desktop.evaluate(`!!document.querySelector(${js(`${pane(image)} [data-image-zoom]`)})`)).toBe(false);
    // No save for bytes content, and no toggle for a single view.
    expect(await desktop.evaluate(`[!!document.querySelector(${js(`${pane(image)} [data-file-save]`)}), !!document.querySelector(${js(`${pane(image)} [data-file-view-toggle]`)})]`)).toEqual([false, false]);
    const box = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(`${pane(image)} [data-image-view]`)}).getBoundingClientRect(); return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) }; })()`);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: box.x, y: box.y }, { type: 'dblclick', x: box.x, y: box.y }]);
    await desktop.waitFor(`document.querySelector(${js(`${pane(image)} [data-image-zoom]`)})?.textContent === '200%'`);
    await desktop.shot('07-image-at-200.png');
    // The label doubles as the reset button, and its disappearance is the sign that the image is
    // back at its starting size.
    await desktop.click(`${pane(image)} [data-image-zoom]`);
    await desktop.waitFor(`!document.querySelector(${js(`${pane(image)} [data-image-zoom]`)})`);

    const pdf = await openFromTerminal('doc.pdf');
    await desktop.waitFor(`document.querySelector(${js(`${pane(pdf)} [data-pdf-view]`)})?.src.startsWith('blob:')`);
    await desktop.waitFor(`document.querySelector(${js(`${pane(pdf)} [data-pdf-view]`)})?.contentDocument?.readyState === 'complete'`, 20_000);
    await desktop.frame();
    await desktop.shot('08-pdf.png');

    const video = await openFromTerminal('clip.mp4');
    // A `readyState` of 1 means that the metadata has loaded. Together with a duration above zero
    // it shows that the player could read the recording, without waiting for it to play.
    await desktop.waitFor(`(() => { const v = document.querySelector(${js(`${pane(video)} [data-video-view]`)}); return v && v.readyState >= 1 && v.duration > 0; })()`, 20_000);
    await desktop.shot('09-video.png');
    await closeFilePanes();
  }, 120_000);

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
  ])('editing the body of a markdown file with front matter (%s) keeps the front matter byte for byte', async (label, eol) => {
    // Holds details that rewriting the block would easily lose: two blanks after the title and
    // `...` as the closing line instead of `---`. The empty last item makes the joined text end
    // with a line break, so the body can follow directly.
    const frontMatter = ['---', 'title: Notes  ', 'tags: [a, b]', '...', ''].join(eol);
    // The label is part of the name, so the two runs work on separate files.
    const name = `front-${label}.md`;
    writeFileSync(at(name), `${frontMatter}# Heading${eol}${eol}Body text.${eol}`);
    const paneId = await openFromTerminal(name);
    await desktop.waitFor(`!!document.querySelector(${js(`${pane(paneId)} [data-front-matter-note]`)}) && !!document.querySelector(${js(`${pane(paneId)} [data-markdown-editor-content]`)})`);
    const rendered = await desktop.evaluate<string>(`document.querySelector(${js(`${pane(paneId)} [data-markdown-view]`)}).innerText`);
    expect(rendered).not.toContain('title: Notes');
    // Type at the end of the body's paragraph, then save with the editor's own Mod+S.
    const end = await desktop.evaluate<{ x: number; y: number }>(`(() => { const p = [...document.querySelectorAll(${js(`${pane(paneId)} [data-markdown-editor-content] p`)})].find((e) => e.textContent === 'Body text.'); const r = p.getBoundingClientRect(); return { x: Math.round(r.right - 2), y: Math.round(r.top + r.height / 2) }; })()`);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: end.x, y: end.y }, { type: 'down' }, { type: 'up' }]);
    // The click lands two pixels inside the paragraph's right edge, which may be before the last
    // character. End puts the caret behind it either way.
    await press('End');
    await typeKeys(' More');
    await desktop.waitFor(`${docOf(paneId)}?.dataset.dirty === 'true'`);
    await press('Control+s');
    await desktop.waitFor(`${docOf(paneId)}?.dataset.dirty === 'false'`);
    const saved = readFileSync(at(name), 'utf8');
    expect(saved.startsWith(frontMatter)).toBe(true);
    // Cutting at the front matter's length leaves only the body. Its line breaks must be of the
    // same kind as before, so in the CRLF run the new text ends with `Body text. More\r\n`.
    expect(saved.slice(frontMatter.length)).toBe(`# Heading${eol}${eol}Body text. More${eol}`);
    await desktop.shot(`10-markdown-${label}.png`);
    await closeFilePanes();
  }, 120_000);

  it('opens at line 120 when the terminal printed path:120, not at the remembered place; reopened later, the remembered place comes back', async () => {
    // Each line names its own number, so `line120` can be found by its text; the index starts at
    // 0, hence the plus one.
    writeFileSync(at('long.ts'), Array.from({ length: 300 }, (_, i) => `export const line${i + 1} = ${i + 1};`).join('\n'));
    const first = await openFromTerminal('long.ts');
    await desktop.waitFor(`!!document.querySelector(${js(`${pane(first)} .cm-scroller`)})`);
    // Scroll to somewhere else and let the position be remembered.
    await desktop.evaluate(`(() => { const s = document.querySelector(${js(`${pane(first)} .cm-scroller`)}); s.scrollTop = 2000; s.dispatchEvent(new Event('scroll')); })()`);
    await desktop.waitFor(`document.querySelector(${js(`${pane(first)} .cm-scroller`)}).scrollTop >= 1900`);
    await rememberedTop((top) => top >= 1900);
    await closeFilePanes();

    const atLine = await openFromTerminal('long.ts:120');
    // The line counts as revealed when its top is within 60 pixels of the middle of the scroller;
    // being somewhere in the DOM is not enough, since the editor also renders lines outside the
    // view.
    await desktop.waitFor(`[...document.querySelectorAll(${js(`${pane(atLine)} .cm-line`)})].some((l) => l.textContent === 'export const line120 = 120;' && Math.abs(l.getBoundingClientRect().top - (document.querySelector(${js(`${pane(atLine)} .cm-scroller`)}).getBoundingClientRect().top + document.querySelector(${js(`${pane(atLine)} .cm-scroller`)}).clientHeight / 2)) < 60)`, 20_000);
    // The pending position was taken from the pane's data once revealed.
    await desktop.waitFor(`(() => { for (const t of window.__workspaceContent.stores.center.getState().tabs) { const p = t.panes[${js(atLine)}]; if (p) return p.data.pendingPosition === undefined; } return false; })()`);
    await desktop.shot('11-opened-at-line-120.png');
    const revealedTop = await desktop.evaluate<number>(`document.querySelector(${js(`${pane(atLine)} .cm-scroller`)}).scrollTop`);
    await desktop.evaluate(`(() => { const s = document.querySelector(${js(`${pane(atLine)} .cm-scroller`)}); s.scrollTop = 3000; s.dispatchEvent(new Event('scroll')); })()`);
    // The new position must replace the one near 2000 in storage before the pane closes, because
    // the reopening below expects 3000.
    await rememberedTop((top) => Math.abs(top - 3000) < 40);
    await closeFilePanes();

    const reopened = await openFromTerminal('long.ts');
    await desktop.waitFor(`Math.abs(document.querySelector(${js(`${pane(reopened)} .cm-scroller`)})?.scrollTop - 3000) < 40`, 20_000);
    expect(revealedTop).not.toBe(3000);
  }, 120_000);

  it('a selection of three lines with an empty middle line draws a block on the middle line and one on each end', async () => {
    writeFileSync(at('gap.txt'), 'alpha\n\ngamma\n');
    const paneId = (await filePanes())[0]?.paneId;
    // Reuses a pane that already shows the file and opens one otherwise. With no file pane at all
    // `paneId` is undefined, and the condition goes straight to opening.
    const opened = paneId && (await desktop.evaluate(`${docOf(paneId)}?.dataset.fileDocument`)) === at('gap.txt') ? paneId : await openFromTerminal('gap.txt');
    await desktop.waitFor(`document.querySelectorAll(${js(`${pane(opened)} .cm-line`)}).length >= 3`);
    await desktop.click(`${pane(opened)} [data-file-text] .cm-content`);
    await press('Control+Home');
    await press('Shift+ArrowDown');
    await press('Shift+ArrowDown');
    // Two steps down from the start of `alpha` end at the first column of `gamma`, with nothing of
    // that line selected. Extending to its end gives the third line a block of its own.
    await press('Shift+End');
    const markers = await desktop.waitFor<{ width: number; height: number; top: number }[]>(`(() => { const m = [...document.querySelectorAll(${js(`${pane(opened)} .cm-contourSelection`)})].map((e) => { const r = e.getBoundingClientRect(); return { width: Math.round(r.width), height: Math.round(r.height), top: Math.round(r.top) }; }); return m.length === 3 ? m : null; })()`);
    // Sorted by vertical position, because the order of the markers in the DOM need not be the
    // order of the lines.
    const [alpha, gap, gamma] = [...markers].sort((a, b) => a.top - b.top);
    expect(gap.width).toBeGreaterThan(0);
    // The empty line has no text to cover, so its block must have some width yet be narrower than
    // the one on `alpha`. Equal heights, checked next, mean that it fills its line like the
    // others.
    expect(gap.width).toBeLessThan(alpha.width);
    expect(new Set([alpha.height, gap.height, gamma.height]).size).toBe(1);
    await desktop.shot('12-contour-selection.png');
    await closeFilePanes();
  }, 120_000);

  it('a file over the read limit shows "too large" until "load anyway"; a file gone before its first read is not found; a binary file warns before "open as code"; none of them is written', async () => {
    // Each line is 1023 characters and a newline, so 1024 bytes; 2064 of them make 2,113,536
    // bytes, 16 KiB more than 2 MiB.
    const big = `${'x'.repeat(1023)}\n`.repeat(2 * 1024 + 16);
    writeFileSync(at('big.log'), big);
    writeFileSync(at('blob.dat'), Buffer.from([0x50, 0x4b, 0x00, 0x01, 0x02, 0x00, 0x41, 0x42]));
    const large = await openFromTerminal('big.log');
    await desktop.waitFor(`!!document.querySelector(${js(`${pane(large)} [data-file-error="too-large"] [data-file-load-anyway]`)})`);
    await desktop.shot('13-too-large.png');
    await desktop.click(`${pane(large)} [data-file-load-anyway]`);
    await desktop.waitFor(`${docOf(large)}?.dataset.contentKind === 'text' && !!document.querySelector(${js(`${pane(large)} .cm-content`)})`, 30_000);

    const binary = await openFromTerminal('blob.dat');
    await desktop.waitFor(`!!document.querySelector(${js(`${pane(binary)} [data-file-binary-warning] [data-file-open-as-code]`)})`);
    await desktop.shot('14-binary-warning.png');
    await desktop.click(`${pane(binary)} [data-file-open-as-code]`);
    await desktop.waitFor(`!!document.querySelector(${js(`${pane(binary)} [data-file-text]`)}) && !document.querySelector(${js(`${pane(binary)} [data-file-view-toggle]`)})`);

    // A file deleted between the click and the first read: opened straight from the store, as the terminal's click does.
    await content(`c.stores.center.getState().addTab({ panes: [{ kind: 'file', data: { filePath: ${js(at('never-there.txt'))}, mode: 'editor' } }] })`);
    // The new pane's id is not known here, so the selector covers the whole window. The two panes
    // opened before show other states and can't match it.
    await desktop.waitFor(`!!document.querySelector('[data-file-error="not-found"]')`);
    await desktop.shot('15-not-found.png');
    // Opening a missing path must not create it. The next two checks likewise show that loading
    // the large file anyway and opening the binary one as code left their bytes as they were.
    expect(existsSync(at('never-there.txt'))).toBe(false);
    expect(readFileSync(at('big.log'), 'utf8')).toBe(big);
    expect([...readFileSync(at('blob.dat'))]).toEqual([0x50, 0x4b, 0x00, 0x01, 0x02, 0x00, 0x41, 0x42]);
  }, 120_000);
});

describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)('a file of a workspace on another machine, through the relay', () => {
  // Kept outside the test so that afterAll can stop the host even when the test fails halfway; it
  // stays undefined if the host did not start.
  let other: StartedHost | undefined;
  afterAll(async () => {
    await other?.stop();
  });

  it('reads and saves through the relay, and its header offers to copy the path instead of open-in', async () => {
    // The local workspace's file pane offers open-in.
    writeFileSync(at('here.txt'), 'here\n');
    const here = await openFromTerminal('here.txt');
    await desktop.waitFor(`!!document.querySelector(${js(`${pane(here)} [data-file-open-in]`)}) && !document.querySelector(${js(`${pane(here)} [data-file-copy-path]`)})`);
    // Also closes the panes that the suite above left open, so the search below can take the first
    // file pane it meets.
    await closeFilePanes();

    // Should the test body run again, the host of the earlier run is stopped before the variable
    // is replaced, as its only handle would be lost.
    await other?.stop();
    other = (await startSecondMachine(desktop, 'b0c1d2e3f4a5b6c7d8e9f0a1b2c3d4e5')).host;
    const farRepo = desktop.tempDir('file-panes-far-repo-');
    mkdirSync(join(farRepo, 'docs'));
    writeFileSync(join(farRepo, 'docs/far.txt'), 'far\n');
    const { workspaceId: farId } = await importWorkspace(other, farRepo, { name: 'Far away' });
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${farId}`)}`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(farId)}]`)})`, 60_000);
    // The right area may already be open from earlier tests, so the chord is pressed only when it
    // is not.
    if ((await desktop.evaluate(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode`)) !== 'open') await press('Control+Alt+b');
    await desktop.waitFor(`document.querySelector('[data-v2-workspace-content]')?.dataset.rightPaneMode === 'open'`);
    await desktop.click('[data-workspace-area="right"] [data-add-tab]');
    await desktop.click('[data-workspace-area="right"] [data-new-tab-option="files"]');
    const far = (key: string) => `[data-files-tab=${js(farId)}] [data-item-path=${js(key)}]`;
    await desktop.waitFor(`!!document.querySelector(${js(far('docs/'))})`, 30_000);
    // A folder's key ends with a slash. The row of the file inside appears only after the folder
    // is opened, hence the two clicks with a wait between them.
    await desktop.click(far('docs/'));
    await desktop.waitFor(`!!document.querySelector(${js(far('docs/far.txt'))})`, 30_000);
    await desktop.click(far('docs/far.txt'));
    // The optional access allows for the moment in which the window changes workspaces and has no
    // content object.
    const farPane = await desktop.waitFor<string>(`(() => { for (const tab of window.__workspaceContent?.stores.center.getState().tabs ?? []) for (const p of Object.values(tab.panes)) if (p.kind === 'file') return p.id; return null; })()`, 20_000);
    await desktop.waitFor(`document.querySelector(${js(`${pane(farPane)} [data-file-text]`)})?.value === 'far\\n'`, 30_000);
    // The reverse of the check on the local file: without an open-in target for the workspace, the
    // header falls back to the copy button.
    expect(await desktop.evaluate(`[!!document.querySelector(${js(`${pane(farPane)} [data-file-copy-path]`)}), !!document.querySelector(${js(`${pane(farPane)} [data-file-open-in]`)})]`)).toEqual([true, false]);

    await desktop.click(`${pane(farPane)} [data-file-text]`);
    await press('Control+End');
    await typeKeys('edited');
    await desktop.waitFor(`document.querySelector(${js(`${pane(farPane)} [data-file-document]`)})?.dataset.dirty === 'true'`);
    await press('Control+s');
    await desktop.waitFor(`document.querySelector(${js(`${pane(farPane)} [data-file-document]`)})?.dataset.dirty === 'false'`, 30_000);
    // The second host works on a temporary folder of this same machine, so the test can read the
    // disk directly and confirm that the save sent through the relay arrived.
    expect(readFileSync(join(farRepo, 'docs/far.txt'), 'utf8')).toBe('far\nedited');
    await desktop.shot('16-other-machine-copy-path.png');
  }, 180_000);
});
