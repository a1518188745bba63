// Settings › Keyboard in a real window of the built desktop, signed in with
// "Use on this machine" to the cloud service the desktop runs itself: Ctrl+,
// and the Keyboard entry list every hotkey under its category with its chord
// in Linux's notation ("Unassigned" without one); recording a chord takes the
// next key press as a person types it (the automation socket's key events):
// Alt+F4 is saved with the operating system's warning, Super+D with the
// warning that the window manager keeps it from the window, a chord another
// hotkey holds and the terminal's Ctrl+C are refused and named, Escape keeps
// the old chord, Backspace unassigns (the palette then shows no chord for
// the command), an override survives a reload (a real Ctrl+R) and the row's
// reset brings the default back. Ctrl+Shift+2, which types "@", is kept as
// the key pressed and fires afterwards; and a bound chord pressed while an
// input method composes in a terminal fires nothing until the composition
// ends. Screenshots are left under test-output/keyboard-settings/.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let desktop: OwnCloudDesktop;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const row = (id: string) => `[data-hotkey-row=${js(id)}]`;
const chordOf = (id: string) => desktop.evaluate<string | null>(`document.querySelector('[data-hotkey-chord=${js(id)}]')?.dataset.chordText ?? null`);
const notice = () => desktop.evaluate<{ kind: string; text: string } | null>(`(() => { const n = document.querySelector('[data-keyboard-notice]'); return n ? { kind: n.dataset.keyboardNotice, text: n.textContent } : null; })()`);
const overrides = () => desktop.evaluate<Record<string, unknown>>(`JSON.parse(localStorage.getItem('hotkey-overrides') ?? '{}').state?.overrides ?? {}`);

/** Clicks a control of the page once it is scrolled into view, as a person scrolls to a row. */
async function clickInView(selector: string): Promise<void> {
  await desktop.waitFor(`!!document.querySelector(${js(selector)})`);
  await desktop.evaluate(`document.querySelector(${js(selector)}).scrollIntoView({ block: 'center' })`);
  await desktop.frame();
  await desktop.click(selector);
}

async function record(id: string, chord: string): Promise<void> {
  await clickInView(`[data-hotkey-chord=${js(id)}]`);
  await desktop.waitFor(`document.querySelector(${js(row(id))})?.dataset.recording === 'true'`);
  await press(chord);
  await desktop.waitFor(`!document.querySelector('[data-hotkey-row][data-recording]')`);
}

async function openKeyboardSettings(): Promise<void> {
  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  await desktop.waitFor(`!location.hash.startsWith('#/settings') && document.documentElement.dataset.rootLayout === 'rendered'`, 30_000);
  await desktop.frame();
  await press('Control+Comma');
  await desktop.waitFor(`!!document.querySelector('[data-settings-nav="keyboard"]')`, 20_000);
  await desktop.click('[data-settings-nav="keyboard"]');
  await desktop.waitFor(`location.hash.startsWith('#/settings/keyboard') && !!document.querySelector('[data-hotkey-row]')`, 20_000);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'keyboard-settings', windowManager: true, agents: [] });
}, 240_000);

afterAll(() => desktop?.stop());

describe('Settings › Keyboard', () => {
  it('lists the hotkeys by category in order, each with its chord in the platform notation or "Unassigned"', async () => {
    await openKeyboardSettings();
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-hotkey-category]')].map((c) => c.querySelector('h4').textContent)`)).toEqual([
      'Navigation',
      'Workspace',
      'Layout',
      'Terminal',
      'Chat',
      'Window',
      'Help',
    ]);
    expect(await chordOf('OPEN_COMMAND_PALETTE')).toBe('Ctrl+Shift+P');
    expect(await chordOf('NAVIGATE_BACK')).toBe('Alt+←');
    expect(await chordOf('CLOSE_WORKSPACE')).toBe('Unassigned');
    expect(await desktop.evaluate(`document.querySelector('[data-hotkey-chord="CLOSE_WORKSPACE"]').textContent`)).toBe('Unassigned');
    await desktop.shot('01-keyboard-page.png');
  }, 90_000);

  it('saves Alt+F4 and Super+D with their warnings, refuses a chord in use and Ctrl+C by name, and Escape keeps the chord', async () => {
    await record('ZOOM_RESET', 'Alt+F4');
    expect(await chordOf('ZOOM_RESET')).toBe('Alt+F4');
    expect(await notice()).toEqual({ kind: 'warning', text: '“Reset zoom” is now Alt+F4. Your operating system uses this shortcut, so it may never reach the app.' });
    await desktop.shot('02-alt-f4-saved-with-warning.png');

    await record('ZOOM_RESET', 'Control+Shift+P');
    expect(await notice()).toEqual({ kind: 'error', text: 'Ctrl+Shift+P is already the shortcut of “Open command palette”. Nothing was saved.' });
    expect(await chordOf('ZOOM_RESET')).toBe('Alt+F4');
    await desktop.shot('03-conflict-named.png');

    await record('ZOOM_RESET', 'Control+c');
    expect(await notice()).toEqual({ kind: 'error', text: 'Ctrl+C was not saved. The terminal needs this shortcut, so it cannot be used for the app.' });
    expect(await chordOf('ZOOM_RESET')).toBe('Alt+F4');

    await clickInView('[data-hotkey-chord="ZOOM_RESET"]');
    await desktop.waitFor(`document.querySelector('[data-hotkey-row="ZOOM_RESET"]')?.dataset.recording === 'true'`);
    expect(await desktop.evaluate(`document.querySelector('[data-hotkey-chord="ZOOM_RESET"]').textContent`)).toBe('Press the new keys…');
    await desktop.shot('04-recording.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-hotkey-row][data-recording]')`);
    expect(await chordOf('ZOOM_RESET')).toBe('Alt+F4');
    // Escape while recording is the recorder's: the settings stay open.
    expect(await desktop.evaluate('location.hash')).toContain('/settings/keyboard');

    await record('CLEAR_TERMINAL', 'Meta+d');
    expect(await chordOf('CLEAR_TERMINAL')).toBe('Super+D');
    expect(await notice()).toMatchObject({ kind: 'warning', text: expect.stringContaining("Your desktop takes this shortcut before the app's window") });
    await clickInView('[data-hotkey-reset="CLEAR_TERMINAL"]');
    expect(await chordOf('CLEAR_TERMINAL')).toBe('Ctrl+Alt+K');
  }, 90_000);

  it('unassigns with Backspace, and the palette then shows no chord for that command', async () => {
    await record('OPEN_ACTIVE_WORKSPACE_SWITCHER', 'Backspace');
    expect(await chordOf('OPEN_ACTIVE_WORKSPACE_SWITCHER')).toBe('Unassigned');
    expect(await notice()).toEqual({ kind: 'info', text: '“Switch workspace” has no shortcut now.' });
    expect((await overrides()).OPEN_ACTIVE_WORKSPACE_SWITCHER).toBeNull();
    await press('Control+Shift+P');
    await desktop.waitFor(`!!document.querySelector('[data-command-palette] [data-command-row="nav.back"]')`);
    // No row shows the chord that was unassigned.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-command-palette] [data-command-shortcut]')].map((e) => e.textContent).filter((t) => /Shift\+J/.test(t ?? '')).length`)).toBe(0);
    // Another command still shows its chord.
    expect(await desktop.evaluate(`document.querySelector('[data-command-row="nav.back"] [data-command-shortcut]')?.textContent`)).toBe('Alt+←');
    await desktop.shot('05-palette-without-the-chord.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-command-palette]')`);
  }, 60_000);

  it('keeps the overrides across a reload by Ctrl+R, and the row reset brings back the default', async () => {
    const xdotool = (...args: string[]) => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: desktop.display.display } });
    await desktop.evaluate('window.__beforeReload = true');
    // A real Ctrl+R to the window that has the keyboard, once a real click gave it the keyboard.
    const [{ bounds }] = await desktop.main.automation.windows();
    xdotool('mousemove', String(bounds.x + Math.round(bounds.width / 2)), String(bounds.y + 20), 'click', '1');
    await until(async () => {
      xdotool('key', '--clearmodifiers', 'ctrl+r');
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      return (await desktop.evaluate<boolean>('!window.__beforeReload').catch(() => false)) ? true : null;
    }, 'the window reloaded by Ctrl+R', 20_000);
    await desktop.waitFor(`!!document.querySelector('[data-hotkey-row="ZOOM_RESET"]')`, 30_000);
    expect(await chordOf('ZOOM_RESET')).toBe('Alt+F4');
    expect(await chordOf('OPEN_ACTIVE_WORKSPACE_SWITCHER')).toBe('Unassigned');
    await clickInView('[data-hotkey-reset="ZOOM_RESET"]');
    await clickInView('[data-hotkey-reset="OPEN_ACTIVE_WORKSPACE_SWITCHER"]');
    expect(await chordOf('ZOOM_RESET')).toBe('Ctrl+0');
    expect(await chordOf('OPEN_ACTIVE_WORKSPACE_SWITCHER')).toBe('Ctrl+Shift+J');
    expect(await overrides()).toEqual({});
    await desktop.shot('06-after-reload-and-reset.png');
  }, 60_000);

  it('keeps Ctrl+Shift+2, which types "@", as the key pressed, so that it fires the command afterwards', async () => {
    await record('OPEN_COMMAND_PALETTE', 'Control+Shift+Digit2');
    expect(await chordOf('OPEN_COMMAND_PALETTE')).toBe('Ctrl+Shift+2');
    expect((await overrides()).OPEN_COMMAND_PALETTE).toEqual({ version: 2, mode: 'physical', chord: 'ctrl+shift+2' });
    await press('Control+Shift+Digit2');
    await desktop.waitFor(`!!document.querySelector('[data-command-palette]')`);
    await desktop.shot('07-ctrl-shift-2-opens-the-palette.png');
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-command-palette]')`);
    await clickInView('[data-hotkey-reset="OPEN_COMMAND_PALETTE"]');
    expect(await chordOf('OPEN_COMMAND_PALETTE')).toBe('Ctrl+Shift+P');
  }, 60_000);
});

describe('a hotkey while an input method composes in a terminal', () => {
  it('fires nothing during the composition and fires once it has ended', async () => {
    const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
    const { workspaceId } = await importWorkspace(desktop.host, desktop.tempDir('keyboard-ime-repo-'), { name: 'Input method' });
    await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
    await desktop.waitFor(`!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}]')`, 60_000);
    await desktop.click('[data-workspace-area="center"] [data-empty-area-add]');
    const [pane] = await until(async () => {
      const panes = await desktop.evaluate<{ paneId: string }[] | null>(content(`c.terminalPanes('center')`));
      return panes && panes.length === 1 ? panes : null;
    }, 'the terminal');
    await desktop.waitFor(`!!document.querySelector('[data-terminal-pane=${js(pane.paneId)}] .xterm-screen')`);
    await desktop.click(`[data-terminal-pane=${js(pane.paneId)}] .xterm-screen`);
    await desktop.waitFor(`document.activeElement?.classList.contains('xterm-helper-textarea')`);

    await desktop.evaluate(`window.__composing = []; addEventListener('keydown', (e) => e.key === 'P' && window.__composing.push(e.isComposing), true)`);
    await desktop.main.automation.compose(desktop.windowId, { type: 'set', text: 'にほ' });
    await press('Control+Shift+P');
    await new Promise((resolve) => setTimeout(resolve, 800));
    // The key press came while the input method composed.
    expect(await desktop.evaluate('window.__composing')).toEqual([true]);
    expect(await desktop.evaluate(`!!document.querySelector('[data-command-palette]')`)).toBe(false);
    await desktop.shot('08-composing-no-palette.png');

    await desktop.main.automation.compose(desktop.windowId, { type: 'commit', text: 'にほ' });
    await press('Control+Shift+P');
    await desktop.waitFor(`window.__composing.length === 2`);
    expect(await desktop.evaluate('window.__composing')).toEqual([true, false]);
    await desktop.waitFor(`!!document.querySelector('[data-command-palette]')`);
    await desktop.shot('09-after-composition-palette.png');
    await press('Escape');
  }, 120_000);
});
