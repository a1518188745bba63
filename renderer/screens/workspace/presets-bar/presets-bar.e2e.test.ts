// The presets bar in a real window of the built desktop: the terminal
// presets kept in the bar and the built-in preset are buttons; a click runs a
// preset in a new terminal tab; the visibility menu stays open while presets
// are switched in and out of the bar, names an unnamed preset "default" and
// shows a hotkey only for shown presets; the built-in preset's context menu
// takes it out of the bar. Screenshots are left under test-output/presets-bar/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { writeStoredRecords } from '../../../../test-support/stored-collections';
import { until } from '../../../../test-support/until';

/**
 * One window serves all tests, which run in order and build on what the one before left: the
 * second hides 'dev' and shows 'tucked', and the last writes the records anew.
 */
let desktop: SignedInDesktop;
let workspaceId: string;

/**
 * Runs an expression inside the window with c as the workspace's content. It gives null while that
 * is not there yet, so a wait goes on polling instead of failing on a missing object.
 */
const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
/**
 * Resolves with the value the expression finally had, so a wait can also fetch something, such as
 * the pane id below.
 */
const waitContent = <T = unknown>(expression: string, timeoutMs = 30_000) => desktop.waitFor<T>(content(expression), timeoutMs);
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * The selector is pasted into a single-quoted string, so it may contain double quotes but no
 * single ones.
 */
const inBar = (selector: string) => desktop.evaluate<boolean>(`!!document.querySelector('[data-presets-bar] ${selector}')`);
/**
 * Null when the menu has no such entry. The visible value comes from a data attribute and is
 * therefore the text 'true' or 'false', not a boolean.
 */
const menuEntry = (selector: string) =>
  desktop.evaluate<{ visible: string; text: string } | null>(`(() => { const e = document.querySelector(${js(selector)}); return e ? { visible: e.dataset.visible, text: e.textContent } : null; })()`);

/**
 * Covers a plain preset, one with an empty name and one kept out of the bar. The first two leave
 * pinnedToBar unset, which counts as shown.
 */
const PRESETS = [
  { id: 'dev', name: 'Dev server', description: 'Starts the dev server', commands: ['echo preset-ran'] },
  { id: 'unnamed', name: '', commands: ['echo unnamed'] },
  { id: 'tucked', name: 'Tucked away', pinnedToBar: false, commands: ['echo tucked'] },
];

let projectId: string | null = null;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'presets-bar', agents: ['claude'] });
  const repo = desktop.tempDir('presets-bar-repo-');
  ({ workspaceId, projectId } = await importWorkspace(desktop.host, repo, { name: 'Presets' }));
  // Stored records are kept per organization and collection, so the key needs the id of the
  // organization this run signed in with.
  const key = `dedidode-collections:${desktop.cloud.organizationId}:v2TerminalPresets`;
  // Replaces whatever presets were stored with these three, then opens the workspace and waits for
  // the bar inside that workspace's own content, so the tests do not start on another screen.
  await writeStoredRecords(desktop, key, PRESETS.map((preset) => ({ id: preset.id, fields: preset })), {
    replace: true,
    hash: `#/v2-workspace/${workspaceId}`,
    readyWhen: `!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}] [data-presets-bar]')`,
  });
}, 180_000);

// The optional call matters when startup failed: desktop is then unset, and an error here would
// hide the real one.
afterAll(() => desktop?.stop());

describe('the presets bar', () => {
  it('shows the presets kept in the bar and the built-in one, and a click runs a preset in a new terminal tab', async () => {
    await desktop.waitFor(`!!document.querySelector('[data-presets-bar] [data-terminal-preset="dev"]')`);
    expect(await inBar('[data-terminal-preset="unnamed"]')).toBe(true);
    expect(await desktop.evaluate(`document.querySelector('[data-presets-bar] [data-terminal-preset="unnamed"]').textContent`)).toBe('default');
    expect(await inBar('[data-terminal-preset="tucked"]')).toBe(false);
    expect(await inBar('[data-builtin-preset="oskarn"]')).toBe(true);
    await desktop.shot('01-presets-bar.png');

    await desktop.click('[data-presets-bar] [data-terminal-preset="dev"]');
    // Stays false until the new tab is the active one and then yields its pane's id, so the wait
    // cannot return the pane that was active before the click.
    const paneId = await waitContent<string>(`c.stores.center.getState().getActiveTab()?.titleOverride === 'Dev server' && c.stores.center.getState().getActivePane()?.pane.id`);
    // Compares the whole line, as the shell also shows the typed command 'echo preset-ran', which
    // a search for the text would match before anything had run. trimEnd removes padding at the
    // end of the line.
    await waitContent(`(c.bufferLines(${js(paneId)}) ?? []).some((line) => line.trimEnd() === 'preset-ran')`, 30_000);
    await desktop.shot('02-preset-ran.png');
  }, 90_000);

  it('switches presets in and out of the bar from a menu that stays open, with hotkeys only for shown presets', async () => {
    await desktop.click('[data-presets-visibility]');
    await desktop.waitFor(`!!document.querySelector('[data-visibility-preset="dev"]')`);
    // Hotkeys count only shown presets in bar order: 'dev' is first with Alt+1 and 'unnamed'
    // second with Alt+2.
    expect(await menuEntry('[data-visibility-preset="dev"]')).toEqual({ visible: 'true', text: expect.stringContaining('Alt+1') });
    expect(await menuEntry('[data-visibility-preset="unnamed"]')).toEqual({ visible: 'true', text: expect.stringMatching(/^default.*Alt\+2$/) });
    const tucked = await menuEntry('[data-visibility-preset="tucked"]');
    // The exact text matters: a shortcut given to a hidden preset would be appended to the name
    // and break the equality.
    expect(tucked).toEqual({ visible: 'false', text: 'Tucked away' });
    await desktop.shot('03-visibility-menu.png');

    await desktop.click('[data-visibility-preset="dev"]');
    // The switch shows up in the window only after a render, so the bar is read once the menu
    // entry reports the new state.
    await desktop.waitFor(`document.querySelector('[data-visibility-preset="dev"]')?.dataset.visible === 'false'`);
    expect(await inBar('[data-terminal-preset="dev"]')).toBe(false);
    // Still open: the next entry is switched without opening the menu again, and the shortcuts follow the shown order.
    expect((await menuEntry('[data-visibility-preset="unnamed"]'))?.text).toMatch(/Alt\+1$/);
    await desktop.click('[data-visibility-preset="tucked"]');
    await desktop.waitFor(`document.querySelector('[data-visibility-preset="tucked"]')?.dataset.visible === 'true'`);
    expect(await inBar('[data-terminal-preset="tucked"]')).toBe(true);
    await desktop.shot('04-visibility-switched.png');
    // The menu does not close by itself after a choice, and the next test expects to open it with
    // a click of its own.
    await press('Escape');
    await desktop.waitFor(`!document.querySelector('[data-visibility-preset]')`);
  }, 60_000);

  it("takes the built-in preset out of the bar from its context menu, and the visibility menu brings it back", async () => {
    // The context menu needs a right click, which is sent as raw mouse input, so the middle of the
    // button is worked out in window coordinates first.
    const box = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('[data-builtin-preset="oskarn"]').getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; })()`);
    // The pointer moves onto the button before the press, and both press and release name the
    // right button.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: box.x, y: box.y }, { type: 'down', button: 'right' }, { type: 'up', button: 'right' }]);
    await desktop.waitFor(`!!document.querySelector('[data-builtin-preset-hide]')`);
    await desktop.shot('05-builtin-context-menu.png');
    await desktop.click('[data-builtin-preset-hide]');
    // The entry acts on the bar itself, so the check is that the button is gone and not only that
    // the context menu has closed.
    await desktop.waitFor(`!document.querySelector('[data-presets-bar] [data-builtin-preset="oskarn"]')`);

    await desktop.click('[data-presets-visibility]');
    // The same visibility has to show in the other menu: hidden through the context menu, the
    // preset is listed here as switched off.
    await desktop.waitFor(`document.querySelector('[data-visibility-builtin="oskarn"]')?.dataset.visible === 'false'`);
    await desktop.click('[data-visibility-builtin="oskarn"]');
    // Waits for both places at once, since the bar and the menu entry, still open, draw from the
    // same preference.
    await desktop.waitFor(`!!document.querySelector('[data-presets-bar] [data-builtin-preset="oskarn"]') && document.querySelector('[data-visibility-builtin="oskarn"]')?.dataset.visible === 'true'`);
    await press('Escape');
    await until(async () => !(await desktop.evaluate<boolean>(`!!document.querySelector('[data-visibility-builtin]')`)), 'the menu closed');
  }, 60_000);

  it("shows only the presets for the workspace's project, those made for it first", async () => {
    const key = `dedidode-collections:${desktop.cloud.organizationId}:v2TerminalPresets`;
    // One preset names the imported project and one a project this workspace does not belong to.
    // Those in PRESETS name none and so suit every project.
    const targeted = [
      { id: 'mine', name: 'For this project', projectIds: [projectId!], commands: ['echo mine'] },
      { id: 'elsewhere', name: 'For another project', projectIds: ['another-project'], commands: ['echo elsewhere'] },
    ];
    // Writing the full set again also undoes the switches made by the earlier tests, so 'dev' is
    // shown and 'tucked' hidden once more. It waits for 'mine' in particular, because a bar was
    // already on screen before the write and would satisfy a looser condition.
    await writeStoredRecords(desktop, key, [...PRESETS, ...targeted].map((preset) => ({ id: preset.id, fields: preset })), {
      replace: true,
      hash: `#/v2-workspace/${workspaceId}`,
      readyWhen: `!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}] [data-presets-bar] [data-terminal-preset="mine"]')`,
    });
    // Written fourth, 'mine' still comes first because it is meant for this project; 'dev' and
    // 'unnamed' keep their order, 'tucked' is hidden and 'elsewhere' is left out.
    expect(await desktop.evaluate(`[...document.querySelectorAll('[data-presets-bar] [data-terminal-preset]')].map((b) => b.dataset.terminalPreset)`)).toEqual(['mine', 'dev', 'unnamed']);
    await desktop.shot('06-targeted-first.png');
  }, 60_000);
});
