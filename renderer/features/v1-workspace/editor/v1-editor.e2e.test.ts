// File-viewer panes of the earlier workspace screen in the built desktop
// signed in with "Use on this machine": an earlier install's project, worktree
// (a real repository with a bare origin) and workspace are in the local
// database. A person opens the workspace from the start page, opens "Code",
// clicks a changed file in Changes and works with it: the diff, the file in
// the editor, a second pane on it, saves over what changed on disk, closes
// with unsaved edits. The main process's own file procedures read and write.
// Screenshots go under test-output/v1-editor/.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { appendFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EARLIER_MODEL_WINDOW_SETTINGS, writeEarlierFeatureWorkspace } from '../../../../test-support/earlier-records';
import { testGitIdentityEnv } from '../../../../test-support/git-identity';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

/**
 * Stays undefined until `beforeAll` has started the app, which is why `afterAll` stops it with
 * `?.`: a start that failed leaves nothing to stop.
 */
let desktop: OwnCloudDesktop | undefined;
/**
 * Filled by `seed`, which runs before the app starts. Read it inside tests and helpers, not while
 * the module loads, when it is still empty.
 */
let worktree = '';
const d = () => desktop!;

/**
 * `execFileSync` throws when git exits with an error, so a broken fixture stops the setup instead
 * of surfacing later as an odd test failure. The test identity is spread last and wins over the
 * machine's own environment.
 */
const git = (cwd: string, args: string[]) => execFileSync('git', args, { cwd, env: { ...process.env, ...testGitIdentityEnv() }, stdio: 'pipe' }).toString().trim();
const press = (chord: string) => d().main.automation.press(d().windowId, chord);
/**
 * Sends one key press per character and waits for each, so the editor gets them in order. A space
 * and a newline have to go by their key names.
 */
const typeKeys = async (text: string) => {
  for (const char of text) await press(char === ' ' ? 'Space' : char === '\n' ? 'Enter' : char);
};
/**
 * Compares files by their bytes, which also works for the binary file and for the large one
 * without printing its content on a mismatch.
 */
const checksum = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
/**
 * The ids come in document order, and an empty list means that no file viewer is mounted, which is
 * what `closeTabs` works towards.
 */
const paneIds = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-file-viewer]')].map((p) => p.dataset.fileViewer)`);
/**
 * The double quotes matter: this selector is pasted into single-quoted strings inside the scripts
 * sent to the window.
 */
const pane = (id: string) => `[data-pane-window="${id}"]`;
/**
 * Answers '' both for an empty file and for a missing text element, so wait for the editor before
 * relying on it.
 */
const editorText = (id: string) => d().evaluate<string>(`document.querySelector('${pane(id)} [data-file-text]')?.value ?? ''`);
const LINES = Array.from({ length: 120 }, (_, i) => `line ${i + 1}`);
// Old lines 3 and 4 replaced by three new ones: old line 4 opens in the file at line 3, where its replacement starts.
const D_BEFORE = 'one\ntwo\nthree\n\tabc def\nfive\nsix\n';
const D_AFTER = 'one\ntwo\n\tnew one\nnew two\nnew three\nfive\nsix\n';
const mouse = (steps: Parameters<OwnCloudDesktop['main']['automation']['mouse']>[1]) => d().main.automation.mouse(d().windowId, steps);
/** A point on the deleted old line 4 of the pane's diff: on its line number, or on the character at the index of its text. */
const deletedLinePoint = (id: string, at: 'number' | number) =>
  d().waitFor<{ x: number; y: number }>(`(() => {
    const roots = []; const visit = (n) => { if (n.shadowRoot) { roots.push(n.shadowRoot); n.shadowRoot.querySelectorAll('*').forEach(visit); } n.querySelectorAll('*').forEach((c) => c.shadowRoot && visit(c)); };
    visit(document.querySelector('${pane(id)} [data-diff-scroller]'));
    const row = roots.flatMap((r) => [...r.querySelectorAll('[data-line-type="change-deletion"][data-line="4"]')])[0];
    if (!row) return null;
    if (${js(at)} === 'number') { const n = [...row.closest('[data-code]').querySelectorAll('[data-column-number]')].find((c) => c.getAttribute('data-line-index') === row.getAttribute('data-line-index')); const b = n?.getBoundingClientRect(); return b && b.width ? { x: b.left + b.width / 2, y: b.top + b.height / 2 } : null; }
    const code = row.querySelector('[data-column-content]') ?? row;
    const walker = document.createTreeWalker(code, NodeFilter.SHOW_TEXT); let index = ${js(at)}; let node;
    while ((node = walker.nextNode()) && index >= node.data.length) index -= node.data.length;
    if (!node) return null;
    const range = document.createRange(); range.setStart(node, index); range.setEnd(node, index + 1);
    const b = range.getBoundingClientRect();
    return b.width ? { x: b.left + b.width / 2, y: b.top + b.height / 2 } : null;
  })()`, 10_000);
/** The editor's caret as a line and a column (from 1) of the pane's file, as the editor's own state holds it (the editor keeps its view on its content element). */
const caret = (id: string) =>
  d().evaluate<{ line: number; column: number } | null>(`(() => {
    const view = document.querySelector('${pane(id)} .cm-content')?.cmTile?.root?.view;
    if (!view) return null;
    const head = view.state.selection.main.head;
    const line = view.state.doc.lineAt(head);
    return { line: line.number, column: head - line.from + 1 };
  })()`);
const recordCalls = (on: boolean) => d().main.automation.call('rpc.recordCalls', { on });
/**
 * Keeps the copy calls out of the recorded ones and unwraps the text from the `json` field of
 * their input. Tests note the count first and compare just what comes after it.
 */
const copiedTexts = async () => (await d().main.automation.call<{ path: string; input: unknown }[]>('rpc.recordedCalls')).filter((call) => call.path === 'external.copyText').map((call) => (call.input as { json: unknown }).json);

/**
 * Builds the repository in an order git needs: a commit on main, a bare copy of it as origin, a
 * fetch, then a worktree on a new branch. The edits follow in the worktree, so they show up as
 * changes against that commit.
 */
function seed(appHome: string, tempDir: (prefix: string) => string) {
  const repo = tempDir('v1ed-repo-');
  writeFileSync(join(repo, 'a.txt'), `${LINES.join('\n')}\n`);
  writeFileSync(join(repo, 'b.txt'), 'bee\n');
  writeFileSync(join(repo, 'd.txt'), D_BEFORE);
  writeFileSync(join(repo, 'e.txt'), 'eel\n');
  writeFileSync(join(repo, 'f.txt'), 'fig\n');
  // Gives one file a folder, so its path in the Changes list, 'locked/c.txt', differs from its
  // pane title, 'c.txt'.
  mkdirSync(join(repo, 'locked'));
  writeFileSync(join(repo, 'locked', 'c.txt'), 'sea\n');
  // Naming the branch keeps the fixture independent of the default branch set in the machine's git
  // configuration.
  git(repo, ['init', '-q', '-b', 'main']);
  git(repo, ['add', '-A']);
  git(repo, ['commit', '-q', '-m', 'seed']);
  // Cloned after the commit, so the bare repository already holds main, and the fetch below can
  // create origin/main in the local one.
  const bare = join(tempDir('v1ed-origin-'), 'origin.git');
  git(repo, ['clone', '-q', '--bare', repo, bare]);
  git(repo, ['remote', 'add', 'origin', bare]);
  git(repo, ['fetch', '-q', 'origin']);
  // The 'feature' folder does not exist yet inside the temporary one; `git worktree add` creates
  // it, along with the branch of the same name.
  worktree = join(tempDir('v1ed-worktrees-'), 'feature');
  git(repo, ['worktree', 'add', '-q', '-b', 'feature', worktree]);
  // Unstaged changes: one line of a.txt far down, b.txt and c.txt touched, a file over the read limit and a binary file.
  writeFileSync(join(worktree, 'a.txt'), `${LINES.map((line, i) => (i === 89 ? 'line 90 changed' : line)).join('\n')}\n`);
  writeFileSync(join(worktree, 'b.txt'), 'bee\nbuzz\n');
  writeFileSync(join(worktree, 'd.txt'), D_AFTER);
  writeFileSync(join(worktree, 'e.txt'), 'eel\nstaged\n');
  writeFileSync(join(worktree, 'f.txt'), 'fig\nfern\n');
  // Just e.txt is added to the index, which puts it in the staged section. The other files stay
  // out of it, and `openChanged` looks for them under 'unstaged' by default.
  git(worktree, ['add', 'e.txt']);
  writeFileSync(join(worktree, 'locked', 'c.txt'), 'sea\nshore\n');
  // 3 × 1,048,576 bytes on a single line. That is below the 10 MiB the inline edit reads back, so
  // the 'too-large' expected for this file comes from another, lower limit.
  writeFileSync(join(worktree, 'big.txt'), 'x'.repeat(3 * 1024 * 1024));
  // Zero bytes are unusual in text and 255 can't occur in UTF-8, so the content does not pass for
  // a text file; the read-only test expects the reason 'binary'.
  writeFileSync(join(worktree, 'blob.bin'), Buffer.from([0, 1, 2, 0, 255, 0, 10, 0]));

  // Comes last, when the repository and the worktree exist at the paths these records name.
  writeEarlierFeatureWorkspace(appHome, { repo, worktree });
}

/** Clicks the file's row in the Changes list's unstaged section and waits for its pane. */
async function openChanged(path: string, section = 'unstaged'): Promise<string> {
  // The section is part of the selector because a file can have both a staged and an unstaged
  // change, each with a row of its own.
  await d().clickInView(`[data-changes-section="${section}"] [data-change-path="${path}"]`);
  // The pane is found by its title, the last part of the path: 'locked/c.txt' is looked up as
  // 'c.txt'. This relies on the fixture's file names being unique. With two panes on one file, the
  // first in document order is answered.
  return d().waitFor<string>(
    `[...document.querySelectorAll('[data-file-viewer]')].find((p) => p.closest('[data-pane-window]')?.querySelector('[data-pane-title]')?.textContent === ${js(path.split('/').pop()!)})?.dataset.fileViewer ?? null`,
    15_000,
  );
}

/** Switches the pane to the file in the editor and puts the caret at its end. */
async function editAtEnd(id: string) {
  // The switch is clicked just when the pane shows the diff, so the helper can be called again on
  // a pane that is already in the editor.
  if ((await d().evaluate(`document.querySelector('${pane(id)} [data-file-viewer]').dataset.viewMode`)) === 'diff') await d().click(`${pane(id)} [data-view-mode-switch="raw"]`);
  await d().waitFor(`!!document.querySelector('${pane(id)} .cm-content')`, 15_000);
  await d().click(`${pane(id)} .cm-editor`);
  // The click gives the editor focus but leaves the caret wherever it landed. In a file that ends
  // with a newline, Control+End goes to the empty line after it, so typed text becomes a new last
  // line without a newline.
  await press('Control+End');
}

/**
 * Answers the attribute's text, 'true' or 'false', so compare with strings: 'false' is truthy. It
 * is undefined once the pane is gone.
 */
const dirty = (id: string) => d().evaluate<string>(`document.querySelector('${pane(id)} [data-file-viewer]')?.dataset.documentDirty`);
const closeTabs = async () => {
  // Leaves the workspace without tabs: every pane closed, every question answered with "discard".
  for (let tries = 0; tries < 10 && (await paneIds()).length > 0; tries++) {
    // The list is read again in each round since closing a pane changes it. Ten rounds at most
    // keep a pane that won't close from looping forever.
    const [id] = await paneIds();
    await d().click(`${pane(id)} [data-pane-close]`);
    if (await d().evaluate(`!!document.querySelector('[data-unsaved-dialog]')`)) await d().click('[data-unsaved-answer="discard"]');
    // Waiting for the pane to go keeps the next round from picking the same id and clicking a pane
    // that is being removed.
    await d().waitFor(`!document.querySelector('[data-pane-window="${id}"]')`, 10_000);
  }
};

// The tests share this one app and worktree and build on what earlier ones left on disk, so their
// order matters: the text of b.txt, for instance, grows from test to test.
beforeAll(async () => {
  desktop = await startSignedInDesktop({
    rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'v1-editor',
    // The fixture has to be in place before the app starts, since the app reads its records and
    // the repository from there.
    beforeStart: ({ fixture, tempDir }) => seed(fixture.home, tempDir),
  });
  // A fixed window size keeps the layout the same between runs; the centring checks depend on how
  // much of the diff fits.
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
  await d().waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 30_000);
  await d().click('[data-earlier-workspace="ws1"]');
  await d().waitFor(`location.hash.startsWith('#/workspace/ws1')`, 30_000);
  await d().waitFor(`!!(document.querySelector('[data-right-sidebar]') || document.querySelector('[data-sidebar-control]'))`, 30_000);
  // The sidebar may start open or closed. The wait above accepts either its panel or its control,
  // and the control is clicked just when the panel is missing, since a click on an open one could
  // close it.
  if (!(await d().evaluate(`!!document.querySelector('[data-right-sidebar]')`))) await d().click('[data-sidebar-control]');
  await d().waitFor(`!!document.querySelector('[data-changes-section="unstaged"] [data-change-path="a.txt"]')`, 30_000);
  // Drops any pane that opened with the workspace, so the first test starts from an empty one.
  await closeTabs();
}, 180_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('file-viewer panes of an earlier workspace', () => {
  it('open a changed file as its diff with the first change centred, and search it with the find hotkey', async () => {
    const id = await openChanged('a.txt');
    await d().waitFor(`!!document.querySelector('${pane(id)} [data-light-diff-viewer]')`, 15_000);
    // The changed line's middle is in the scroller's middle, within one line.
    const placed = await d().waitFor<{ offset: number; target: number; lineHeight: number }>(
      `(() => {
        const scroller = document.querySelector('${pane(id)} [data-diff-scroller]');
        const roots = []; const visit = (n) => { if (n.shadowRoot) { roots.push(n.shadowRoot); n.shadowRoot.querySelectorAll('*').forEach(visit); } n.querySelectorAll('*').forEach((c) => c.shadowRoot && visit(c)); };
        visit(scroller);
        const line = roots.map((r) => r.querySelector('[data-line-type="change-addition"], [data-line-type="change-deletion"]')).find(Boolean);
        if (!line || scroller.scrollTop === 0) return null;
        const box = line.getBoundingClientRect();
        const top = box.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
        return { offset: scroller.scrollTop, target: Math.max(0, top - scroller.clientHeight / 2 + box.height / 2), lineHeight: box.height };
      })()`,
      15_000,
    );
    // The target puts the row's middle at the scroller's middle: a row 20 px high at 1800 in a
    // scroller 600 px high gives 1800 − 300 + 10 = 1510. One line of tolerance leaves room for
    // rounding and for which changed row was centred.
    expect(Math.abs(placed.offset - placed.target)).toBeLessThanOrEqual(placed.lineHeight);
    // The overview strip marks the one changed line: its deleted row, then its added one, three quarters down.
    const regions = await d().waitFor<{ type: string; top: number }[]>(
      `(() => { const r = [...document.querySelectorAll('${pane(id)} [data-diff-overview] [data-region-type]')].map((e) => ({ type: e.dataset.regionType, top: parseFloat(e.style.top) })); return r.length ? r : null; })()`,
      10_000,
    );
    // A changed line counts as two regions, its old text and its new one, and the strip keeps the
    // diff's order.
    expect(regions.map((r) => r.type)).toEqual(['deletion', 'addition']);
    expect(regions[0].top).toBeGreaterThan(60);
    expect(regions[0].top).toBeLessThan(85);
    await d().shot('01-diff-centred.png');

    // The hotkey opens find in the focused diff; matches count and step.
    await d().click(`${pane(id)} [data-pane-title]`);
    await press('Control+f');
    await d().waitFor(`!!document.querySelector('${pane(id)} [data-find-bar]')`, 5_000);
    await d().type(`${pane(id)} [data-find-input]`, 'line 9');
    await d().waitFor(`/\\d+/.test(document.querySelector('${pane(id)} [data-find-count]')?.textContent ?? '')`, 5_000);
    const counted = await d().evaluate<string>(`document.querySelector('${pane(id)} [data-find-count]').textContent`);
    // The first number is the current match and the second the total. `\D+` accepts any separator,
    // so the check does not depend on the wording between them.
    expect(counted).toMatch(/^1\D+\d+$/);
    await press('Enter');
    // The `\D` after the 2 keeps a count such as '20' from passing as the second match.
    await d().waitFor(`/^2\\D/.test(document.querySelector('${pane(id)} [data-find-count]').textContent)`, 5_000);
    await d().shot('02-diff-find.png');
    await press('Escape');
    await d().waitFor(`!document.querySelector('${pane(id)} [data-find-bar]')`, 5_000);
    // With a second view of the diff, the hotkey opens find in the focused one only.
    await press('Control+Shift+d');
    // The hotkey opens a second view of the same diff, so two viewers could now react to
    // Control+f. The original pane is focused again before the key is pressed.
    await d().waitFor(`document.querySelectorAll('[data-light-diff-viewer]').length === 2`, 10_000);
    await d().click(`${pane(id)} [data-pane-title]`);
    await d().waitFor(`document.querySelector('${pane(id)}').dataset.focused === 'true'`, 5_000);
    await press('Control+f');
    await d().waitFor(`!!document.querySelector('${pane(id)} [data-find-bar]')`, 5_000);
    expect(await d().evaluate(`document.querySelectorAll('[data-find-bar]').length`)).toBe(1);
    await press('Escape');
    const other = (await paneIds()).find((p) => p !== id)!;
    await d().click(`${pane(other)} [data-pane-close]`);
    await d().waitFor(`!document.querySelector('${pane(other)}')`, 5_000);

    // In the editor the hotkey is the editor's own find, not the diff's.
    await editAtEnd(id);
    await press('Control+f');
    await d().waitFor(`!!document.querySelector('${pane(id)} .cm-search')`, 5_000);
    // `.cm-search` is CodeMirror's own search panel. Both checks are needed: the editor's find
    // opened, and the diff's bar did not open with it.
    expect(await d().evaluate(`!!document.querySelector('${pane(id)} [data-find-bar]')`)).toBe(false);
    await press('Escape');
    await closeTabs();
  });

  it('a preview switched to another file and back centres the first change again', async () => {
    const id = await openChanged('a.txt');
    const scroller = `${pane(id)} [data-diff-scroller]`;
    await d().waitFor(`(document.querySelector('${scroller}')?.scrollTop ?? 0) > 0`, 15_000);
    // Scrolls away from the change, so a position that was merely kept would be 0 and fail the
    // last wait; an offset above 0 has to come from centring again. The comma makes the script
    // answer a plain true.
    await d().evaluate(`(document.querySelector('${scroller}').scrollTop = 0, true)`);
    await d().clickInView(`[data-changes-section="unstaged"] [data-change-path="d.txt"]`);
    await d().waitFor(`document.querySelector('${pane(id)} [data-pane-title]')?.textContent === 'd.txt' && !!document.querySelector('${pane(id)} [data-light-diff-viewer]')`, 10_000);
    await d().clickInView(`[data-changes-section="unstaged"] [data-change-path="a.txt"]`);
    await d().waitFor(`document.querySelector('${pane(id)} [data-pane-title]')?.textContent === 'a.txt' && (document.querySelector('${scroller}')?.scrollTop ?? 0) > 0`, 15_000);
    // The same single id shows that both clicks reused the preview pane instead of opening others.
    expect(await paneIds()).toEqual([id]);
    await closeTabs();
  });

  it('one file in two panes shares its draft: closing the first asks nothing, closing the last saves it', async () => {
    const first = await openChanged('b.txt');
    await editAtEnd(first);
    await press('Control+Shift+d');
    await d().waitFor(`document.querySelectorAll('[data-file-viewer]').length === 2`, 10_000);
    const second = (await paneIds()).find((id) => id !== first)!;
    await d().waitFor(`!!document.querySelector('${pane(second)} .cm-content')`, 10_000);
    // The new view may have taken the focus, so the first editor is clicked again; the typing has
    // to happen in one pane while the other is watched.
    await d().click(`${pane(first)} .cm-editor`);
    await press('Control+End');
    await typeKeys('honey');
    await d().waitFor(`document.querySelectorAll('[data-dirty-mark]').length === 2`, 5_000);
    expect([await dirty(first), await dirty(second)]).toEqual(['true', 'true']);
    // Read from the pane nobody typed in, which shows that the draft belongs to the file and not
    // to one view.
    expect(await editorText(second)).toBe('bee\nbuzz\nhoney');
    await d().shot('03-two-panes-dirty.png');

    await d().click(`${pane(first)} [data-pane-close]`);
    await d().waitFor(`!document.querySelector('${pane(first)}')`, 5_000);
    // The first pane closes without a question because the second still holds the draft; closing
    // the last one below would lose it, so that one asks.
    expect(await d().evaluate(`!!document.querySelector('[data-unsaved-dialog]')`)).toBe(false);
    expect(await editorText(second)).toBe('bee\nbuzz\nhoney');

    await d().click(`${pane(second)} [data-pane-close]`);
    await d().waitFor(`document.querySelector('[data-unsaved-answer="save"]')?.textContent === 'Save & Close Pane'`, 5_000);
    await d().shot('04-close-asks.png');
    await d().click('[data-unsaved-answer="save"]');
    await d().waitFor(`!document.querySelector('${pane(second)}')`, 10_000);
    // Later tests start from this text: the tab-close test expects 'honeyB' in b.txt, so this save
    // has to come before it.
    expect(readFileSync(join(worktree, 'b.txt'), 'utf8')).toBe('bee\nbuzz\nhoney');
  });

  it('"Save & Close Pane" on a save that fails shows the failure, and the pane stays with its draft', async () => {
    // A save writes a file beside the old one and renames it, so only a folder that takes no new entry stops it:
    // an immutable folder for root (whom no mode stops), a folder of mode 0555 for anyone else.
    const asRoot = process.getuid?.() === 0;
    // Locks the worktree's root, the folder b.txt lies in. The same helper undoes the lock, with
    // the matching command for root and for other users.
    const lock = (on: boolean) => (asRoot ? execFileSync('chattr', [on ? '+i' : '-i', worktree]) : execFileSync('chmod', [on ? '0555' : '0755', worktree]));
    const id = await openChanged('b.txt');
    await editAtEnd(id);
    await typeKeys('wax');
    await d().waitFor(`document.querySelector('${pane(id)} [data-file-viewer]')?.dataset.documentDirty === 'true'`, 5_000);
    // Taken before the lock and the save, as the text both the failed save and the later discard
    // must leave on disk.
    const before = readFileSync(join(worktree, 'b.txt'), 'utf8');
    lock(true);
    try {
      await d().click(`${pane(id)} [data-pane-close]`);
      await d().waitFor(`document.querySelector('[data-unsaved-answer="save"]')?.textContent === 'Save & Close Pane'`, 5_000);
      await d().click('[data-unsaved-answer="save"]');
      await d().waitFor(`document.querySelector('${pane(id)} [data-file-banner="save-error"]')?.textContent.includes('The file could not be saved') ?? false`, 10_000);
      await d().shot('03b-save-failed.png');
      expect(await dirty(id)).toBe('true');
      expect(await editorText(id)).toBe(`${before}wax`);
      expect(readFileSync(join(worktree, 'b.txt'), 'utf8')).toBe(before);
      // The question stays open with the failure; the draft goes only when the user says so.
      expect(await d().evaluate(`document.querySelector('[data-unsaved-dialog]')?.textContent.includes('The file could not be saved') ?? false`)).toBe(true);
    } finally {
      // Runs even when an expectation fails. A folder left locked would break the file changes of
      // later tests.
      lock(false);
    }
    await d().click('[data-unsaved-answer="discard"]');
    await d().waitFor(`!document.querySelector('${pane(id)}')`, 10_000);
    expect(readFileSync(join(worktree, 'b.txt'), 'utf8')).toBe(before);
  });

  it('a save over a file changed outside shows the disk text in the conflict dialog and writes nothing; a deleted file gives a conflict without it', async () => {
    const id = await openChanged('a.txt');
    await editAtEnd(id);
    await typeKeys('mine');
    appendFileSync(join(worktree, 'a.txt'), 'x\n');
    // Taken after the outside change and before Control+s, so an equal sum later means that the
    // save wrote nothing.
    const sum = checksum(join(worktree, 'a.txt'));
    await press('Control+s');
    await d().waitFor(`!!document.querySelector('[data-conflict-dialog] [data-conflict-disk-text]')`, 10_000);
    // The pattern is anchored at the end: the disk's text ends with the outside 'x' line, and the
    // typed 'mine' is not part of it.
    expect(await d().evaluate<string>(`document.querySelector('[data-conflict-disk-text]').textContent`)).toMatch(/line 120\nx\n$/);
    expect(checksum(join(worktree, 'a.txt'))).toBe(sum);
    await d().shot('05-conflict.png');
    await d().click('[data-conflict-answer="reload"]');
    await d().waitFor(`document.querySelector('${pane(id)} [data-file-viewer]').dataset.documentDirty === 'false'`, 10_000);
    // Reloading gives up the draft: the editor now ends as the disk does, and the document is
    // clean again.
    expect(await editorText(id)).toMatch(/line 120\nx\n$/);

    await editAtEnd(id);
    await typeKeys('again');
    await d().waitFor(`document.querySelector('${pane(id)} [data-file-viewer]').dataset.documentDirty === 'true'`, 5_000);
    rmSync(join(worktree, 'a.txt'));
    await press('Control+s');
    await d().waitFor(`!!document.querySelector('[data-conflict-dialog]')`, 10_000);
    // With the file gone there is no text to show, so the dialog opens without the disk block and
    // says so in words instead.
    expect(await d().evaluate(`!!document.querySelector('[data-conflict-disk-text]')`)).toBe(false);
    expect(await d().evaluate<string>(`document.querySelector('[data-conflict-dialog]').textContent`)).toContain('no longer on disk');
    await d().shot('06-conflict-deleted.png');
    await d().click('[data-conflict-answer="keep"]');
    await closeTabs();
    writeFileSync(join(worktree, 'a.txt'), `${LINES.join('\n')}\nrestored\n`);
  });

  it('closing a tab with two dirty documents saves the first, stops at the second in conflict, and the tab stays', async () => {
    const b = await openChanged('b.txt');
    await editAtEnd(b);
    await typeKeys('B');
    // The edited preview keeps its file: the next file opens in a second view of the tab.
    await press('Control+Shift+d');
    await d().waitFor(`document.querySelectorAll('[data-file-viewer]').length === 2`, 10_000);
    const c = await d().waitFor<string>(`(() => { const ids = [...document.querySelectorAll('[data-file-viewer]')].map((p) => p.dataset.fileViewer); return ids.find((id) => id !== ${js(b)}) ?? null; })()`);
    // Makes the second view the focused pane, so the click in the Changes list puts c.txt there
    // and leaves the edited b.txt alone.
    await d().click(`${pane(c)} [data-pane-title]`);
    await d().clickInView(`[data-changes-section="unstaged"] [data-change-path="locked/c.txt"]`);
    await d().waitFor(`document.querySelector('${pane(c)} [data-pane-title]')?.textContent === 'c.txt'`, 10_000);
    await editAtEnd(c);
    await typeKeys('C');
    // Written after the draft was begun and before the tab closes, so the save of c.txt meets a
    // file that changed under it.
    writeFileSync(join(worktree, 'locked', 'c.txt'), 'changed outside\n');
    const cSum = checksum(join(worktree, 'locked', 'c.txt'));
    await press('Control+Alt+w');
    await d().waitFor(`document.querySelector('[data-unsaved-answer="save"]')?.textContent === 'Save & Close Tab'`, 5_000);
    await d().click('[data-unsaved-answer="save"]');
    await d().waitFor(`!!document.querySelector('[data-conflict-dialog]')`, 10_000);
    // 'honey' was saved by the earlier two-pane test and 'B' is this one's edit. The first
    // document is written although the second stops the close.
    expect(readFileSync(join(worktree, 'b.txt'), 'utf8')).toBe('bee\nbuzz\nhoneyB');
    expect(checksum(join(worktree, 'locked', 'c.txt'))).toBe(cSum);
    // The panes may come in either order; what counts is that neither was closed.
    expect(await paneIds()).toEqual(expect.arrayContaining([b, c]));
    await d().shot('07-tab-close-conflict.png');
    await d().click('[data-conflict-answer="keep"]');
    await closeTabs();
  });

  it('a deleted line of the diff maps to the raw line where its replacement starts: copy path with line, "Edit Here" at its column, and the line-number column at column 1', async () => {
    const id = await openChanged('d.txt');
    await d().waitFor(`!!document.querySelector('${pane(id)} [data-light-diff-viewer]')`, 15_000);
    await recordCalls(true);
    const copiedBefore = (await copiedTexts()).length;
    // Index 2 of '\tabc def' is the 'b': the tab is 0 and the 'a' is 1. Counted from 1, that is
    // column 3.
    const onB = await deletedLinePoint(id, 2);
    await mouse([{ type: 'move', ...onB }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
    await d().waitFor(`!!document.querySelector('[data-editor-menu="diff"] [data-editor-menu-item="edit-here"]')`, 5_000);
    await d().shot('08-diff-menu.png');
    await d().click('[data-editor-menu-item="copy-path-with-line"]');
    await d().waitFor(`!document.querySelector('[data-editor-menu]')`, 5_000);
    // The copy reaches the recorder some time after the menu closes, so the list is polled for up
    // to 50 × 100 ms, or 5 seconds. If nothing arrives, the expectation below fails.
    for (let tries = 0; tries < 50 && (await copiedTexts()).length === copiedBefore; tries++) await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await copiedTexts()).slice(copiedBefore)).toEqual([`${join(worktree, 'd.txt')}:3`]);

    // Copy in the diff's menu copies nothing while the selection reaches outside the diff.
    await d().evaluate(`(getSelection().selectAllChildren(document.body), true)`);
    await mouse([{ type: 'move', ...onB }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
    await d().click('[data-editor-menu-item="copy"]');
    await d().waitFor(`!document.querySelector('[data-editor-menu]')`, 5_000);
    // Nothing marks a copy that does not happen, so the test gives a late one half a second to
    // show up before it compares the list.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await copiedTexts()).slice(copiedBefore)).toEqual([`${join(worktree, 'd.txt')}:3`]);
    await d().evaluate(`(getSelection().removeAllRanges(), true)`);

    await mouse([{ type: 'move', ...onB }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
    await d().click('[data-editor-menu-item="edit-here"]');
    await d().waitFor(`document.querySelector('${pane(id)} [data-file-viewer]').dataset.viewMode === 'raw' && !!document.querySelector('${pane(id)} .cm-content')`, 10_000);
    // The character right-clicked is the third: the tab before it counts as one column.
    await d().waitFor(`document.querySelector('${pane(id)} .cm-content')?.cmTile?.root?.view?.state.selection.main.head > 0`, 5_000);
    expect(await caret(id)).toEqual({ line: 3, column: 3 });
    await d().shot('09-edit-here.png');

    await d().click(`${pane(id)} [data-view-mode-switch="diff"]`);
    await d().waitFor(`!!document.querySelector('${pane(id)} [data-light-diff-viewer]')`, 10_000);
    const onNumber = await deletedLinePoint(id, 'number');
    await mouse([{ type: 'move', ...onNumber }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
    await d().click('[data-editor-menu-item="edit-here"]');
    await d().waitFor(`document.querySelector('${pane(id)} [data-file-viewer]').dataset.viewMode === 'raw'`, 10_000);
    await d().waitFor(`document.querySelector('${pane(id)} .cm-content')?.cmTile?.root?.view?.state.selection.main.head > 0`, 5_000);
    expect(await caret(id)).toEqual({ line: 3, column: 1 });
    await recordCalls(false);
    await closeTabs();
  });

  it('a save from the staged view writes the file and switches the pane to the unstaged change', async () => {
    const id = await openChanged('e.txt', 'staged');
    await d().waitFor(`document.querySelector('${pane(id)} [data-file-viewer]')?.dataset.diffCategory === 'staged'`, 10_000);
    await editAtEnd(id);
    await typeKeys('more');
    await press('Control+s');
    // The index still holds 'eel\nstaged\n' after the save while the file on disk has 'more'
    // added, so the new difference is an unstaged one and the pane follows it.
    await d().waitFor(`document.querySelector('${pane(id)} [data-file-viewer]')?.dataset.diffCategory === 'unstaged'`, 10_000);
    expect(readFileSync(join(worktree, 'e.txt'), 'utf8')).toBe('eel\nstaged\nmore');
    expect(await dirty(id)).toBe('false');
    await closeTabs();
  });

  it('a change on disk reloads a clean document and, for a dirty one, keeps the draft and says the file changed', async () => {
    // Opens the unstaged row of e.txt, which exists because the staged-view test before this one
    // saved a further change to it.
    const id = await openChanged('e.txt');
    await editAtEnd(id);
    writeFileSync(join(worktree, 'e.txt'), 'written outside\n');
    // The doubled backslash leaves `\n` for the script in the window to read as a newline; a
    // single one would break its quoted string across two lines.
    await d().waitFor(`document.querySelector('${pane(id)} [data-file-text]')?.value === 'written outside\\n'`, 15_000);
    // The reload replaced the text, so the caret is put at the end again before typing; the
    // expected draft has 'mine' on the last line.
    await editAtEnd(id);
    await typeKeys('mine');
    writeFileSync(join(worktree, 'e.txt'), 'written outside again\n');
    await d().waitFor(`!!document.querySelector('${pane(id)} [data-file-banner="external-change"]')`, 15_000);
    // The draft still builds on the first outside text. The second one is announced by the banner
    // and enters the editor only with the reload below.
    expect(await editorText(id)).toBe('written outside\nmine');
    await d().shot('10-external-change.png');
    await d().click(`${pane(id)} [data-file-reload]`);
    await d().waitFor(`document.querySelector('${pane(id)} [data-file-text]')?.value === 'written outside again\\n'`, 10_000);
    expect(await dirty(id)).toBe('false');
    await closeTabs();
  });

  it('an edit inside the diff after an outside change reports a conflict and writes nothing; with force it writes', async () => {
    const id = await openChanged('f.txt');
    await d().waitFor(`!!document.querySelector('${pane(id)} [data-light-diff-viewer]')`, 15_000);
    await d().click(`${pane(id)} [data-diff-edit-toggle]`);
    await d().waitFor(`!!document.querySelector('${pane(id)} [data-inline-diff-edit] .cm-content')`, 10_000);
    await d().click(`${pane(id)} [data-inline-diff-edit] .cm-editor`);
    await press('Control+End');
    await typeKeys('flax');
    // Changes the file after the diff's text was taken, so the read before the save finds
    // 'outside' and differs from what the diff showed.
    appendFileSync(join(worktree, 'f.txt'), 'outside\n');
    const sum = checksum(join(worktree, 'f.txt'));
    await press('Control+s');
    await d().waitFor(`document.querySelector('[data-conflict-dialog="inline"] [data-conflict-disk-text]')?.textContent === 'fig\\nfern\\noutside\\n'`, 10_000);
    expect(checksum(join(worktree, 'f.txt'))).toBe(sum);
    await d().shot('10-inline-edit-conflict.png');
    await d().click('[data-conflict-answer="overwrite"]');
    await d().waitFor(`!!document.querySelector('${pane(id)} [data-light-diff-viewer]')`, 10_000);
    // Overwriting writes the draft whole and merges nothing: the 'outside' line is gone, and
    // 'flax' follows the text the diff had shown.
    expect(readFileSync(join(worktree, 'f.txt'), 'utf8')).toBe('fig\nfern\nflax');
    await closeTabs();
  });

  it('a dirty preview asks before another file replaces it or its view switches, and acts only after the answer', async () => {
    const id = await openChanged('b.txt');
    await editAtEnd(id);
    await typeKeys('Z');
    await d().waitFor(`document.querySelector('${pane(id)} [data-file-viewer]').dataset.documentDirty === 'true'`, 5_000);
    const onDisk = readFileSync(join(worktree, 'b.txt'), 'utf8');

    await d().click(`${pane(id)} [data-view-mode-switch="diff"]`);
    await d().waitFor(`document.querySelector('[data-unsaved-answer="save"]')?.textContent === 'Save & Switch'`, 5_000);
    await d().click('[data-unsaved-answer="cancel"]');
    await d().waitFor(`!document.querySelector('[data-unsaved-dialog]')`, 5_000);
    // Cancel leaves the pane in the editor, which shows that the switch waited for the answer
    // instead of happening first.
    expect(await d().evaluate(`document.querySelector('${pane(id)} [data-file-viewer]').dataset.viewMode`)).toBe('raw');

    await d().clickInView(`[data-changes-section="unstaged"] [data-change-path="a.txt"]`);
    await d().waitFor(`document.querySelector('[data-unsaved-answer="save"]')?.textContent === 'Save & Open File'`, 5_000);
    // While the question is open the pane still shows b.txt; a.txt takes its place once the
    // discard is answered.
    expect(await d().evaluate(`document.querySelector('${pane(id)} [data-pane-title]').textContent`)).toBe('b.txt');
    await d().shot('10-replace-preview-asks.png');
    await d().click('[data-unsaved-answer="discard"]');
    await d().waitFor(`document.querySelector('${pane(id)} [data-pane-title]')?.textContent === 'a.txt'`, 5_000);
    expect(await paneIds()).toEqual([id]);
    // The discarded 'Z' never reached the disk. Comparing with the text read earlier keeps the
    // check free of what other tests saved in b.txt.
    expect(readFileSync(join(worktree, 'b.txt'), 'utf8')).toBe(onDisk);
    await closeTabs();
  });

  it('a file over the read limit and a binary file open read-only, say so, and nothing typed is written', async () => {
    for (const [path, reason] of [
      ['big.txt', 'too-large'],
      ['blob.bin', 'binary'],
    ] as const) {
      const sum = checksum(join(worktree, path));
      const id = await openChanged(path);
      await d().waitFor(`document.querySelector('${pane(id)} [data-read-only]')?.dataset.readOnly === ${js(reason)}`, 15_000);
      // Typing is tried just where an editor is mounted, since a read-only file may be shown
      // without one. The checks below hold in both cases.
      if (await d().evaluate(`!!document.querySelector('${pane(id)} .cm-content')`)) {
        await d().click(`${pane(id)} .cm-editor`);
        await typeKeys('typed');
        await press('Control+s');
      }
      // A clean state and an unchanged sum are checked apart: the first shows that the keys made
      // no draft, the second that Control+s wrote nothing.
      expect(await dirty(id)).toBe('false');
      await d().shot(`11-read-only-${reason}.png`);
      expect(checksum(join(worktree, path))).toBe(sum);
      await closeTabs();
    }
  });
});
