// The terminal's scroll-to-bottom button in a real window of the built desktop got into with
// "Use on this machine": a shell terminal that printed more than a screen shows the button once
// the wheel scrolls it up, names its shortcut in its tooltip, and hides again when a click brings
// the view back to the end. Screenshots are left under test-output/scroll-to-bottom/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

let desktop: OwnCloudDesktop;
let workspaceId: string;

/**
 * Evaluated in the page with c bound to the window's workspace content. It gives null while that
 * handle is absent, so a poll simply goes on instead of failing on a property of undefined.
 */
const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Gives source text to splice into a page expression, not an element, so each poll queries the
 * document afresh and finds the button of this pane only.
 */
const button = (paneId: string) => `document.querySelector(${js(`[data-terminal-pane="${paneId}"] [data-scroll-to-bottom]`)})`;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'scroll-to-bottom', agents: ['claude'] });
  const repo = desktop.tempDir('scroll-to-bottom-repo-');
  workspaceId = (await importWorkspace(desktop.host, repo, { name: 'Scroll' })).workspaceId;
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await desktop.waitFor(`!!document.querySelector('[data-v2-workspace-content=${js(workspaceId)}]')`, 60_000);
}, 180_000);

// When the setup fails before desktop is assigned, the optional call does nothing and the setup's
// own error stays the one reported.
afterAll(() => desktop?.stop());

describe('the scroll-to-bottom button', () => {
  it('shows once a terminal is scrolled up from its end, and a click brings the view back and hides it', async () => {
    await desktop.click('[data-workspace-area="center"] [data-empty-area-add]');
    // Null means not ready yet. Exactly one pane is required, so the pane taken is the one the
    // click has just made.
    const [pane] = await until(async () => {
      const panes = await desktop.evaluate<{ paneId: string }[] | null>(content(`c.terminalPanes('center')`));
      return panes && panes.length === 1 ? panes : null;
    }, 'the terminal');
    await desktop.waitFor(`!!document.querySelector(${js(`[data-terminal-pane="${pane!.paneId}"] .xterm-screen`)})`, 30_000);
    await desktop.click(`[data-terminal-pane=${js(pane!.paneId)}] .xterm-screen`);
    // Keys go in one at a time, and the blank has to be sent by its key name. The 300 printed
    // lines leave rows above the buffer's last page; without them the view could not be scrolled
    // up.
    for (const char of 'seq 1 300') await press(char === ' ' ? 'Space' : char);
    await press('Enter');
    // The echoed command line also ends in 300 but is not equal to it, so only the last line of
    // output satisfies this wait.
    await desktop.waitFor(content(`(c.bufferLines(${js(pane!.paneId)}) ?? []).some((line) => line.trimEnd() === '300')`), 30_000);
    // At the end after the output.
    await desktop.waitFor(`${button(pane!.paneId)}?.dataset.scrollToBottom === 'hidden'`, 10_000);

    const box = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(`[data-terminal-pane="${pane!.paneId}"] .xterm-screen`)}).getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`);
    // The pointer moves over the terminal first so that the wheel lands there. One row up is
    // enough: the button compares the view's first row with the start of the last page.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: box.x, y: box.y }, { type: 'wheel', deltaY: -40 }]);
    await desktop.waitFor(`${button(pane!.paneId)}?.dataset.scrollToBottom === 'shown'`, 10_000);
    // Measured only once the button is shown, since it ignores the pointer while hidden.
    const at = await desktop.evaluate<{ x: number; y: number }>(`(() => { const r = ${button(pane!.paneId)}.getBoundingClientRect(); return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) }; })()`);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: at.x, y: at.y }]);
    const tooltip = await desktop.waitFor<string>(`document.querySelector('[data-scroll-to-bottom-tooltip]')?.textContent ?? null`, 10_000);
    expect(tooltip).toBe('Scroll to bottom (Ctrl+Shift+End)');
    await desktop.shot('shown.png');

    // The click scrolls to the end, which makes viewportY equal baseY again and hides the button.
    await desktop.click(`[data-terminal-pane=${js(pane!.paneId)}] [data-scroll-to-bottom]`);
    await desktop.waitFor(`${button(pane!.paneId)}?.dataset.scrollToBottom === 'hidden'`, 10_000);
    await desktop.shot('hidden-at-the-end.png');
  }, 120_000);
});
