// The markdown kit in a real window, on its gallery (#/__dev/markdown) over a
// workspace of the desktop's local host: a GFM table, a task list, code in
// three languages with line numbers whose theme copies swap without a new
// highlight, a diagram, an image read through the host beside the document,
// and placeholders for a network-share image and for an absolute path
// outside the workspace (which the host refuses); the find bar marks matches
// across an emphasis boundary and inside a shadow tree; hostile markup of a
// pull request leaves only its details; a copy button copies with the
// clipboard permission denied; and the context menu of selected text
// copies it as shown and selects all of the document only. Screenshots
// under test-output/markdown/.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureRepository, importWorkspace, testGit } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let worktree: string;
let workspaceId: string;
/**
 * Made when the module loads, beside the repository instead of in it. The image copied here really
 * exists and can be read, so a refusal comes from where it lies and not from a missing file.
 */
const outside = mkdtempSync(join(tmpdir(), 'markdown-outside-'));
const PNG = join(import.meta.dirname, '..', '..', '..', 'docs', 'start-page.png');

// The documents are written and committed before the import, and the page is addressed through the
// worktree path the import returns, not through `repo`. The long timeout covers starting the
// desktop as well as the first render.
beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'markdown' });
  const repo = desktop.tempDir('markdown-repo-');
  ensureRepository(repo);
  mkdirSync(join(repo, 'docs', 'images'), { recursive: true });
  copyFileSync(PNG, join(repo, 'docs', 'images', 'logo.png'));
  copyFileSync(PNG, join(outside, 'secret.png'));
  writeFileSync(join(repo, 'docs', 'guide.md'), ['# Guide', '', '![logo](images/logo.png)', '', `![outside](file://${join(outside, 'secret.png')})`, ''].join('\n'));
  testGit(repo, ['add', '.']);
  testGit(repo, ['commit', '-q', '-m', 'docs']);
  const workspace = await importWorkspace(desktop.host, repo);
  worktree = workspace.worktreePath;
  workspaceId = workspace.workspaceId;
  // The file path is encoded because it sits in a query string inside the hash; `js` then quotes
  // the whole address for the evaluated script.
  await desktop.evaluate(`location.hash = ${js(`#/__dev/markdown?workspaceId=${workspaceId}&file=${encodeURIComponent(join(worktree, 'docs', 'guide.md'))}`)}`);
  await desktop.waitFor(`!!document.querySelector('[data-gallery-file-rendered] article')`, 30_000);
}, 240_000);

afterAll(async () => {
  // `desktop` is still undefined when the start itself failed, and the optional call keeps that
  // first error from being joined by a second one here.
  await desktop?.stop();
});

/**
 * Source text of an expression, not an element: it is pasted into evaluated scripts, so the page
 * looks the node up again at each use and a re-render leaves no stale reference.
 */
const gallery = `document.querySelector('[data-gallery-document]')`;
/** What the desktop's display holds on its clipboard. */
const readClipboard = () => execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: desktop.display.display }, encoding: 'utf8' });

/** A right click in the middle of an element, as a person opens a context menu. */
async function rightClick(element: string): Promise<void> {
  // An element without width gives null, which keeps the wait going until it is laid out. The
  // point is relative to the viewport: x 100 and width 400 give 300, so callers scroll the element
  // into view first.
  const point = await desktop.waitFor<{ x: number; y: number }>(`(() => { const r = ${element}.getBoundingClientRect(); return r.width ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`);
  await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', ...point }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
  await desktop.waitFor(`!!document.querySelector('[data-selection-context-menu]')`);
}
/**
 * Also an expression as text. It compares the whole trimmed label, so `Copy` does not match a
 * longer label that merely begins with it; without a match it yields undefined.
 */
const menuItem = (label: string) => `[...document.querySelectorAll('[data-selection-context-menu] [role=menuitem]')].find((item) => item.textContent.trim() === ${js(label)})`;

describe('the markdown gallery', () => {
  it('renders a table, a task list, code with line numbers in three languages, a diagram and the images', async () => {
    // Highlighted code and the diagram both arrive after the first render, so the checks below
    // wait for a line number and for the diagram's ready mark together.
    await desktop.waitFor(`${gallery}.querySelectorAll('[data-code-block] .code-line-number').length > 0 && !!${gallery}.querySelector('[data-kit-diagram="ready"] svg')`, 60_000);
    expect(await desktop.evaluate(`[...${gallery}.querySelectorAll('table th')].map((th) => th.textContent)`)).toEqual(['Language', 'Typed', 'Since']);
    // Comparing the whole list pins the number of boxes and their order along with their state.
    expect(await desktop.evaluate(`[...${gallery}.querySelectorAll('input[type=checkbox]')].map((c) => c.checked)`)).toEqual([true, false, false]);
    // The exact list also shows that the diagram is not presented as a further code block.
    expect(await desktop.evaluate(`[...${gallery}.querySelectorAll('[data-code-block]')].map((b) => b.dataset.codeBlock)`)).toEqual(['typescript', 'python', 'rust']);
    // Coloured tokens, and numbers copying never takes.
    expect(await desktop.evaluate(`${gallery}.querySelector('[data-code-block="typescript"] .code-block-dark span[style*="color"]') !== null`)).toBe(true);
    expect(await desktop.evaluate(`getComputedStyle(${gallery}.querySelector('.code-line-number')).userSelect`)).toBe('none');
    expect(await desktop.evaluate(`${gallery}.querySelector('[data-kit-diagram] svg').innerHTML`)).not.toMatch(/<script|<foreignObject|javascript:/i);
    // The network-share image is not fetched; its placeholder names it.
    expect(await desktop.evaluate(`${gallery}.querySelector('[data-image-placeholder="blocked"]').title`)).toBe('Not loaded: //host/x.png');

    const file = `document.querySelector('[data-gallery-file-rendered]')`;
    // `complete` is true for an image that failed to load too, so a natural width above zero is
    // what proves the bytes were decoded. The optional access covers the time before the `img`
    // exists, since a loading image renders nothing.
    await desktop.waitFor(`${file}.querySelector('img[data-local-image]')?.complete && ${file}.querySelector('img[data-local-image]').naturalWidth > 0`, 30_000);
    // A local image is shown from an object address made out of the bytes read, so its source is a
    // `blob:` address and not the file's path.
    expect(await desktop.evaluate(`${file}.querySelector('img[data-local-image]').src`)).toMatch(/^blob:/);
    // The host confines reads to the workspace: the outside path shows the placeholder with the path.
    await desktop.waitFor(`${file}.querySelector('[data-image-placeholder="failed"]')?.title === ${js(join(outside, 'secret.png'))}`, 30_000);
    await desktop.shot('01-gallery.png');
    await desktop.evaluate(`document.querySelector('[data-gallery-file]').scrollIntoView()`);
    await desktop.shot('02-workspace-file.png');
    await desktop.evaluate(`${gallery}.scrollIntoView()`);
  }, 120_000);

  it('Change theme shows the other copies of the code without highlighting again', async () => {
    // Read before the switch and compared again at the end: an equal count means that the theme
    // change started no new highlight.
    const calls = await desktop.evaluate<number>('window.__markdownGallery.highlightCalls()');
    // The test goes to whichever theme is not showing, so it does not depend on the one the
    // desktop starts with.
    const dark = await desktop.evaluate<boolean>(`document.documentElement.classList.contains('dark')`);
    await desktop.main.automation.press(desktop.windowId, 'Control+Shift+P');
    await desktop.waitFor(`!!document.querySelector('[data-command-palette] [data-command-input]')`);
    for (const char of 'theme') await desktop.main.automation.press(desktop.windowId, char);
    await desktop.click('[data-command-row="theme.change"]');
    await desktop.click(`[data-theme-item="${dark ? 'light' : 'dark'}"]`);
    await desktop.waitFor(`document.documentElement.classList.contains('dark') === ${!dark}`);
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    // Both coloured copies sit in the page and styles choose one. Starting from dark, the light
    // item is clicked and `.code-block-light` has to become the displayed copy.
    const shown = dark ? '.code-block-light' : '.code-block-dark';
    await desktop.waitFor(`getComputedStyle(${gallery}.querySelector('[data-code-block="rust"] ${shown}')).display === 'block'`);
    expect(await desktop.evaluate<number>('window.__markdownGallery.highlightCalls()')).toBe(calls);
    await desktop.shot('03-other-theme.png');
  }, 60_000);

  it('the find bar marks a match across an emphasis boundary and one inside a shadow tree', async () => {
    await desktop.click('[data-gallery-document] article p');
    await desktop.main.automation.press(desktop.windowId, 'Control+F');
    // Waiting for focus as well as for the input makes sure the bar is ready to take typing.
    await desktop.waitFor(`!!document.querySelector('[data-find-input]') && document.activeElement === document.querySelector('[data-find-input]')`);
    await desktop.type('[data-find-input]', 'emphasised words and');
    // Matches are ranges in the browser's CSS highlight registry, not elements wrapped around
    // text, so the test reads the registry instead of searching for marks in the document.
    await desktop.waitFor(`CSS.highlights.get('markdown-search-active')?.size === 1`);
    const range = `[...CSS.highlights.get('markdown-search-active')][0]`;
    // Different start and end containers prove that the range runs over more than one text node,
    // which is the case the emphasis creates.
    expect(await desktop.evaluate(`[${range}.toString(), ${range}.startContainer !== ${range}.endContainer]`)).toEqual(['emphasised words and', true]);
    await desktop.type('[data-find-input]', 'shadow needle');
    await desktop.waitFor(`document.querySelector('[data-find-count]')?.textContent === '1 of 1'`);
    // For a node inside a shadow tree `getRootNode` returns the shadow root; for ordinary page
    // text it would return the document.
    expect(await desktop.evaluate(`${range}.startContainer.getRootNode() instanceof ShadowRoot`)).toBe(true);
    // The highlight styles are placed in that shadow root too.
    expect(await desktop.evaluate(`document.querySelector('[data-shadow-viewer]').shadowRoot.querySelector('style')?.textContent.includes('markdown-search-active')`)).toBe(true);
    await desktop.shot('04-find.png');
    await desktop.main.automation.press(desktop.windowId, 'Escape');
    await desktop.waitFor(`!document.querySelector('[data-find-bar]')`);
  }, 60_000);

  it('hostile markup from a pull request renders its details and nothing else of it', async () => {
    const hostile = `document.querySelector('[data-gallery-hostile]')`;
    expect(await desktop.evaluate(`${hostile}.querySelector('details summary')?.textContent`)).toBe('Test plan');
    // The comparison with `true` turns an unset flag into false, so the pair can be compared
    // exactly.
    expect(await desktop.evaluate(`[${hostile}.querySelectorAll('script, iframe, form, input, img').length, window.__hostileRan === true]`)).toEqual([0, false]);
    expect(await desktop.evaluate(`[...${hostile}.querySelectorAll('*')].some((e) => [...e.attributes].some((a) => /^on/i.test(a.name) || /javascript:/i.test(a.value)))`)).toBe(false);
    // Text of the hostile markup remains, so the counts of zero above cannot come from an empty
    // rendering.
    expect(await desktop.evaluate(`${hostile}.textContent`)).toContain('click me');
    await desktop.evaluate(`${hostile}.scrollIntoView()`);
    await desktop.shot('05-hostile.png');
  }, 30_000);

  it('a copy button copies through the fallback when the clipboard permission is denied', async () => {
    // Every `writeText` call now rejects as a denied permission would, and nothing puts the old
    // function back, so the next test runs with it too. The listener notes what is being copied:
    // the focused field's value, or else the selection.
    await desktop.evaluate(`(() => {
      window.__copied = [];
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
      document.addEventListener('copy', (event) => window.__copied.push(document.activeElement?.value ?? String(getSelection())), { once: true });
      return true;
    })()`);
    await desktop.evaluate(`${gallery}.querySelector('[data-code-block="python"]').scrollIntoView({ block: 'center' })`);
    await desktop.click('[data-gallery-document] [data-code-block="python"] [data-code-copy]');
    await desktop.waitFor(`document.querySelector('[data-gallery-document] [data-code-block="python"] [data-code-copy]').dataset.codeCopy === 'copied'`);
    // One entry, with the line break and indentation intact and no line numbers.
    expect(await desktop.evaluate('window.__copied')).toEqual(['def fib(n: int) -> int:\n    return n if n < 2 else fib(n - 1) + fib(n - 2)']);
  }, 30_000);

  it('the context menu of selected text copies it as shown, and its select-all takes the document only', async () => {
    const paragraph = `${gallery}.querySelector('article > p')`;
    const python = `${gallery}.querySelector('[data-code-block="python"]')`;
    await desktop.evaluate(`${paragraph}.scrollIntoView({ block: 'start' })`);
    // From the first paragraph to the end of the Python block: the copy holds the code once, without line numbers.
    await desktop.evaluate(`(() => {
      const range = document.createRange();
      range.setStart(${paragraph}, 0);
      range.setEndAfter(${python});
      getSelection().removeAllRanges();
      getSelection().addRange(range);
      return true;
    })()`);
    await rightClick(paragraph);
    await desktop.shot('06-selection-menu.png');
    expect(await desktop.evaluate(`${menuItem('Copy')}.getAttribute('aria-disabled')`)).not.toBe('true');
    // This selector goes by role and not by label, so the test relies on the copy entry being the
    // menu's first.
    await desktop.click('[data-selection-context-menu] [role=menuitem]');
    await desktop.waitFor(`!document.querySelector('[data-selection-context-menu]')`);
    // Read by a separate program on the desktop's display, so the text must have reached the
    // system clipboard and not just the page.
    const copied = readClipboard();
    expect(copied).toContain('A paragraph with bold, emphasised words and inline code, and a link.');
    // Splitting at the signature gives one part more than its occurrences: 2 means once, while
    // taking both theme copies would give 3.
    expect(copied.split('def fib(n: int) -> int:').length).toBe(2);
    // With the `m` flag this finds any line made of digits alone, the form a copied line number
    // would take.
    expect(copied).not.toMatch(/^\s*\d+\s*$/m);

    await rightClick(paragraph);
    await desktop.evaluate(`(${menuItem('Select all')}.click(), true)`);
    await desktop.waitFor(`!document.querySelector('[data-selection-context-menu]')`);
    const selected = await desktop.evaluate<{ text: string; inside: boolean }>(`(() => {
      const range = getSelection().getRangeAt(0);
      return { text: String(getSelection()), inside: ${gallery}.querySelector('article').contains(range.commonAncestorContainer) };
    })()`);
    // `contains` is also true for the article itself, so a range spanning all its children passes,
    // while one reaching beyond it has an ancestor outside and fails.
    expect(selected.inside).toBe(true);
    expect(selected.text.startsWith('Markdown gallery')).toBe(true);
    expect(selected.text).not.toContain('From a pull request');
    await desktop.shot('07-select-all.png');
  }, 60_000);
});
