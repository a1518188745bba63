/*
 * Checks the rules for where a page may go, first as pure functions over tables of URLs, then
 * wired to a window of an in-memory shell. In the wired case the guard wraps
 * createSafeOpenExternal, so a cancelled navigation passes the scheme check and ends as an entry
 * in the shell's model, which the assertions read back in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryShell } from '../shell/testing/memory';
import { createSafeOpenExternal, externalUrlLogLabel } from './external-open';
import { createNavigationGuard, isSameAppDocument, leavesHtmlPreview } from './navigation-guard';

describe('the same document', () => {
  // The custom-scheme row is false because such URLs have the origin string 'null': both sides
  // share scheme and path, so without that check they would count as one document. File URLs have
  // the same origin, hence their own branch comparing paths.
  it.each([
    ['http://127.0.0.1:5/index.html#/a', 'http://127.0.0.1:5/index.html#/b', true],
    ['http://127.0.0.1:5/index.html', 'http://127.0.0.1:5/index.html?x=1#/b', true],
    ['http://127.0.0.1:5/index.html', 'http://127.0.0.1:5/other.html', false],
    ['http://127.0.0.1:5/index.html', 'http://127.0.0.1:6/index.html', false],
    ['http://127.0.0.1:5/index.html', 'https://127.0.0.1:5/index.html', false],
    ['file:///app/index.html#/a', 'file:///app/index.html#/b', true],
    ['file:///app/index.html', 'file:///app/other.html', false],
    ['dedidode-preview://preview/?html=a', 'dedidode-preview://preview/?html=b', false],
    ['not a url', 'http://127.0.0.1:5/', false],
  ])('%s → %s: %s', (current, target, same) => {
    expect(isSameAppDocument(current, target)).toBe(same);
  });
});

describe('opening outside', () => {
  it('hands web and mail addresses to the operating system and refuses everything else, naming no more than scheme and host', async () => {
    const shell = createMemoryShell();
    const log = { warn: vi.fn(), error: vi.fn() };
    const open = createSafeOpenExternal(shell, log);
    expect(await open('https://example.org/path?q=secret')).toBe(true);
    expect(await open('mailto:someone@example.org')).toBe(true);
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'vscode://open?x', 'not a url']) expect(await open(url)).toBe(false);
    expect(shell.model.snapshot().externalOpens.map((o) => o.target)).toEqual(['https://example.org/path?q=secret', 'mailto:someone@example.org']);
    expect(log.warn.mock.calls.map((c) => c[1])).toEqual(['file:', 'javascript:', 'vscode://open', '<unparsable URL>']);
    expect(externalUrlLogLabel('https://user:pw@example.org:8443/a?b')).toBe('https://example.org:8443');
  });
});

describe('the navigation guard', () => {
  it('lets a page move between its fragment routes, cancels anything else, and denies every window it opens', async () => {
    const shell = createMemoryShell();
    const guard = createNavigationGuard(createSafeOpenExternal(shell, { warn: () => {}, error: () => {} }));
    const window = await shell.windows.create({ kind: 'application' });
    guard(window);
    // The guard compares each target with window.getURL(), so a page must be loaded before any
    // navigation is simulated.
    await window.loadURL('http://127.0.0.1:5/index.html#/a');
    expect(window.simulateNavigation('http://127.0.0.1:5/index.html#/b')).toBe(true);
    expect(window.simulateNavigation('http://127.0.0.1:5/other.html')).toBe(false);
    expect(window.simulateNavigation('https://example.org/')).toBe(false);
    // Denied although a plain navigation to the same document passes: the open handler never calls
    // isSameAppDocument.
    expect(window.simulateWindowOpen('http://127.0.0.1:5/index.html#/c')).toEqual({ action: 'deny' });
    // The guard does not await safeOpenExternal, so the entries may arrive after the simulated
    // calls return.
    await vi.waitFor(() =>
      expect(shell.model.snapshot().externalOpens.map((o) => o.target)).toEqual(['http://127.0.0.1:5/other.html', 'https://example.org/', 'http://127.0.0.1:5/index.html#/c']),
    );
  });
});

describe('a frame showing an HTML preview', () => {
  // Port 7 stands for previews here. An empty frame URL is no preview, so the first load into a
  // frame passes.
  const isPreview = (url: string) => url.startsWith('http://127.0.0.1:7/');
  it.each([
    ['', 'http://127.0.0.1:7/?html=a', false],
    ['http://127.0.0.1:7/?html=a', 'http://127.0.0.1:7/?html=b', false],
    ['http://127.0.0.1:7/?html=a', 'http://127.0.0.1:8/', true],
    ['http://127.0.0.1:7/?html=a', 'https://example.com/', true],
    ['https://example.com/', 'https://example.org/', false],
  ])('%s → %s leaves it: %s', (frameUrl, target, leaves) => {
    expect(leavesHtmlPreview(frameUrl, target, isPreview)).toBe(leaves);
  });
});
