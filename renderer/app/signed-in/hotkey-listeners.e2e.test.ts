// The zoom hotkeys and the hotkeys forwarded out of browser panes, in a real
// window of the built desktop on a virtual display, against the desktop's own
// host: the development page #/__dev/workspace-terminals gives a terminal to
// focus. Ctrl+= in the focused terminal steps its font size, and three quick
// presses (the main process holding its answers) give three successive sizes
// that the main process keeps; with no terminal focused the main process zooms
// the window; a chord the main process sends back from a browser pane fires
// the window's hotkey, a chord the window does not use stays with the pane.
// Screenshots are left under test-output/hotkey-listeners/.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDbPath } from '../../../local-db/local-db';
import { prepareAgentFixture, type AgentFixture } from '../../../test-support/agent-fixture';
import { waitForDesktopHost } from '../../../test-support/desktop-hosts';
import { removeTempDir } from '../../../test-support/host-process';
import { importWorkspace } from '../../../test-support/host-workspaces';
import { signedInHome, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';

const ORG = `hotkeys-${process.pid}-${Date.now().toString(36)}`;

let display: VirtualDisplay;
let fixture: AgentFixture;
let main: StartedMain;
let id: number;
let workspaceId: string;
let paneId: string;
let terminalId: string;

const q = JSON.stringify;
const fontSize = () => main.automation.evaluate<number>(id, `window.__workspaceTerminals.registry.getTerminal(${q(terminalId)}, ${q(paneId)}).options.fontSize`);
const untilFontSize = (size: number) => main.automation.waitFor(id, `window.__workspaceTerminals?.registry.getTerminal(${q(terminalId)}, ${q(paneId)})?.options.fontSize === ${size}`, 30_000);
/** What the window shows of the keyboard focus, its link to the main process and the terminal, for a failure's message. */
const windowState = () =>
  main.automation.evaluate<Record<string, unknown>>(
    id,
    `({ href: location.href, reloaded: window.__reloaded === true, focus: document.activeElement?.className ?? null, linkOpen: window.oskarnIpc?.isOpen ?? null, fontSize: window.__workspaceTerminals?.registry.getTerminal(${q(terminalId)}, ${q(paneId)})?.options.fontSize ?? null, panes: window.__workspaceTerminals?.terminalPanes() ?? null })`,
  );
const windowZoom = () => main.automation.evaluate<string>(id, 'document.documentElement.style.zoom || "1"');
const forwardKey = (input: Record<string, unknown>) => main.automation.call<{ forwarded: boolean; chords: string[] }>('browser.forwardKey', { windowId: id, key: '', code: '', ...input });

/** The terminal font size the main process keeps in its settings row. */
function savedFontSize(): number | null {
  const db = new Database(localDbPath(fixture.home), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT terminal_font_size AS size FROM settings').get() as { size: number | null } | undefined)?.size ?? null;
  } finally {
    db.close();
  }
}

async function untilSaved(size: number | null): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (savedFontSize() !== size) {
    if (Date.now() > deadline) throw new Error(`the main process kept ${savedFontSize()}, not ${size}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function shot(name: string): Promise<void> {
  await main.automation.evaluate(id, 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
  display.screenshot(testOutputPath('hotkey-listeners', name));
}

async function openPage(): Promise<void> {
  await main.automation.evaluate(id, `window.__reloaded = true; location.hash = ${q(`#/__dev/workspace-terminals?workspaceId=${workspaceId}`)}; location.reload()`).catch(() => {});
  await main.automation.waitFor(id, '!window.__reloaded && window.__workspaceTerminals?.terminalPanes().length > 0', 20_000);
  ({ paneId, terminalId } = (await main.automation.evaluate<{ paneId: string; terminalId: string }[]>(id, 'window.__workspaceTerminals.terminalPanes()'))[0]);
  await main.automation.waitFor(id, `!!window.__workspaceTerminals.registry.getTerminal(${q(terminalId)}, ${q(paneId)})?.element`, 20_000);
  // Some text on the screen, so that the screenshots show the font size.
  const hasLine = (text: string) => `(window.__workspaceTerminals.bufferLines(${q(paneId)}) ?? []).some((l) => l.includes(${q(text)}))`;
  await main.automation.waitFor(id, hasLine('❯'), 20_000);
  await main.automation.waitFor(id, `window.__workspaceTerminals.registry.sendInput(${q(terminalId)}, ${q('echo font-$((6*7))\r')})`, 10_000);
  await main.automation.waitFor(id, hasLine('font-42'), 10_000);
}

async function focusTerminal(): Promise<void> {
  await main.automation.click(id, `[data-terminal-pane=${q(paneId)}] .xterm-screen`);
  await main.automation.waitFor(id, `document.activeElement?.classList.contains('xterm-helper-textarea')`, 10_000);
}

async function focusNothing(): Promise<void> {
  await main.automation.evaluate(id, 'document.activeElement?.blur()');
  await main.automation.waitFor(id, 'document.activeElement === document.body', 5_000);
}

beforeAll(async () => {
  display = await startXvfb({ width: 1300, height: 900 });
  fixture = prepareAgentFixture([]);
  await signedInHome([ORG], fixture.home);
  main = await startMain({ homeDir: fixture.home, display: display.display, env: { HOME: fixture.userHome, SHELL: '/bin/bash' } });
  const { port, secret } = await waitForDesktopHost(main, ORG);
  ({ workspaceId } = await importWorkspace({ url: `http://127.0.0.1:${port}`, secret }, fixture.worktree));
  [{ id }] = await main.automation.windows();
  await main.automation.setBounds(id, { x: 0, y: 0, width: 1280, height: 860 });
  await openPage();
}, 120_000);

afterAll(async () => {
  await main?.stop();
  await display?.stop();
  if (fixture) removeTempDir(fixture.home);
});

describe('zoom and forwarded hotkeys in a real window', () => {
  it('Ctrl+= in a focused terminal steps its font size; three quick presses give three successive sizes, which the main process keeps', async () => {
    await focusTerminal();
    const start = await fontSize();
    await shot('terminal-font-before.png');
    // The main process holds its answers to the saves, so each press comes before the one before it settled.
    await main.automation.delayAnswers('settings.setFontSettings', 1_500);
    const seen: number[] = [];
    for (let press = 1; press <= 3; press++) {
      await main.automation.press(id, 'Control+Equal');
      await untilFontSize(start + press).catch(async (error: Error) => {
        throw new Error(`${error.message}\nafter press ${press} of ${start}: ${JSON.stringify(await windowState().catch((e: Error) => e.message))}\nthe main process's output ends:\n${main.output().slice(-4000)}`);
      });
      seen.push(await fontSize());
    }
    expect(seen).toEqual([start + 1, start + 2, start + 3]);
    expect(await windowZoom()).toBe('1');
    await shot('terminal-font-stepped-three-times.png');
    await main.automation.delayAnswers('settings.setFontSettings', 0);

    // The main process keeps the last size, and after a reload the terminal reads it.
    await untilSaved(start + 3);
    await openPage();
    await untilFontSize(start + 3);
    await focusTerminal();
    await main.automation.press(id, 'Control+0');
    await untilFontSize(start);
    await untilSaved(null);
  }, 90_000);

  it('Ctrl+= with no terminal focused zooms the window, and leaves the terminal font alone', async () => {
    await focusNothing();
    const before = await fontSize();
    await main.automation.press(id, 'Control+Equal');
    await main.automation.waitFor(id, 'Number(document.documentElement.style.zoom) > 1', 10_000);
    await shot('window-zoomed-in.png');
    expect(await fontSize()).toBe(before);
    await main.automation.press(id, 'Control+0');
    await main.automation.waitFor(id, 'Number(document.documentElement.style.zoom || 1) === 1', 10_000);
  }, 60_000);

  it('a chord sent back from a browser pane fires the window hotkey; a chord the window does not use is not sent back', async () => {
    await focusNothing();
    // The window sent its chord list at start.
    const deadline = Date.now() + 10_000;
    while (!(await forwardKey({})).chords.includes('ctrl+equal')) {
      if (Date.now() > deadline) throw new Error('the window did not send its chords');
      await new Promise((r) => setTimeout(r, 100));
    }
    expect((await forwardKey({ key: 'a', code: 'KeyA' })).forwarded).toBe(false);
    expect((await forwardKey({ key: 'q', code: 'KeyQ', control: true, alt: true, shift: true })).forwarded).toBe(false);
    expect(Number(await windowZoom())).toBe(1);

    expect((await forwardKey({ key: '=', code: 'Equal', control: true })).forwarded).toBe(true);
    await main.automation.waitFor(id, 'Number(document.documentElement.style.zoom) > 1', 10_000);
    await shot('window-zoomed-by-forwarded-chord.png');
    expect((await forwardKey({ key: '0', code: 'Digit0', control: true })).forwarded).toBe(true);
    await main.automation.waitFor(id, 'Number(document.documentElement.style.zoom || 1) === 1', 10_000);
  }, 60_000);
});
