// Terminals in a real window of the built desktop on a virtual display,
// against its own local host: the renderer the window picks on this
// machine's software GL (the DOM renderer), forcing WebGL from the terminal
// settings (reached through the settings navigation, with a real click) and
// back to automatic with the keyboard; and a terminal that floods output
// while another terminal of the same window echoes what is typed into it.
// Screenshots are left under test-output/terminal-renderer/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';

const PROMPT = '❯';
let desktop: SignedInDesktop;
let workspaceId: string;
let panes: string[];

const handle = (expression: string) => `(() => { const w = window.__workspacePanes; return ${expression}; })()`;
const screenHas = (pane: string, text: string) => desktop.waitFor(handle(`(w.bufferLines(${js(pane)}) ?? []).some((l) => l.includes(${js(text)}))`));
const gpu = () => desktop.evaluate<{ active: number }>(handle('w.gpu()'));

async function openWorkspace(): Promise<void> {
  await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${workspaceId}`)}, true)`);
  await desktop.waitFor(handle(`w && w.workspaceId === ${js(workspaceId)} && ${js(panes)}.every((id) => w.drawn(id))`));
}

async function openTerminalSettings(): Promise<void> {
  await desktop.evaluate(`(location.hash = '#/settings/account', true)`);
  await desktop.click('[data-settings-nav="terminal"]');
  await desktop.waitFor(`!!document.querySelector('[data-terminal-settings] [data-terminal-renderer]')`);
  await desktop.evaluate(`(document.querySelector('[data-terminal-renderer]').scrollIntoView({ block: 'center' }), true)`);
}

const rendererNow = () => desktop.evaluate<string>(`document.querySelector('[data-terminal-renderer-now]')?.textContent ?? ''`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'terminal-renderer', agents: [] });
  ({ workspaceId } = await createSessionWorkspace(desktop.host, { name: 'renderer' }));
  await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${workspaceId}`)}, true)`);
  await desktop.waitFor(handle(`w && w.workspaceId === ${js(workspaceId)}`), 60_000);
  await desktop.evaluate(handle('w.openTerminalTab(2)'));
  await desktop.waitFor(handle(`w.panes().filter((p) => p.kind === 'terminal').length === 2`));
  panes = await desktop.evaluate<string[]>(handle(`w.panes().filter((p) => p.kind === 'terminal').map((p) => p.paneId)`));
  for (const pane of panes) await screenHas(pane, PROMPT);
}, 120_000);

afterAll(async () => {
  await desktop?.stop();
});

describe('the renderer of the window', () => {
  it('draws with the DOM renderer on software GL, draws with WebGL once it is forced in the settings, and goes back to automatic by keyboard', async () => {
    expect((await gpu()).active).toBe(0);
    expect(await desktop.evaluate(`document.querySelector(${js(`[data-terminal-pane="${panes[0]}"] .xterm-rows`)}) !== null`)).toBe(true);
    await desktop.shot('workspace-dom-renderer.png');

    await openTerminalSettings();
    expect(await desktop.evaluate(`document.querySelector('[data-renderer-preference="auto"]').getAttribute('aria-checked')`)).toBe('true');
    expect(await rendererNow()).toMatch(/^Now drawing with DOM: this machine draws WebGL in software \(.+\)$/);
    await desktop.shot('settings-automatic.png');

    await desktop.click('[data-renderer-preference="webgl"]');
    await desktop.waitFor(`document.querySelector('[data-terminal-renderer]').dataset.terminalRenderer === 'webgl'`);
    expect(await rendererNow()).toBe('Now drawing with WebGL: chosen here');
    await desktop.shot('settings-webgl-forced.png');

    await openWorkspace();
    await desktop.waitFor(handle('w.gpu().active === 2'));
    // The WebGL renderer draws into a canvas instead of the rows of the DOM renderer.
    await desktop.waitFor(`!!document.querySelector(${js(`[data-terminal-pane="${panes[0]}"] canvas`)})`);
    await desktop.shot('workspace-webgl-forced.png');

    // The choice is the window's: a reload keeps it.
    await desktop.evaluate('(location.reload(), true)');
    await desktop.waitFor(handle(`w && w.workspaceId === ${js(workspaceId)} && w.gpu().active === 2`), 60_000);

    // Back to automatic with the keyboard: focus the choice and press Enter.
    await openTerminalSettings();
    await desktop.evaluate(`(document.querySelector('[data-renderer-preference="auto"]').focus(), true)`);
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    await desktop.waitFor(`document.querySelector('[data-terminal-renderer]').dataset.terminalRenderer === 'dom'`);
    await openWorkspace();
    expect((await gpu()).active).toBe(0);
  }, 90_000);
});

describe('a terminal that floods output', () => {
  it('leaves the window responsive: another terminal echoes a typed key while the flood still runs', async () => {
    const [flooding, typing] = panes;
    await openWorkspace();
    // Sent once its socket is open again (the terminals came back after a reload).
    await desktop.waitFor(handle(`w.sendInput(${js(flooding)}, ${js("yes 'flood 0123456789 abcdefghijklmnopqrstuvwxyz' | head -c 300000000; echo FLOOD-$((1+1))-DONE\r")})`));
    await screenHas(flooding, 'flood 0123456789');

    // A real click into the other terminal, then real keys.
    await desktop.click(`[data-terminal-pane="${typing}"] .xterm-screen`);
    await desktop.waitFor(`document.activeElement?.closest('[data-terminal-pane]')?.dataset.terminalPane === ${js(typing)}`);
    for (const key of 'echo live') await desktop.main.automation.press(desktop.windowId, key);
    await screenHas(typing, 'echo live');
    await desktop.main.automation.press(desktop.windowId, 'Enter');
    await desktop.waitFor(handle(`(w.bufferLines(${js(typing)}) ?? []).some((l) => l.trim() === 'live')`));
    // The flood was still running when the echo was drawn.
    expect(await desktop.evaluate(handle(`(w.bufferLines(${js(flooding)}) ?? []).some((l) => l.includes('FLOOD-2-DONE'))`))).toBe(false);
    await desktop.shot('flood-and-typing.png');

    // Ctrl+C ends it, and the shell prompts again.
    await desktop.waitFor(handle(`w.sendInput(${js(flooding)}, '\\x03')`));
    await desktop.waitFor(handle(`(w.bufferLines(${js(flooding)}) ?? []).filter((l) => l.trim() !== '').at(-1)?.includes(${js(PROMPT)})`));
  }, 90_000);
});
