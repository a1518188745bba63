// Find and edit in the diff pane as a person does, in a real window of the built desktop got
// into with "Use on this machine": Ctrl+Shift+G in a new workspace with 300 changed files,
// Ctrl+F to search them, a click on a new-side line to edit its file, Ctrl+S to save it,
// and a script writing the file meanwhile as an agent would. Screenshots are left under
// test-output/diff-search-edit/.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository, importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

/**
 * The pill and item checks expect two more than this, for EDIT and LOCKED.
 */
const FILES = 300;
/**
 * Padding to three digits, as in src/f007.txt for 7, makes the order by name the same as the order
 * by number.
 */
const small = (i: number) => `src/f${String(i).padStart(3, '0')}.txt`;
const lines = (n: number, text: (i: number) => string) => Array.from({ length: n }, (_, i) => `${text(i + 1)}\n`).join('');
/** The file edited in place: last of the list, its changed line holding the only "needle". */
const EDIT = 'zz-edit.txt';
const editOld = lines(12, (n) => `edit line ${n}`);
const editNew = lines(12, (n) => (n === 5 ? 'edit line five needle' : `edit line ${n}`));
/** A file in a folder made read-only before its save. */
const LOCKED = 'zz-locked/file.txt';

let desktop: OwnCloudDesktop;
let workspaceId = '';
let worktreePath = '';

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Each press is awaited before the next, which keeps the characters in order. They go to whatever
 * has the focus, so an editor must already be open.
 */
const typeKeys = async (text: string) => {
  for (const char of text) await press(char);
};

/** Overlapping, case-insensitive occurrences over the lines of `git diff` (a context line once), as `grep -o` counts them. */
function grepCount(query: string): number {
  // Reads the worktree afresh on each call, so the expected number comes from git and not from the
  // code under test. The query must not be empty.
  const patch = execFileSync('git', ['diff'], { cwd: worktreePath, encoding: 'utf8' });
  const needle = query.toLowerCase();
  let count = 0;
  let inHunk = false;
  for (const line of patch.split('\n')) {
    // File headers such as "--- a/x" and "+++ b/x" also start with a minus or plus. Counting
    // begins after an @@ line and stops at the next file, which leaves them out, along with any
    // text git puts on the @@ line itself.
    if (line.startsWith('diff --git ')) inHunk = false;
    else if (line.startsWith('@@')) inHunk = true;
    else if (inHunk && /^[ +-]/.test(line)) {
      // The leading space, plus or minus belongs to the patch, not to the line's text.
      const text = line.slice(1).toLowerCase();
      // Moving on by one character instead of the needle's length finds overlaps: "aa" in "aaa" is
      // found at 0 and at 1.
      for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + 1)) count++;
    }
  }
  return count;
}

/**
 * Yields script source, not a selector: JSON.stringify quotes the path inside the attribute
 * selector, and js turns the whole into a literal that is pasted into querySelector without
 * further quotes.
 */
const toggle = (path: string) => js(`[data-viewed-toggle=${JSON.stringify(path)}]`);
/**
 * Source of an expression for the element around a file's toggle. The toggle is found from the
 * document, but the code rows are in that element's shadow root, so callers go on through
 * shadowRoot. It is undefined while the item is not drawn.
 */
const container = (path: string) => `document.querySelector(${toggle(path)})?.closest('diffs-container')`;

/** Scrolls a file's item into view and waits until its header is in sight. */
async function reveal(path: string): Promise<void> {
  // Any vertical overlap with the window is enough; the header need not be wholly visible.
  const inSight = `(() => { const r = document.querySelector(${toggle(path)})?.getBoundingClientRect(); return !!r && r.bottom > 0 && r.top < innerHeight; })()`;
  await desktop.evaluate(`window.__diffPane.reveal(${js(path)})`);
  await desktop.waitFor(inSight, 20_000);
  await desktop.frame();
}

/** The viewport point of a character of a drawn line of a file: its left edge, or its line number. */
async function pointOf(path: string, lineNumber: number, side: 'additions' | 'deletions', where: { character: number } | 'number'): Promise<{ x: number; y: number }> {
  return desktop.waitFor<{ x: number; y: number }>(
    `(() => {
      const root = ${container(path)}?.shadowRoot;
      if (!root) return null;
      const rows = [...root.querySelectorAll('[data-line="${lineNumber}"]')].filter((row) => {
        const type = row.getAttribute('data-line-type');
        if (type === 'change-deletion') return ${js(side)} === 'deletions';
        if (type === 'change-addition') return ${js(side)} === 'additions';
        return !!row.closest('[data-code]')?.hasAttribute('data-deletions') === (${js(side)} === 'deletions');
      });
      const row = rows[0];
      if (!row) return null;
      ${
        where === 'number'
          ? `const number = row.closest('[data-code]')?.querySelector('[data-column-number="${lineNumber}"]') ?? row.previousElementSibling ?? row; const box = number.getBoundingClientRect(); return { x: box.left + 4, y: box.top + box.height / 2 };`
          : `const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT); let left = ${where.character};
             for (let node = walker.nextNode(); node; node = walker.nextNode()) {
               if (left < node.textContent.length) { const range = document.createRange(); range.setStart(node, left); range.setEnd(node, left + 1); const box = range.getBoundingClientRect(); return { x: box.left + 1, y: box.top + box.height / 2 }; }
               left -= node.textContent.length;
             }
             return null;`
      }
    })()`,
    20_000,
  );
}

async function clickAt(point: { x: number; y: number }): Promise<void> {
  // The code view lets clicks through to its lines a moment after it scrolled.
  await desktop.waitFor(`!!document.elementFromPoint(${point.x}, ${point.y})?.closest('diffs-container')`, 10_000);
  // The pointer is moved first, so that press and release happen at the point, rounded to whole
  // pixels.
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: Math.round(point.x), y: Math.round(point.y) }, { type: 'down' }, { type: 'up' }]);
}

const editor = () => desktop.evaluate<{ path: string; text: string; caret: { line: number; character: number } | null } | null>(`window.__diffPane.editor()`);
const toastText = () => desktop.evaluate<string>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent).join(' | ')`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'diff-search-edit', agents: ['claude'] });
  const folder = desktop.tempDir('diff-search-project-');
  ensureRepository(folder);
  mkdirSync(join(folder, 'src'), { recursive: true });
  mkdirSync(join(folder, 'zz-locked'), { recursive: true });
  // These are the committed versions. The workspace is created after the commit, and the same
  // paths are rewritten in its worktree to become the changes.
  for (let i = 0; i < FILES; i++) writeFileSync(join(folder, small(i)), lines(40, (n) => `line ${n} of ${i}`));
  writeFileSync(join(folder, EDIT), editOld);
  writeFileSync(join(folder, LOCKED), 'locked one\nlocked two\n');
  testGit(folder, ['add', '-A']);
  testGit(folder, ['commit', '-q', '-m', 'files']);
  const { projectId } = await importProject(desktop.host, folder, 'S');
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'search-edit' });
  ({ worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId }));
  for (let i = 0; i < FILES; i++) writeFileSync(join(worktreePath, small(i)), lines(40, (n) => (n === 20 ? `changed Line 20 of ${i} aaa` : `line ${n} of ${i}`)));
  writeFileSync(join(worktreePath, EDIT), editNew);
  writeFileSync(join(worktreePath, LOCKED), 'locked one\nlocked 2\n');

  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  // Each of the 302 files gains exactly one added line, hence +302.
  await desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent === '+${FILES + 2}'`, 60_000);
  await press('Control+Shift+G');
  // Waits until all items have become diffs, since the search counts are compared with git's
  // output for the whole worktree.
  await desktop.waitFor(`window.__diffPane?.items().length === ${FILES + 2} && window.__diffPane.items().every((i) => i.type === 'diff')`, 90_000);
}, 300_000);

afterAll(async () => {
  // The desktop is undefined if the setup failed before assigning it.
  await desktop?.stop();
}, 60_000);

describe('find in the diff pane', () => {
  it('Ctrl+F counts what grep -o counts over the diffs, and Enter scrolls to a match in the last file and marks its row', async () => {
    await desktop.click('[data-diff-header]');
    await press('Control+F');
    await desktop.waitFor(`document.activeElement?.matches('[data-diff-search-input]')`, 10_000);
    // The count is read after the state is done, because the bar reports 0 while a search is still
    // running.
    const count = async (query: string) => {
      await desktop.type('[data-diff-search-input]', query);
      await desktop.waitFor(`document.querySelector('[data-diff-search]')?.dataset.searchState === 'done' && document.querySelector('[data-diff-search-input]').value === ${js(query)}`, 30_000);
      return Number(await desktop.evaluate(`document.querySelector('[data-diff-search]').dataset.matchCount`));
    };
    // Overlapping ("aaa" holds "aa" twice), case-insensitive ("Line" and "line"), a context line once.
    for (const query of ['aa', 'LINE 2', 'of 29', 'e']) expect([query, await count(query)]).toEqual([query, grepCount(query)]);
    // Checks grepCount itself against a known figure: "aaa" holds "aa" twice in each of the 300
    // files, giving 600.
    expect(grepCount('aa')).toBe(FILES * 2);
    await desktop.shot('counted.png');

    expect(await count('needle')).toBe(1);
    await press('Enter');
    // The row is in the shadow root, where a query from the document would not find it.
    const marked = `${container(EDIT)}?.shadowRoot?.querySelector('[data-search-active]')`;
    // The match is in the last file, so its row has to be scrolled to and drawn first. The row
    // must then lie wholly within the window's height.
    await desktop.waitFor(`(() => { const row = ${marked}; if (!row) return false; const box = row.getBoundingClientRect(); return box.top >= 0 && box.bottom <= innerHeight && row.getAttribute('data-line') === '5'; })()`, 30_000);
    // Dataset values are strings, and the index counts from 0.
    expect(await desktop.evaluate(`document.querySelector('[data-diff-search]').dataset.activeMatch`)).toBe('0');
    await desktop.shot('match-marked.png');
    // The bar handles Escape in its input, which still has the focus after Enter.
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-diff-search]')`, 10_000);
  }, 120_000);
});

describe('editing in the diff pane', () => {
  it('a line number or a deleted line starts nothing; a new-side line starts editing with the caret at the click, and Ctrl+S writes the file', async () => {
    await reveal(EDIT);
    await clickAt(await pointOf(EDIT, 5, 'deletions', { character: 2 }));
    await clickAt(await pointOf(EDIT, 7, 'additions', 'number'));
    await desktop.frame();
    expect(await desktop.evaluate(`document.querySelector('[data-diff-pane]').dataset.editing`)).toBe('');

    // Before the "7" of "edit line 7".
    await clickAt(await pointOf(EDIT, 7, 'additions', { character: 10 }));
    // Editing must have begun and the caret arrived before keys are typed, or the X could be lost.
    await desktop.waitFor(`document.querySelector('[data-diff-pane]').dataset.editing === ${js(EDIT)}`, 20_000);
    await desktop.waitFor(`window.__diffPane.editor()?.caret?.line === 6`, 20_000);
    expect((await editor())?.caret).toEqual({ line: 6, character: 10 });
    await typeKeys('X');
    await desktop.waitFor(`window.__diffPane.editor()?.text.includes('edit line X7') && document.querySelector('[data-diff-pane]').dataset.editDirty === 'true'`, 10_000);
    await press('Control+S');
    await desktop.waitFor(`document.querySelector('[data-diff-pane]').dataset.editDirty === 'false'`, 20_000);
    // Read from disk, and compared whole, so a change to any other line would fail too.
    expect(readFileSync(join(worktreePath, EDIT), 'utf8')).toBe(editNew.replace('edit line 7\n', 'edit line X7\n'));
    await desktop.shot('saved.png');
  }, 120_000);

  // Continues from the test before: the editor is still open on EDIT, with the caret between X and
  // 7.
  it('a file an agent wrote meanwhile makes the save a conflict: the edits stay in the editor and the agent\'s text on disk', async () => {
    await typeKeys('Y');
    await desktop.waitFor(`window.__diffPane.editor()?.text.includes('edit line XY7')`, 10_000);
    // Built from editNew, so it lacks the X saved earlier and differs from both the last save and
    // the editor's text.
    const agentText = editNew.replace('edit line 1\n', 'edit line 1 by the agent\n');
    // A separate process does the writing. Text and path are passed as $1 and $2, so the shell
    // does not interpret them; "agent" merely fills $0, and '%s' adds no newline.
    execFileSync('sh', ['-c', `printf '%s' "$1" > "$2"`, 'agent', agentText, join(worktreePath, EDIT)]);
    await press('Control+S');
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('changed on disk since it was read'))`, 20_000);
    expect(readFileSync(join(worktreePath, EDIT), 'utf8')).toBe(agentText);
    expect((await editor())?.text).toContain('edit line XY7');
    expect(await desktop.evaluate(`document.querySelector('[data-diff-pane]').dataset.editDirty`)).toBe('true');
    await desktop.shot('conflict.png');
  }, 60_000);

  // Depends on the Y that the conflict left unsaved; without it there would be nothing to ask
  // about.
  it('leaving with unsaved edits asks: cancel stays in the editor, don\'t save leaves it', async () => {
    await desktop.click('[data-diff-edit-done]');
    await desktop.waitFor(`!!document.querySelector('[data-diff-exit-dialog]')`, 10_000);
    expect(await desktop.evaluate(`document.querySelector('[data-diff-exit-dialog]').textContent`)).toContain(EDIT);
    await desktop.shot('exit-dialog.png');
    await desktop.click('[data-diff-exit="cancel"]');
    await desktop.waitFor(`!document.querySelector('[data-diff-exit-dialog]')`, 10_000);
    expect(await desktop.evaluate(`document.querySelector('[data-diff-pane]').dataset.editing`)).toBe(EDIT);
    // Cancel kept the edits, so leaving again must bring the dialog back before they are
    // discarded.
    await desktop.click('[data-diff-edit-done]');
    await desktop.waitFor(`!!document.querySelector('[data-diff-exit-dialog]')`, 10_000);
    await desktop.click('[data-diff-exit="discard"]');
    await desktop.waitFor(`document.querySelector('[data-diff-pane]').dataset.editing === ''`, 10_000);
  }, 60_000);

  it('a save into a folder made read-only shows the failed-write notice and keeps the edits', async () => {
    const folder = join(worktreePath, 'zz-locked');
    // Takes away write permission on the folder; the file's own mode is untouched.
    execFileSync('chmod', ['555', folder]);
    // Root writes into a folder of any mode: an immutable folder refuses it too.
    if (process.getuid?.() === 0) execFileSync('chattr', ['+i', folder]);
    // The folder must become writable again even when a check fails, or later cleanup could not
    // delete its contents.
    try {
      await reveal(LOCKED);
      // Character 0 puts the caret at the line's start, so Z gives "Zlocked 2".
      await clickAt(await pointOf(LOCKED, 2, 'additions', { character: 0 }));
      await desktop.waitFor(`document.querySelector('[data-diff-pane]').dataset.editing === ${js(LOCKED)} && window.__diffPane.editor()?.caret`, 20_000);
      await typeKeys('Z');
      await desktop.waitFor(`window.__diffPane.editor()?.text.includes('Zlocked 2')`, 10_000);
      await press('Control+S');
      await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('could not be written'))`, 20_000);
      expect(await toastText()).toContain('The file could not be saved');
      expect((await editor())?.text).toContain('Zlocked 2');
      expect(await desktop.evaluate(`document.querySelector('[data-diff-pane]').dataset.editDirty`)).toBe('true');
      // The text written in the setup must still be on disk, neither truncated nor partly
      // replaced.
      expect(readFileSync(join(worktreePath, LOCKED), 'utf8')).toBe('locked one\nlocked 2\n');
      await desktop.shot('write-failed.png');
    } finally {
      // The immutable flag goes first, because the folder's mode cannot be changed while it is
      // set.
      if (process.getuid?.() === 0) execFileSync('chattr', ['-i', folder]);
      execFileSync('chmod', ['755', folder]);
    }
  }, 60_000);
});
