// The diff pane as a person reaches it, in a real window of the built desktop got into with
// "Use on this machine": Ctrl+Shift+G in a new workspace of a project with 1,000 changed text
// files and a changed PNG, PDF and MP4, its branch's pull request served by the loopback GitHub
// stand-in (the real `gh` over HTTPS) with review threads. Screenshots are left under
// test-output/diff-pane/.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGitHubStandIn, type GitHubStandIn } from '../../../test-support/fake-github';
import { ensureRepository, importProject, testGit } from '../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { MAX_PATCH_REQUEST_PATHS } from './patch-fetch';

/**
 * The project's remote has this SSH form, while an `insteadOf` rule in the test user's git config
 * turns it into the local bare repository. Git therefore reaches no network, yet the remote still
 * names the repository `o/r` that the pull request belongs to.
 */
const ORIGIN = 'git@github.com:o/r.git';
/** Names git writes in three ways: holding " b/", quoted (a double quote), and not ASCII. */
const ODD = ['odd b/name.txt', 'quo"te.txt', 'héllo wörld.txt'];
/**
 * 997 less the 3 odd names gives 994 small files; with the odd and the big ones that makes 1,000
 * text files. The four binaries come on top, so the pane holds 1,004 items.
 */
const SMALL = 997 - ODD.length;
/** Big files whose whole text changes: the host's 2 MiB bound per answer holds the first one only. */
const BIG = ['zz-big-1.txt', 'zz-big-2.txt', 'zz-big-3.txt'];
/**
 * Padding to four digits makes name order follow the index: 5 gives `src/f0005.txt`, and the last
 * one, 993, gives `src/f0993.txt`.
 */
const small = (i: number) => `src/f${String(i).padStart(4, '0')}.txt`;
/**
 * The callback gets line numbers from 1, and every line ends in a newline, the last one too.
 */
const lines = (n: number, text: (i: number) => string) => Array.from({ length: n }, (_, i) => `${text(i + 1)}\n`).join('');

let desktop: OwnCloudDesktop;
let github: GitHubStandIn;
let bareRepo: string;
let workspaceId = '';
let worktreePath = '';

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const hostLog = () => readFileSync(join(desktop.fixture.home, 'host', desktop.cloud.organizationId, 'host-service.log'), 'utf8');
/**
 * Reads the whole log again on each call, so a test compares counts taken before and after a step.
 * The text around the procedure name makes the match exact: `git.getDiff` does not also count
 * `git.getDiffPatch`. The log lines depend on the request log switch in the desktop's environment.
 */
const calls = (procedure: string) => hostLog().split('\n').filter((line) => line.includes(`] ${procedure} workspace=${workspaceId}`));

/**
 * One entry for each byte value, after eight shift steps. JavaScript's bit operators give signed
 * numbers, so `>>> 0` turns each entry back into an unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Without the unsigned shift a checksum with its top bit set would be negative, and
  // `writeUInt32BE` throws on negative values.
  return (c ^ 0xffffffff) >>> 0;
};
/** A PNG of one colour, 48 by 48. */
function png(rgb: [number, number, number]): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data only, while the
  // checksum covers type and data. For the 13 bytes of the header that makes a chunk of 25 bytes
  // with its checksum at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(48, 0);
  header.writeUInt32BE(48, 4);
  // Eight bits per channel and colour type 2, plain RGB, so a pixel is the three bytes of `rgb`;
  // the zeros choose the standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with its filter byte, 0 for none, so a row is 1 + 48 × 3 = 145 bytes. Leaving
  // it out would shift every pixel.
  const row = Buffer.concat([Buffer.from([0]), Buffer.concat(Array.from({ length: 48 }, () => Buffer.from(rgb)))]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: 48 }, () => row)))), chunk('IEND', Buffer.alloc(0))]);
}
/**
 * The text goes into a `%` comment, so two versions differ in bytes but describe the same page.
 * The closing NUL byte is what makes git take so short a file as binary instead of diffing it as
 * text.
 */
const pdf = (text: string) => Buffer.from(`%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 200 100]>> endobj\n%${text}\ntrailer <</Root 1 0 R>>\n%%EOF\n\u0000`, 'latin1');
/**
 * The first box declares 0x18 = 24 bytes: 4 of size, 8 of `ftypisom`, 4 of version and 8 of
 * brands. The second is 8 bytes long and holds the tag, the one byte in which two clips differ.
 * The zero bytes make git treat the file as binary.
 */
const mp4 = (tag: number) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom', 'ascii'), Buffer.from([0, 0, 2, 0]), Buffer.from('isomiso2', 'ascii'), Buffer.from([0, 0, 0, 8, tag, 0, 0, 0])]);

/** Scrolls a file's item into view and waits until it is drawn. */
async function reveal(path: string): Promise<void> {
  // The path is quoted twice: `JSON.stringify` makes it a valid attribute value in the selector,
  // which matters for `quo"te.txt`, and `js` then makes the selector a string in the evaluated
  // script.
  const toggle = js(`[data-viewed-toggle=${JSON.stringify(path)}]`);
  // Drawn, at least in part, in the pane.
  const inSight = `(() => { const r = document.querySelector(${toggle})?.getBoundingClientRect(); return !!r && r.bottom > 0 && r.top < innerHeight; })()`;
  // Asked again, a moment apart, until the item's header is in sight: the view's estimates of big items above can fall short.
  for (let attempt = 0; attempt < 15; attempt++) {
    if (await desktop.evaluate<boolean>(inSight)) break;
    await desktop.evaluate(`window.__diffPane.reveal(${js(path)})`);
    // A miss is swallowed so that the next round can scroll again. Fifteen rounds of 700 ms allow
    // about ten seconds, and only the wait after the loop lets the test fail.
    await desktop.waitFor(inSight, 700).catch(() => undefined);
  }
  await desktop.waitFor(inSight, 1_000);
  await desktop.frame();
}
/**
 * Gives script text, not an element, for callers to build longer page expressions on. It finds the
 * item through its viewed toggle, so the item has to be drawn first; hence the calls to `reveal`
 * before it is used.
 */
const container = (path: string) => `document.querySelector(${js(`[data-viewed-toggle=${JSON.stringify(path)}]`)})?.closest('diffs-container')`;

/** Until the pane shows every item as a diff or a placeholder that is not loading. */
const settled = () => desktop.waitFor(`(() => { const items = window.__diffPane?.items(); return items && items.length === ${SMALL + ODD.length + BIG.length + 4} && !items.some((i) => i.placeholder === 'loading'); })()`, 90_000);

beforeAll(async () => {
  // Started ahead of the desktop, whose environment carries this server's address and the settings
  // for `gh`.
  github = await startGitHubStandIn({ https: true });
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'diff-pane',
    agents: ['claude'],
    env: { ...github.ghEnv, DEDIDODE_GITHUB_API_URL: github.url, DEDIDODE_HOST_REQUEST_LOG: '1', DEDIDODE_PULL_REQUEST_SYNC_INTERVAL_MS: '1000' },
    beforeStart: ({ fixture, tempDir }) => {
      const seed = tempDir('diff-seed-');
      bareRepo = join(tempDir('diff-bare-'), 'r.git');
      ensureRepository(seed);
      for (let i = 0; i < SMALL; i++) {
        const path = join(seed, small(i));
        // All small files share one folder, so it is made once, before the first write into it.
        if (i === 0) execFileSync('mkdir', ['-p', join(seed, 'src')]);
        writeFileSync(path, lines(40, (n) => `line ${n} of ${i}`));
      }
      // About 600 × 1,012 bytes, or 0.6 MB, on each side. As every line changes, a patch holds
      // both sides, some 1.2 MB: one such file fits within 2 MiB, two do not.
      for (const name of BIG) writeFileSync(join(seed, name), lines(600, (n) => `big line ${n} ${'x'.repeat(1000)}`));
      execFileSync('mkdir', ['-p', join(seed, 'odd b')]);
      for (const name of ODD) writeFileSync(join(seed, name), 'odd\n');
      writeFileSync(join(seed, 'pic.png'), png([200, 30, 30]));
      writeFileSync(join(seed, 'doc.pdf'), pdf('old'));
      writeFileSync(join(seed, 'clip.mp4'), mp4(1));
      testGit(seed, ['add', '-A']);
      testGit(seed, ['commit', '-q', '-m', 'seed']);
      execFileSync('git', ['clone', '-q', '--bare', seed, bareRepo]);
      // Rewrites the SSH remote to the bare repository's file URL for every git run with this
      // home, and gives commits an author.
      writeFileSync(join(fixture.userHome, '.gitconfig'), `[user]\n\tname = Test Author\n\temail = author@example.com\n[url "file://${bareRepo}"]\n\tinsteadOf = ${ORIGIN}\n`);
    },
  });
  const folder = desktop.tempDir('diff-project-');
  execFileSync('git', ['clone', '-q', bareRepo, folder]);
  // Cloning left the local path as `origin`. The SSH form is put back so that the project looks
  // hosted, while the rewrite rule still leads fetches to the bare repository.
  testGit(folder, ['remote', 'set-url', 'origin', ORIGIN]);
  const { projectId } = await importProject(desktop.host, folder, 'R');
  workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'many-files' });
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the outer variable.
  ({ worktreePath } = await desktop.hostClient().workspace.get.query({ id: workspaceId }));
  // The branch's commit changes the binaries and adds an image; the text changes stay uncommitted.
  writeFileSync(join(worktreePath, 'pic.png'), png([30, 30, 200]));
  writeFileSync(join(worktreePath, 'new.png'), png([30, 180, 30]));
  writeFileSync(join(worktreePath, 'doc.pdf'), pdf('new'));
  writeFileSync(join(worktreePath, 'clip.mp4'), mp4(2));
  // Has to run before the text files are rewritten, since `add -A` takes whatever has changed. At
  // this point that is just the four binaries.
  testGit(worktreePath, ['add', '-A']);
  testGit(worktreePath, ['commit', '-q', '-m', 'binaries']);
  for (let i = 0; i < SMALL; i++) writeFileSync(join(worktreePath, small(i)), lines(40, (n) => (n === 20 ? `changed line ${n} of ${i}` : `line ${n} of ${i}`)));
  for (const name of BIG) writeFileSync(join(worktreePath, name), lines(600, (n) => `BIG LINE ${n} ${'y'.repeat(1000)}`));
  for (const name of ODD) writeFileSync(join(worktreePath, name), 'odd and changed\n');
}, 300_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before either of them was
  // started.
  await desktop?.stop();
  await github?.close();
});

describe('the diff pane', () => {
  it('Ctrl+Shift+G shows 1,000 changed files from at most ⌈1000 / bound⌉ patch requests; files past the host\'s byte bound are placeholders', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    await desktop.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent?.startsWith('+')`, 60_000);
    // Taken once the changes pill has its totals and before the pane opens, so the difference
    // counts the requests made from the key press on.
    const before = calls('git.getDiffPatch').length;
    await press('Control+Shift+G');
    await desktop.waitFor(`!!document.querySelector('[data-diff-pane]')`, 30_000);
    await settled();
    await desktop.shot('pane.png');
    expect(calls('git.getDiffPatch').length - before).toBeLessThanOrEqual(Math.ceil(1000 / MAX_PATCH_REQUEST_PATHS));
    const items = await desktop.evaluate<{ path: string; type: string; placeholder?: string }[]>(`window.__diffPane.items()`);
    // 994 small, 3 odd and the first big file make 998 diffs. The 2 other big files and the 4
    // binaries, checked next, bring the sum to the 1,004 items `settled` waits for.
    expect(items.filter((i) => i.type === 'diff').length).toBe(SMALL + ODD.length + 1);
    // Left unsorted, so this also checks that the pane lists the two files in name order.
    expect(items.filter((i) => i.placeholder === 'not-loaded').map((i) => i.path)).toEqual(BIG.slice(1));
    expect(items.filter((i) => i.placeholder === 'binary-placeholder').map((i) => i.path).sort()).toEqual(['clip.mp4', 'doc.pdf', 'new.png', 'pic.png']);
  }, 200_000);

  it("a placeholder's button loads the diff the patch left out", async () => {
    // The placeholder's button loads the diff the patch left out.
    await reveal('zz-big-2.txt').catch(async (error) => {
      // On a failed scroll, prints which items were drawn and where, and how far each scrollable
      // element had moved, then rethrows so the test still fails.
      console.log(await desktop.evaluate(`JSON.stringify({ toggles: [...document.querySelectorAll('[data-viewed-toggle]')].map((e) => e.dataset.viewedToggle + '@' + Math.round(e.getBoundingClientRect().top)), scrolls: [...document.querySelectorAll('[data-diff-pane] *')].filter((e) => e.scrollHeight > e.clientHeight + 10).map((e) => e.tagName + ':' + e.scrollTop + '/' + e.scrollHeight) })`));
      throw error;
    });
    // The trailing `true` gives the evaluation a plain result. A missing button throws inside the
    // page, which leads to the screenshot and the printed annotations below.
    await desktop.evaluate(`(document.querySelector('[data-annotation-path="zz-big-2.txt"] [data-diff-load]').click(), true)`).catch(async (error) => {
      await desktop.shot('load-failed.png');
      console.log(await desktop.evaluate(`[...document.querySelectorAll('[data-annotation-path]')].map((e) => e.dataset.annotationPath + ':' + e.innerHTML.slice(0, 200)).join('\\n')`));
      throw error;
    });
    await desktop.waitFor(`window.__diffPane.items().find((i) => i.path === 'zz-big-2.txt')?.type === 'diff'`, 30_000);
    await desktop.shot('placeholder-loaded.png');
  }, 200_000);

  it('after one file is saved, the refetch keeps the very diff objects of every other file', async () => {
    // The first, a middle and the last small file, the one big file the patch held, and a name
    // with " b/" in it; the file about to be saved is left out.
    const kept = ['src/f0000.txt', 'src/f0500.txt', 'src/f0993.txt', 'zz-big-1.txt', 'odd b/name.txt'];
    // The objects stay on the page's `window`, because identity is lost once a value is copied out
    // to the test. The parse count and the edited file's diff are noted too, to tell when the
    // refetch has arrived.
    await desktop.evaluate(`(window.__kept = ${js(kept)}.map((p) => window.__diffPane.diffOf(p)), window.__parses = window.__diffPane.parses(), window.__edited = window.__diffPane.diffOf('src/f0001.txt'), true)`);
    writeFileSync(join(worktreePath, small(1)), lines(40, (n) => (n === 20 ? 'saved again' : `line ${n} of 1`)));
    // Both conditions matter: without waiting for a new parse and a new diff of the saved file,
    // the identity check below could pass simply because nothing had been refetched yet.
    await desktop.waitFor(`window.__diffPane.parses() > window.__parses && window.__diffPane.diffOf('src/f0001.txt') !== window.__edited`, 30_000);
    expect(await desktop.evaluate(`${js(kept)}.map((p, i) => window.__diffPane.diffOf(p) === window.__kept[i])`)).toEqual(kept.map(() => true));
  }, 60_000);

  it('expanding unchanged lines of a file changed on disk since the fetch fails with "<path> no longer matches its diff" and shows no line of the new text', async () => {
    const path = small(5);
    await reveal(path);
    // Changed on disk and expanded at once, before the change's refetch arrives.
    writeFileSync(join(worktreePath, path), lines(41, (n) => (n === 1 ? 'a new first line' : n === 21 ? `changed line 20 of 5` : `line ${n - 1} of 5`)));
    // Noting the diff and clicking happen in one evaluation, leaving no round trip in between for
    // the refetch to slip into.
    await desktop.evaluate(`(window.__before = window.__diffPane.diffOf(${js(path)}), ${container(path)}.shadowRoot.querySelector('[data-expand-button][data-expand-down]').click(), true)`);
    await desktop.waitFor(`document.querySelector('[data-diff-pane]')?.dataset.expandError === ${js(`${path} no longer matches its diff`)}`, 20_000);
    // The file is drawn again as its diff was, without a line of the new text.
    await desktop.waitFor(`!!${container(path)}?.shadowRoot?.textContent.includes('line 20 of 5')`, 20_000);
    // Checked only after the old text is drawn again, so an empty item cannot pass for a correct
    // one.
    expect(await desktop.evaluate(`${container(path)}.shadowRoot.textContent.includes('a new first line')`)).toBe(false);
    await desktop.shot('expand-refused.png');
    // The change's refetch then brings the file's new diff.
    await desktop.waitFor(`window.__diffPane.diffOf(${js(path)}) !== window.__before`, 30_000);
  }, 60_000);

  it('the PNG shows its old and new sides; the old side of an added image shows the cannot-be-shown notice', async () => {
    await reveal('pic.png');
    const sides = (path: string) => `document.querySelector(${js(`[data-binary-preview=${JSON.stringify(path)}]`)})`;
    await desktop.waitFor(`${sides('pic.png')}?.querySelectorAll('[data-side-view="image"]').length === 2`, 20_000);
    // `complete` is also true for an image that failed to load; the natural width of 48, the size
    // `png` draws, shows that it was decoded.
    expect(await desktop.evaluate(`[...${sides('pic.png')}.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth === 48)`)).toBe(true);
    await desktop.shot('png-sides.png');
    await reveal('new.png');
    // The branch's commit added this file, so there is no earlier content to read for its old
    // side.
    await desktop.waitFor(`${sides('new.png')}?.querySelector('[data-side="old"] [data-side-state="cannot-show"]') && ${sides('new.png')}.querySelector('[data-side="new"] [data-side-view="image"]')`, 20_000);
    await desktop.shot('added-png.png');
  }, 60_000);

  it('names that git writes with " b/", quoted or not in ASCII each show under their own name', async () => {
    for (const name of ODD) {
      await reveal(name);
      // The whole title is compared, so leftover quotes, escapes of the non-ASCII letters or a
      // name split at " b/" would each fail.
      expect(await desktop.evaluate(`${container(name)}.shadowRoot.querySelector('[data-title]').textContent`)).toBe(name);
    }
    await desktop.shot('odd-names.png');
  }, 60_000);

  it('wraps a line longer than the pane instead of cutting it off', async () => {
    const path = BIG[0]!;
    await reveal(path);
    // Every line of the 1,000-character lines is drawn whole inside the pane: no code element is wider than its box.
    const cut = await desktop.evaluate<string[]>(
      `(() => { const root = ${container(path)}.shadowRoot; const box = ${container(path)}.getBoundingClientRect(); return [...root.querySelectorAll('pre, code, [data-line]')].filter((e) => e.scrollWidth > e.clientWidth + 1 || e.getBoundingClientRect().right > box.right + 1).map((e) => e.tagName + ':' + e.scrollWidth + '/' + e.clientWidth); })()`,
    );
    // One pixel of tolerance absorbs rounding. The list holds tags and widths instead of a count,
    // so a failure tells which element was too wide.
    expect(cut).toEqual([]);
    // Text dropped from the document would pass the width check as well, so the full first line is
    // looked for too.
    expect(await desktop.evaluate<boolean>(`${container(path)}.shadowRoot.textContent.includes('BIG LINE 1 ' + 'y'.repeat(1000))`)).toBe(true);
    await desktop.shot('long-lines-wrap.png');
  }, 60_000);

  it('review threads: none is asked for with the setting off; a "LEFT" one sits on the deletions side, and a review comment clicked in the Review tab opens the pane beside it with its thread in focus', async () => {
    // Read from the worktree, so the pull request's head is the branch really checked out there.
    const branch = execFileSync('git', ['branch', '--show-current'], { cwd: worktreePath, encoding: 'utf8' }).trim();
    // Added while the desktop is already running; the one-second sync interval set at the start
    // lets the status appear soon, and the wait below covers it.
    github.pullRequests.push({ number: 7, url: 'https://github.com/o/r/pull/7', title: 'Many files', body: '', headRefName: branch, baseRefName: 'main', isDraft: false, state: 'OPEN', reviewDecision: null, headRefOid: 'abc', checks: [{ name: 'build', status: 'completed', conclusion: 'success', detailsUrl: null, startedAt: null, completedAt: null }] });
    const comment = (id: string, databaseId: number, body: string, line: number) => ({ id, databaseId, body, createdAt: '2027-01-01T00:01:00Z', line, originalLine: line, author: { login: 'reviewer', avatarUrl: '' } });
    const thread = (id: string, path: string, line: number, diffSide: 'LEFT' | 'RIGHT', body: string, databaseId: number) => ({ id, isResolved: false, isOutdated: false, diffSide, line, originalLine: line, path, comments: { nodes: [comment(`C-${id}`, databaseId, body, line)] } });
    github.onGraphql('reviewThreads', {
      repository: { pullRequest: { reviewThreads: { nodes: [thread('T-LEFT', small(3), 20, 'LEFT', 'Why was this line removed?', 301), thread('T-RIGHT', small(4), 20, 'RIGHT', 'Nice change', 302), thread('T-BIG', 'zz-big-3.txt', 5, 'RIGHT', 'So big', 303)] } } },
    });
    await desktop.waitFor(`!!document.querySelector('[data-pr-status="pr-exists"]')`, 60_000);

    const threadReads = () => hostLog().split('\n').filter((line) => line.includes('getPullRequestThreads')).length;
    const setComments = async (on: boolean) => {
      // Spreads the stored settings first so that only this one changes. The reload can end the
      // page before the evaluation answers, so its error is ignored and the waits below decide.
      await desktop.evaluate(`(localStorage.setItem('settings', JSON.stringify({ ...JSON.parse(localStorage.getItem('settings') ?? '{}'), showDiffComments: ${on} })), location.reload(), true)`).catch(() => undefined);
      await desktop.waitFor(`!!document.querySelector('[data-diff-pane]')`, 60_000);
      await settled();
    };
    await setComments(false);
    // Counted after the reload has settled, so reads from before the setting was switched off do
    // not matter. The three seconds that follow give a stray request time to show up in the log.
    const before = threadReads();
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    expect(threadReads()).toBe(before);
    expect(await desktop.evaluate(`document.querySelectorAll('[data-review-thread]').length`)).toBe(0);

    await setComments(true);
    await reveal(small(3));
    const left = `[data-annotation-path=${JSON.stringify(small(3))}] [data-review-thread="T-LEFT"]`;
    await desktop.waitFor(`!!document.querySelector(${js(left)})`, 30_000);
    expect(await desktop.evaluate(`document.querySelector(${js(left)}).closest('[data-annotation-side]').dataset.annotationSide`)).toBe('deletions');
    // The slot name ties the thread to a place in the diff's shadow tree. A thread outside any
    // slot gives an empty string, which fails the match.
    expect(await desktop.evaluate(`document.querySelector(${js(left)}).closest('[slot]')?.slot ?? ''`)).toMatch(/deletions|left/i);
    await desktop.shot('left-thread.png');

    // The status group's checks open the Review tab; its review comment opens the diff beside it.
    await desktop.click('[data-pr-status="pr-exists"] [data-pr-checks]');
    await desktop.waitFor(`!!document.querySelector('[data-review-comment="C-T-RIGHT"]')`, 30_000);
    // Comment ids are built from their thread's, so `C-T-RIGHT` belongs to `T-RIGHT`, the thread
    // that must then be focused in the pane of the right area.
    await desktop.click('[data-review-comment="C-T-RIGHT"]');
    await desktop.waitFor(`!!document.querySelector('[data-workspace-area="right"] [data-diff-pane] [data-review-thread="T-RIGHT"][data-thread-focused="true"]')`, 60_000).catch(async (error) => {
      await desktop.shot('review-failed.png');
      throw error;
    });
    await desktop.shot('review-opens-diff.png');
  }, 200_000);

  // Run after the case above, whose review threads it reads.
  it("a placeholder lists its file's review threads at line 1", async () => {
    await reveal('zz-big-3.txt');
    const big = `[data-annotation-path="zz-big-3.txt"][data-annotation-line="1"] [data-review-thread="T-BIG"][data-thread-source-line="5"]`;
    await desktop.waitFor(`!!document.querySelector(${js(big)})`, 30_000);
    await desktop.shot('placeholder-thread.png');
  }, 60_000);

  it('viewed marks fold their files and survive a restart of the desktop', async () => {
    await desktop.evaluate(`window.__diffPane.reveal('src/f0000.txt')`);
    const toggle = `[data-viewed-toggle="src/f0000.txt"] input`;
    await desktop.waitFor(`!!document.querySelector(${js(toggle)})`, 20_000);
    await desktop.click(toggle);
    await desktop.waitFor(`document.querySelector(${js(toggle)})?.checked === true`, 10_000);
    await desktop.shot('viewed.png');
    await desktop.restart();
    // Only the workspace is opened again, without the shortcut, so the pane itself has to come
    // back after the restart as well.
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    await desktop.waitFor(`!!document.querySelector('[data-diff-pane]')`, 60_000);
    await settled();
    await desktop.evaluate(`window.__diffPane.reveal('src/f0000.txt')`);
    await desktop.waitFor(`document.querySelector(${js(toggle)})?.checked === true`, 30_000);
    await desktop.shot('viewed-after-restart.png');
  }, 200_000);
});

describe('an older host without git.getDiffPatch', () => {
  // This case runs its own desktop because the switch that takes the patch procedure away is part
  // of the environment it starts with.
  let old: OwnCloudDesktop;
  afterAll(async () => old?.stop());

  it('still shows every file, through one git.getDiff per file', async () => {
    old = await startSignedInDesktop({ cloud: 'own', shots: 'diff-pane-older-host', agents: ['claude'], env: { DEDIDODE_HOST_REQUEST_LOG: '1', DEDIDODE_TEST_WITHOUT_DIFF_PATCH: '1' } });
    const folder = old.tempDir('diff-old-');
    ensureRepository(folder);
    for (let i = 0; i < 30; i++) writeFileSync(join(folder, `f${i}.txt`), `one ${i}\n`);
    testGit(folder, ['add', '-A']);
    testGit(folder, ['commit', '-q', '-m', 'files']);
    const { projectId } = await importProject(old.host, folder, 'Old');
    const id = await createWorkspaceOnScreen(old, { projectId, branch: 'older-host' });
    const { worktreePath: tree } = await old.hostClient().workspace.get.query({ id });
    // One line replaced in each of 30 files, which is the +30 the pill is waited on to show before
    // the pane is opened.
    for (let i = 0; i < 30; i++) writeFileSync(join(tree, `f${i}.txt`), `two ${i}\n`);
    await old.evaluate(`location.hash = ${js(`#/v2-workspace/${id}`)}`);
    await old.waitFor(`document.querySelector('[data-changes-pill] [data-changes-additions]')?.textContent === '+30'`, 60_000);
    await old.main.automation.press(old.windowId, 'Control+Shift+G');
    await old.waitFor(`window.__diffPane?.items().length === 30 && window.__diffPane.items().every((i) => i.type === 'diff')`, 60_000);
    const log = readFileSync(join(old.fixture.home, 'host', old.cloud.organizationId, 'host-service.log'), 'utf8').split('\n');
    // An exact count, read once every item is a diff: fewer calls would mean files shown some
    // other way, more would mean a file asked for twice.
    expect(log.filter((line) => line.includes(`] git.getDiff workspace=${id}`)).length).toBe(30);
    await old.shot('older-host.png');
  }, 200_000);
});
