// How the window closes, with real X key presses (xdotool) on a virtual
// display under a window manager (openbox), as a person's keyboard sends
// them: Ctrl+W on the start page does nothing and closes neither the window
// nor the application; in a workspace it closes the file editor that has the
// focus, while in a terminal it stays the shell's (it rubs out a word).
// Closing the last window, by Ctrl+Shift+W or by the window manager (Alt+F4),
// asks "Quit Oskarn?" first: Cancel keeps it, Quit with "Don't ask again"
// quits, and after a start again the window manager's close quits unasked.
// Screenshots are left under test-output/window-close/.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionWorkspace } from '../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';

let desktop: OwnCloudDesktop;
const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: desktop.display.display } });
const press = (chord: string) => xdotool('key', '--clearmodifiers', chord);
const typeText = (text: string) => xdotool('type', '--delay', '30', text);
const w = (expression: string) => `(() => { const w = window.__workspacePanes; return w ? ${expression} : null; })()`;
type Row = { paneId: string; kind: string; active: boolean };
const panes = async () => (await desktop.evaluate<Row[] | null>(w('w.panes()'))) ?? [];

type Dialog = { id: number; kind: string; state: string; options: { title?: string; message?: string; detail?: string; checkboxLabel?: string; buttons?: string[] } };
const dialogs = async () => (await desktop.main.automation.model()).dialogs as Dialog[];
const pendingQuestion = () => until(async () => (await dialogs()).find((d) => d.kind === 'message' && d.state === 'pending'), 'the quit question', 20_000);

/** A real click into the window gives it the keyboard, as a person's would. */
async function giveKeyboard(): Promise<void> {
  const [{ bounds }] = await desktop.main.automation.windows();
  await desktop.evaluate(`window.__keys = 0; addEventListener('keydown', () => window.__keys++, true); true`);
  await until(async () => {
    xdotool('mousemove', String(bounds.x + Math.round(bounds.width / 2)), String(bounds.y + bounds.height - 40), 'click', '1');
    press('shift');
    await new Promise((resolve) => setTimeout(resolve, 300));
    return (await desktop.evaluate<number>('window.__keys')) > 0;
  }, 'the window to have the keyboard');
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'window-close', windowManager: true, agents: [] });
}, 240_000);

afterAll(() => desktop?.stop());

describe('closing with the keyboard and the window manager', () => {
  it('Ctrl+W closes what has the focus (nothing on the start page, never the application) and leaves a terminal its shell\'s key', async () => {
    await giveKeyboard();
    const hash = await desktop.evaluate<string>('location.hash');
    press('ctrl+w');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect({ windows: (await desktop.main.automation.windows()).length, hash: await desktop.evaluate<string>('location.hash'), asked: (await dialogs()).filter((d) => d.kind === 'message').length }).toEqual({ windows: 1, hash, asked: 0 });

    const workspace = await createSessionWorkspace(desktop.host, { name: 'closing' });
    const file = join(workspace.worktreePath, 'notes.txt');
    writeFileSync(file, 'some notes\n');
    await desktop.hostClient().terminal.createSession.mutate({ workspaceId: workspace.workspaceId });
    await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${workspace.workspaceId}`)}, true)`);
    const terminal = await until(async () => (await panes()).find((p) => p.kind === 'terminal'), 'the workspace terminal', 60_000);
    await desktop.waitFor(`document.querySelector('[data-pane-header=${js(terminal.paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);

    // In the terminal: the shell rubs out the word before the cursor, and the pane stays.
    await desktop.click(`[data-terminal-pane=${js(terminal.paneId)}] .xterm-screen`);
    typeText('echo kept gone');
    press('ctrl+w');
    press('Return');
    await until(async () => ((await desktop.evaluate<string[] | null>(w(`w.bufferLines(${js(terminal.paneId)})`))) ?? []).some((line) => line.trimEnd() === 'kept'), 'the shell to print what Ctrl+W left');
    expect((await panes()).some((p) => p.paneId === terminal.paneId)).toBe(true);

    // In a file editor: its pane closes.
    await desktop.evaluate(w(`(w.openFile(${js(file)}), true)`));
    const editor = await until(async () => (await panes()).find((p) => p.kind === 'file' && p.active), 'the file editor');
    await desktop.waitFor(`document.querySelector('[data-pane="${editor.paneId}"] [data-file-text]')?.value === 'some notes\\n'`);
    await desktop.click(`[data-pane="${editor.paneId}"] [data-file-text] .cm-content`);
    await desktop.shot('01-file-editor.png');
    press('ctrl+w');
    await until(async () => !(await panes()).some((p) => p.paneId === editor.paneId), 'the file editor to close');
    expect((await panes()).some((p) => p.paneId === terminal.paneId)).toBe(true);
    expect((await desktop.main.automation.windows()).length).toBe(1);
    await desktop.shot('02-file-editor-closed.png');
  }, 180_000);

  it('closing the last window asks first; Cancel keeps it, and "Don\'t ask again" holds after a start again', async () => {
    await desktop.evaluate(`(location.hash = '#/workspace', true)`);
    await giveKeyboard();
    press('ctrl+shift+w');
    const byKeys = await pendingQuestion();
    expect(byKeys.options).toMatchObject({ title: 'Quit Oskarn?', message: 'Quit Oskarn?', detail: 'Terminals keep running.', checkboxLabel: "Don't ask again", buttons: ['Quit', 'Cancel'] });
    await desktop.shot('03-quit-question.png');
    await desktop.main.automation.act('answerDialog', byKeys.id, { response: 1, checkboxChecked: false });
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect((await desktop.main.automation.windows()).length).toBe(1);

    // The window manager's close asks the same.
    await giveKeyboard();
    press('alt+F4');
    const byManager = await pendingQuestion();
    expect(byManager.options.message).toBe('Quit Oskarn?');
    await desktop.main.automation.act('answerDialog', byManager.id, { response: 0, checkboxChecked: true });
    expect(await desktop.main.exited).toEqual({ code: 0, signal: null });

    await desktop.restart();
    // The start page first reopens the workspace last shown (the first case's), when
    // there is one: only after that does a new route stay.
    await desktop.waitFor(`location.hash.startsWith('#/v2-workspace/') || !!document.querySelector('[data-start-page="ready"]')`, 60_000);
    await desktop.evaluate(`(location.hash = '#/settings/behavior', true)`);
    await desktop.waitFor(`document.querySelector('#confirm-quit')?.getAttribute('aria-checked') === 'false'`, 30_000).catch(async (error: Error) => {
      await desktop.shot('04-setting-failed.png');
      throw new Error(`${error.message}\n${desktop.main.output().slice(-3000)}`);
    });
    await desktop.shot('04-setting-off.png');
    await giveKeyboard();
    press('alt+F4');
    expect(await desktop.main.exited).toEqual({ code: 0, signal: null });
  }, 240_000);
});
