// Quick open in a real window of the built desktop got into with "Use on this machine": Ctrl+P
// (also from inside a file editor, which leaves the key alone) and the palette's "Quick open file"
// open the dialog over the workspace's files, a fuzzy query finds a file through the host's search,
// earlier results stay on screen while more is typed, the selected row shows "↵", Enter opens the
// file in a file pane, and spaces alone search nothing; with nothing typed it lists the files viewed
// last, most recent first. Ctrl+Shift+F and the palette's "Search in files" search the files' lines
// on the host and open the file at the line of the chosen match.
// Screenshots are left under test-output/quick-open/.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

/**
 * One desktop, one workspace and one worktree, set up before the first test, serve all the tests.
 * The keys are pressed in the real window, and the outcome is read from the page's data
 * attributes, the center store and, once, the file on disk. The tests depend on their order: files
 * opened in one become the recent files another expects. Each test closes the dialogs it opened,
 * so the next starts from the workspace.
 */
let desktop: OwnCloudDesktop;
let workspaceId: string;
let worktreePath: string;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Each key is awaited before the next, so the letters arrive in order. A space has to be sent
 * under its key name.
 */
const typeKeys = async (text: string) => {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
};
/**
 * Lists the row ids in screen order. Quick open uses the absolute path as the id, which lets the
 * tests compare them with paths joined to the worktree.
 */
const resultIds = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-quick-open] [data-quick-open-result]')].map((row) => row.dataset.quickOpenResult)`);
/**
 * Gives null both when no pane is active and when the active pane is not a file, so a wait on it
 * simply goes on.
 */
const activeFile = () => desktop.evaluate<string | null>(`(() => { const a = window.__workspaceContent?.stores.center.getState().getActivePane(); return a?.pane.kind === 'file' ? a.pane.data.filePath : null; })()`);
/**
 * Enter opens whichever row is selected, so the wanted file must be the first result before the
 * key is pressed. The helper then waits for the dialog to go and for the file's pane to become
 * active, which lets callers chain several openings.
 */
async function openByQuickOpen(query: string, absolutePath: string): Promise<void> {
  await press('Control+p');
  await dialogOpen();
  await typeKeys(query);
  await until(async () => ((await resultIds())[0] === absolutePath ? true : null), `${query} found`, 30_000);
  await press('Enter');
  await desktop.waitFor(`!document.querySelector('[data-quick-open]')`);
  await until(async () => ((await activeFile()) === absolutePath ? true : null), `the pane of ${query}`);
}
/**
 * Waits for focus and not just for the field to exist, since keys typed earlier would land
 * elsewhere. As a const it can stand below the helper that uses it, because that helper runs only
 * once the tests do.
 */
const dialogOpen = () => desktop.waitFor(`document.querySelector('[data-quick-open-input]') === document.activeElement`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'quick-open', agents: ['claude'] });
  const repo = desktop.tempDir('quick-open-repo-');
  for (const dir of ['src/components', 'docs', 'notes']) mkdirSync(join(repo, dir), { recursive: true });
  // The word zebracorn occurs in one file only, on its third line after a blank second one. The
  // content search below counts on both facts.
  for (const [path, text] of Object.entries({ 'src/components/widget-panel.tsx': 'w\n', 'src/index.ts': 'i\n', 'docs/guide.md': 'g\n', 'README.md': 'r\n', 'notes/zoo.txt': 'animals\n\nthe zebracorn lives here\n' })) writeFileSync(join(repo, path), text);
  testGit(repo, ['init', '-q', '-b', 'main']);
  testGit(repo, ['add', '-A']);
  // The identity is given on the command line, so the commit works on a machine where git has no
  // user configured.
  testGit(repo, ['-c', 'user.name=T', '-c', 'user.email=t@example.com', 'commit', '-q', '-m', 'seed']);
  const { projectId } = await importProject(desktop.host, repo, 'Quick');
  // The project has to be imported first, as the workspace is created from its id.
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'quick-open' });
  // The path is asked of the host because the workspace has a worktree of its own, and the
  // expected paths must point there and not into the seeded repository.
  ({ worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId }));
  // The inner call quotes the id inside the selector, the outer one turns the whole selector into
  // a string for the page's script.
  await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(workspaceId)}]`)})`, 60_000);
}, 240_000);

afterAll(async () => {
  // When the start itself failed there is no desktop, and the optional call keeps this hook from
  // adding a second error.
  await desktop?.stop();
});

describe('quick open', () => {
  it('Ctrl+P opens it; a fuzzy query finds the file, earlier results stay while typing, "↵" marks the selected row, Enter opens a file pane', async () => {
    await desktop.click(`[data-v2-workspace-content=${js(workspaceId)}]`);
    await press('Control+p');
    await dialogOpen();
    // From the first answer on, the list never goes empty while more of the query is typed.
    await desktop.evaluate(`(() => {
      window.__quickOpenEmptied = false;
      let seen = false;
      const list = document.querySelector('[data-quick-open] [role="listbox"]');
      new MutationObserver(() => {
        const rows = list.querySelectorAll('[data-quick-open-result]').length;
        if (rows > 0) seen = true;
        else if (seen) window.__quickOpenEmptied = true;
      }).observe(list, { childList: true, subtree: true });
    })()`);
    // The letters match in order with gaps: w, d and g all occur in widget.
    await typeKeys('wdg');
    const widget = join(worktreePath, 'src/components/widget-panel.tsx');
    await until(async () => ((await resultIds())[0] === widget ? true : null), 'the fuzzy match', 30_000);
    // The query is now wdgpnl, whose last three letters come from panel, past the hyphen.
    await typeKeys('pnl');
    await until(async () => ((await resultIds())[0] === widget ? true : null), 'the longer query answered', 30_000);
    // The wait above can already pass on the rows of the shorter query. Waiting for the fetching
    // mark to go as well keeps the flag from being read too early.
    await desktop.waitFor(`!document.querySelector('[data-quick-open-fetching]')`, 20_000);
    // The observer was attached before any typing and sets the flag only when the rows drop to
    // zero after some had been there, so the empty list at the start does not count.
    expect(await desktop.evaluate('window.__quickOpenEmptied')).toBe(false);
    const selected = await desktop.evaluate<string>(`document.querySelector('[data-quick-open] [data-quick-open-result][data-selected]').textContent`);
    expect(selected).toContain('widget-panel.tsx');
    expect(selected).toContain('src/components/widget-panel.tsx');
    // The mark has to be the last text in the row, after the name and the path.
    expect(selected.endsWith('↵')).toBe(true);
    await desktop.shot('01-fuzzy-match.png');
    await press('Enter');
    await desktop.waitFor(`!document.querySelector('[data-quick-open]')`);
    await until(async () => ((await activeFile()) === widget ? true : null), 'the file pane of the match');
  }, 120_000);

  it('the palette\'s "Quick open file" opens it too; spaces alone search nothing', async () => {
    await press('Control+Shift+P');
    await desktop.waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
    await typeKeys('Quick open');
    await desktop.waitFor(`!!document.querySelector('[data-command-row="files.quickOpen"]')`, 10_000);
    await desktop.click('[data-command-row="files.quickOpen"]');
    await dialogOpen();
    await typeKeys('   ');
    // No row is expected, so there is nothing to wait for; the check comes after a frame instead.
    await desktop.frame();
    // The widget file is already a recent one from the first test, so an empty list shows that
    // spaces hold back the recent files too, not only the host's search.
    expect(await resultIds()).toEqual([]);
    expect(await desktop.evaluate(`document.querySelector('[data-quick-open]').textContent`)).toContain('Type a file name');
    expect(await desktop.evaluate(`!!document.querySelector('[data-quick-open-fetching]')`)).toBe(false);
    await desktop.shot('02-spaces-only.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-quick-open]')`);
  }, 90_000);

  it('with nothing typed it lists the files viewed last, most recent first: viewing a, b and a again gives a, b', async () => {
    const guide = join(worktreePath, 'docs/guide.md');
    const index = join(worktreePath, 'src/index.ts');
    const widget = join(worktreePath, 'src/components/widget-panel.tsx');
    await openByQuickOpen('guide', guide);
    await openByQuickOpen('index', index);
    await openByQuickOpen('guide', guide);
    await press('Control+p');
    await dialogOpen();
    await until(async () => ((await resultIds()).length === 3 ? true : null), 'the recent files');
    // The views so far are widget in the first test, then guide, index and guide again. The repeat
    // moves guide to the front instead of adding a fourth row, and widget ends up last.
    expect(await resultIds()).toEqual([guide, index, widget]);
    await desktop.shot('03-recent-files.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-quick-open]')`);
  }, 120_000);
  it('Ctrl+P in a file editor opens quick open and the typed query goes to its field, not into the file', async () => {
    const widget = join(worktreePath, 'src/components/widget-panel.tsx');
    await openByQuickOpen('wdg', widget);
    await desktop.click('[data-workspace-area="center"] .cm-content');
    // Makes sure the focus is inside the editor before the chord is pressed; otherwise the test
    // would not show that the key gets through from there.
    await desktop.waitFor(`!!document.activeElement?.closest('.cm-editor')`);
    await press('Control+p');
    await dialogOpen();
    await typeKeys('guide');
    await until(async () => ((await resultIds())[0] === join(worktreePath, 'docs/guide.md') ? true : null), 'guide found', 30_000);
    expect(await desktop.evaluate(`document.querySelector('[data-quick-open-input]').value`)).toBe('guide');
    await desktop.shot('04-from-the-editor.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-quick-open]')`);
    // The editor's text content joins its lines without line breaks, so the file's w and newline
    // read as a plain w here.
    expect(await desktop.evaluate(`document.querySelector('[data-workspace-area="center"] .cm-content').textContent`)).toBe('w');
    // The disk is checked too, which would catch typed letters that had been saved.
    expect(readFileSync(widget, 'utf8')).toBe('w\n');
  }, 90_000);

  it('Ctrl+Shift+F finds a word across the worktree and opens the file at its line; the palette has it too', async () => {
    const zoo = join(worktreePath, 'notes/zoo.txt');
    await press('Control+Shift+F');
    await desktop.waitFor(`document.querySelector('[data-content-search-input]') === document.activeElement`);
    await typeKeys('zebracorn');
    // Content results are named by relative path and line number, not by absolute path as in quick
    // open.
    const row = '[data-content-search-result="notes/zoo.txt:3"]';
    await desktop.waitFor(`!!document.querySelector(${js(row)})`, 30_000);
    // The full list is compared, so a second hit anywhere in the worktree fails the test.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-content-search-result]')].map((r) => r.dataset.contentSearchResult)`)).toEqual(['notes/zoo.txt:3']);
    expect(await desktop.evaluate(`document.querySelector(${js(row)}).textContent`)).toContain('the zebracorn lives here');
    await desktop.shot('05-content-search.png');
    await press('Enter');
    await desktop.waitFor(`!document.querySelector('[data-content-search]')`);
    await until(async () => ((await activeFile()) === zoo ? true : null), 'the pane of the match');
    // In a tab of its own, the caret on the match's line.
    await desktop.waitFor(`document.querySelector('[data-workspace-area="center"] [data-tab-visible="true"] .cm-activeLine')?.textContent === 'the zebracorn lives here'`, 20_000);

    await press('Control+Shift+P');
    await desktop.waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
    await typeKeys('Search in files');
    await desktop.waitFor(`!!document.querySelector('[data-command-row="files.contentSearch"]')`, 10_000);
    await desktop.click('[data-command-row="files.contentSearch"]');
    await desktop.waitFor(`document.querySelector('[data-content-search-input]') === document.activeElement`);
    await typeKeys('no such words anywhere');
    // Waits for the exact message, which also tells a finished search without hits from one still
    // running.
    await desktop.waitFor(`document.querySelector('[data-content-search-empty]')?.textContent === 'No line holds it'`, 30_000);
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-content-search]')`);
  }, 120_000);
});
