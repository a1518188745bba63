// The presets bar of a desktop whose machine has only Claude Code of the
// agent programs, in a real window signed in with "Use on this machine": the
// bar shows the presets in Settings › Terminal's order, and of the agents'
// presets only Claude Code's; the others wait under "More agents…", each with
// the line that installs it, which a choice copies. Screenshots:
// test-output/presets-bar-installed/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let workspaceId: string;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'presets-bar-installed', agents: ['claude'] });
  ({ workspaceId } = await importWorkspace(desktop.host, desktop.tempDir('installed-agents-repo-'), { name: 'Agents' }));
}, 240_000);

afterAll(() => desktop?.stop());

const namesIn = (selector: string) => desktop.evaluate<string[]>(`[...document.querySelectorAll(${js(selector)})].map((e) => e.textContent.trim())`);

describe('the presets bar and the agents this machine has', () => {
  it("shows Settings › Terminal's order and only installed agents, the others under More agents… with their install line", async () => {
    // The order Settings › Terminal lists the presets in.
    await desktop.evaluate(`(location.hash = '#/settings/terminal', true)`);
    await desktop.waitFor(`document.querySelectorAll('li[data-terminal-preset]').length >= 3`, 60_000);
    const settingsOrder = await desktop.evaluate<string[]>(`[...document.querySelectorAll('li[data-terminal-preset]')].map((row) => row.dataset.terminalPreset)`);

    await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${workspaceId}`)}, true)`);
    await desktop.waitFor(`!!document.querySelector('[data-presets-bar] [data-more-agents]')`, 60_000);
    const barIds = await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-presets-bar] [data-terminal-preset]')].map((b) => b.dataset.terminalPreset)`);
    expect(await namesIn('[data-presets-bar] [data-terminal-preset]')).toEqual(['Claude Code']);
    expect(barIds).toEqual(settingsOrder.filter((id) => barIds.includes(id)));
    expect(await desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-presets-bar] [data-builtin-preset]')].map((b) => b.dataset.builtinPreset)`)).toEqual(['oskarn']);
    await desktop.shot('01-bar.png');

    await desktop.click('[data-presets-bar] [data-more-agents]');
    await desktop.waitFor(`document.querySelectorAll('[data-missing-agent]').length > 0`);
    const missing = await desktop.evaluate<{ id: string; text: string; line: string }[]>(
      `[...document.querySelectorAll('[data-missing-agent]')].map((e) => ({ id: e.dataset.missingAgent, text: e.textContent, line: e.querySelector('[data-install-line]').textContent }))`,
    );
    // Every other preset is there, in the same order, Gemini's with its npm line.
    expect(missing.map((m) => m.id)).toEqual(settingsOrder.filter((id) => !barIds.includes(id)));
    expect(missing.find((m) => m.text.startsWith('Gemini'))?.line).toBe('npm install -g @google/gemini-cli');
    await desktop.shot('02-more-agents.png');
    const gemini = missing.find((m) => m.text.startsWith('Gemini'))!;
    await desktop.click(`[data-missing-agent=${js(gemini.id)}]`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('npm install -g @google/gemini-cli'))`, 20_000);
    // Nothing ran: no terminal tab was opened for the agent that is not there.
    expect(await desktop.evaluate<number>(`window.__workspaceContent.stores.center.getState().tabs.filter((t) => Object.values(t.panes).some((p) => p.kind === 'terminal')).length`)).toBe(0);
    await desktop.shot('03-install-line-copied.png');
  }, 180_000);
});
