/*
 * Tests three things: hidden offscreen pages, the wait for a pane opened for an extension's tab,
 * and the ping reply of the application's own extension. The first two run on an in-memory shell
 * that is rebuilt before each test and shared through module variables. Offscreen cases act as a
 * worker would: a simulated worker state makes the service attach its handler, and the test then
 * invokes the channel. Pane cases report a growing list through a real BrowserManager, whose
 * events settle the waits. The last case runs the extension's script in a separate context with a
 * fake chrome object.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserManager } from '../browser-panes/browser-manager';
import { APP_PARTITION, BROWSER_PARTITION, type LoadedExtension } from '../shell/shell';
import { createMemoryShell, type MemoryShell, type MemoryWindow } from '../shell/testing/memory';
import { NEW_PANE_TIMEOUT_MS, OFFSCREEN_CHANNEL } from './extension-constants';
import { createPaneWaiter } from './new-pane-wait';
import { offscreenDocumentUrl, serveOffscreenDocuments } from './offscreen-documents';
import { testExtensions, type TestExtensions } from './testing/memory-extensions';

let shell: MemoryShell;
let extensions: TestExtensions;
/**
 * This is a function because shell is replaced before each test; a constant would be read before
 * any shell exists.
 */
const session = () => shell.session(BROWSER_PARTITION);
const scope = (e: LoadedExtension) => `chrome-extension://${e.id}/`;

beforeEach(() => {
  shell = createMemoryShell();
  extensions = testExtensions(shell);
});
afterEach(() => {
  extensions.cleanup();
  // Real timers come back here even if a test fails while the fake ones are in use.
  vi.useRealTimers();
});

describe('offscreen documents', () => {
  const ID = 'abcdefghijklmnopabcdefghijklmnop';
  // Each row pairs a raw value with either the resulting address or the error text. The row with
  // port 8080 has the right host and is refused for its port alone.
  it.each([
    ['offscreen.html', `chrome-extension://${ID}/offscreen.html`],
    ['/deep/page.html?x=1', `chrome-extension://${ID}/deep/page.html?x=1`],
    ['https://example.test/x', 'The offscreen document must be in the extension.'],
    [`chrome-extension://${'b'.repeat(32)}/page.html`, 'The offscreen document must be in the extension.'],
    [`chrome-extension://${ID}:8080/page.html`, 'The offscreen document must be in the extension.'],
    [`chrome-extension://user@${ID}/page.html`, 'The offscreen document must be in the extension.'],
    ['', 'An offscreen document needs a URL.'],
    [undefined, 'An offscreen document needs a URL.'],
  ])('%s gives %s', (raw, expected) => {
    const run = () => offscreenDocumentUrl(ID, raw);
    // An expected value that starts with the extension scheme means success. For the others the
    // function itself is passed, since toThrow has to make the call to catch the error.
    if (expected.startsWith('chrome-extension://')) expect(run()).toBe(expected);
    else expect(run).toThrow(expected);
  });

  it('keeps one document an extension, for the worker\'s own extension, and closes it with the extension', async () => {
    // The service has to listen before the workers are simulated, because it attaches its handler
    // when a worker state is reported.
    const service = serveOffscreenDocuments(session(), { warn: () => {} });
    const a = await extensions.load({});
    const b = await extensions.load({});
    const workerA = session().simulateWorkerState(scope(a), true);
    const workerB = session().simulateWorkerState(scope(b), true);
    // A refused address must not take up the extension's single place, or the valid request that
    // follows would fail.
    await expect(workerA.invoke(OFFSCREEN_CHANNEL, 'createDocument', { url: 'https://example.test/x' })).rejects.toThrow('The offscreen document must be in the extension.');
    // The promise is deliberately not awaited yet, so that the next request arrives while this
    // document still holds the place.
    const first = workerA.invoke(OFFSCREEN_CHANNEL, 'createDocument', { url: 'offscreen.html', reasons: ['AUDIO_PLAYBACK'] });
    // A second one while the first still loads.
    await expect(workerA.invoke(OFFSCREEN_CHANNEL, 'createDocument', { url: 'other.html' })).rejects.toThrow('Only a single offscreen document may be created.');
    await first;
    const page = [...session().pages.values()].find((p) => p.hidden)!;
    expect(page.getURL()).toBe(`${scope(a)}offscreen.html`);
    expect(await workerA.invoke(OFFSCREEN_CHANNEL, 'hasDocument')).toBe(true);
    // Another extension's worker sees only its own.
    expect(await workerB.invoke(OFFSCREEN_CHANNEL, 'hasDocument')).toBe(false);
    await expect(workerB.invoke(OFFSCREEN_CHANNEL, 'closeDocument')).rejects.toThrow('No current offscreen document.');
    // An unknown method resolves to undefined and does not reject.
    expect(await workerA.invoke(OFFSCREEN_CHANNEL, 'frobnicate')).toBeUndefined();

    session().removeExtension(a.id);
    // There is no await after the removal: the page has to be closed by the time the unload event
    // has been delivered.
    expect(page.isDestroyed()).toBe(true);
    expect(service.hasDocument(a.id)).toBe(false);
    service.dispose();
  });

  it('leaves no document behind a failed load', async () => {
    serveOffscreenDocuments(session(), { warn: () => {} });
    const a = await extensions.load({});
    const worker = session().simulateWorkerState(scope(a), true);
    const original = session().createHiddenPage.bind(session());
    // The page is still created by the real method and is only told to fail its next load, so the
    // test reaches the clean-up after loadURL, not the one after createHiddenPage.
    session().createHiddenPage = async () => Object.assign(await original(), { failNextLoad: 'net::ERR_FILE_NOT_FOUND' });
    await expect(worker.invoke(OFFSCREEN_CHANNEL, 'createDocument', { url: 'missing.html' })).rejects.toThrow('net::ERR_FILE_NOT_FOUND');
    expect(await worker.invoke(OFFSCREEN_CHANNEL, 'hasDocument')).toBe(false);
  });
});

describe('the wait for an extension\'s new pane', () => {
  async function reporting() {
    const panes = new BrowserManager();
    const window = (await shell.windows.create({ kind: 'application' })) as MemoryWindow;
    const listed: { paneId: string; workspaceId: string; url: string; title: string; isLoading: boolean }[] = [];
    const open = (paneId: string, workspaceId: string) => {
      // Each report carries the whole list so far, so panes opened earlier stay live when a new
      // one is added.
      listed.push({ paneId, workspaceId, url: 'about:blank', title: '', isLoading: false });
      panes.reportPanes(window, 'page-1', listed);
    };
    return { panes, open };
  }

  it('serves two waits of a workspace in order, never with a pane known before, requested, in another workspace or session', async () => {
    const { panes, open } = await reporting();
    // This pane is reported before the waits begin, so both hold it in their known set.
    open('before', 'w1');
    // Only the pane named "elsewhere" is placed in the application's session; ids that are not
    // listed fall back to the browser-pane session.
    const sessions: Record<string, typeof BROWSER_PARTITION | typeof APP_PARTITION> = { elsewhere: APP_PARTITION };
    const waiter = createPaneWaiter(panes, { sessionOf: (id) => sessions[id] ?? BROWSER_PARTITION });
    const first = waiter.waitForNewPane('w1');
    const second = waiter.waitForNewPane('w1');
    open('other-workspace', 'w2');
    // The mark has to be set before the pane opens, since the waiter asks about it at the moment
    // the pane registers.
    panes.markRequested('requested');
    open('requested', 'w1');
    open('elsewhere', 'w1');
    open('new-1', 'w1');
    open('new-2', 'w1');
    // Four panes opened after the waits began, besides the one from before, but only "new-1" and
    // "new-2" in w1 qualify, and they go to the first and second wait in that order.
    expect(await first).toBe('new-1');
    expect(await second).toBe('new-2');
    expect(waiter.pending()).toBe(0);
  });

  it(`fails after ${NEW_PANE_TIMEOUT_MS} ms without a pane`, async () => {
    vi.useFakeTimers();
    const { panes } = await reporting();
    const waiter = createPaneWaiter(panes);
    const waiting = waiter.waitForNewPane('w1');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const failed = expect(waiting).rejects.toThrow("No browser pane opened for the extension's tab");
    vi.advanceTimersByTime(NEW_PANE_TIMEOUT_MS);
    await failed;
    expect(waiter.pending()).toBe(0);
  });
});

describe('the application\'s own extension', () => {
  it('answers "ping" with "pong" and nothing else', () => {
    let listener: ((message: unknown, sender: unknown, sendResponse: (answer: unknown) => void) => void) | undefined;
    const chrome = { runtime: { onMessage: { addListener: (l: typeof listener) => void (listener = l) } } };
    // The script sees the fake chrome object as its global, and its addListener call hands the
    // listener to the test.
    runInNewContext(readFileSync(join(import.meta.dirname, '..', '..', 'resources', 'browser-extension', 'background.js'), 'utf8'), { chrome });
    const answers: unknown[] = [];
    // Four messages go in and one answer is expected: a wrong type, null and the bare string
    // "ping" must get no reply and must not throw.
    for (const message of [{ type: 'ping' }, { type: 'pang' }, null, 'ping']) listener!(message, {}, (answer) => void answers.push(answer));
    expect(answers).toEqual([{ type: 'pong' }]);
  });
});
