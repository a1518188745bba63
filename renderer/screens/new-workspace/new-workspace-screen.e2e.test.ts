// The new-workspace screen's own parts in a real window of the built desktop
// with its local host: the search's preselection and the mode switch, a team
// run start that the host refuses as not available yet (the goal stays), the
// sample prompts and the setup button of a project without setup
// configuration, the composer width dragged, stored, restored and reset, and
// the prompt history a launch records.
// Screenshots are left under test-output/new-workspace-screen/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importProject } from '../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../test-support/signed-in-desktop';
import { selectSamplePrompts } from './sample-prompts';

/**
 * One window and one project serve all the tests, so what one stores, such as a dismissed
 * suggestion or a draft, is still there for the next.
 */
let desktop: SignedInDesktop;
let projectId: string;

/**
 * Reads a key of the window's localStorage as JSON. A key that is absent gives null rather than a
 * parse error.
 */
const stored = <T>(key: string) => desktop.evaluate<T>(`JSON.parse(localStorage.getItem(${js(key)}) ?? 'null')`);

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'new-workspace-screen', agents: ['claude'] });
  ({ projectId } = await importProject(desktop.host, desktop.tempDir('new-ws-screen-repo-'), 'Landing'));
}, 180_000);

afterAll(() => desktop?.stop());

describe('the new-workspace screen', () => {
  it('lets only session=true preselect a workspace without project, and switches to team mode and back without a history entry', async () => {
    // Builds an expression that reads a data attribute of the screen. It gives undefined while the
    // screen is not there, so a wait on it simply goes on.
    const screen = (attr: string) => `document.querySelector('[data-new-workspace]')?.dataset.${attr}`;
    await desktop.evaluate(`location.hash = '#/new-workspace?session=1'`);
    // The hash is checked along with the attribute: "false" is also the value of a screen without
    // any session in its search, so on its own it would not show that session=1 had been read.
    await desktop.waitFor(`location.hash.includes('session=1') && ${screen('session')} === 'false'`);
    await desktop.evaluate(`location.hash = '#/new-workspace?session=true'`);
    await desktop.waitFor(`${screen('session')} === 'true'`);
    await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
    await desktop.waitFor(`${screen('session')} === 'false' && ${screen('project')} === ${js(projectId)}`);
    const single = await desktop.evaluate<string>(`document.querySelector('[data-mode-explanation]').textContent`);
    const history = () => stored<{ entries: string[]; index: number }>('router-history');
    // Taken after the project's route has settled, so the entries made by the hash changes above
    // are already counted.
    const before = await history();

    await desktop.evaluate(`document.querySelector('[role="group"][aria-label="Workspace mode"] [data-mode="team"]').click()`);
    await desktop.waitFor(`!!document.querySelector('[data-team-mode] [data-team-run-composer]') && location.hash.includes('mode=team')`);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-mode-explanation]').textContent`)).not.toBe(single);
    expect(await desktop.evaluate<string>(`document.querySelector('[data-mode="team"]').getAttribute('aria-pressed')`)).toBe('true');
    await desktop.shot('team-mode.png');

    await desktop.evaluate(`document.querySelector('[role="group"][aria-label="Workspace mode"] [data-mode="single"]').click()`);
    await desktop.waitFor(`!document.querySelector('[data-team-mode]') && !location.hash.includes('mode=')`);
    // The switch there and back drops only the mode; the project is still in the search.
    expect(await desktop.evaluate<string>('location.hash')).toContain(`projectId=${projectId}`);
    const after = await history();
    // The length and the index are both compared: a pushed entry would change them, while a
    // replaced one leaves them as they were.
    expect(after.entries).toHaveLength(before.entries.length);
    expect(after.index).toBe(before.index);
  }, 60_000);

  it('starts a team run on the host and opens its page', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}&mode=team`)}`);
    const composer = '[data-team-run-composer]';
    // Waits until the select shows the project from the search, which also means that the project
    // list has loaded.
    await desktop.waitFor(`document.querySelector('${composer} select')?.value === ${js(projectId)}`);
    await desktop.type(`${composer} input[type="number"]`, '5');
    // The number of agents is kept in a stored setting, not only in the field, so the test looks
    // for it in localStorage.
    await desktop.waitFor(`JSON.parse(localStorage.getItem('orchestrator-settings') ?? '{}').state?.concurrency === 5`);
    // The project and the number are set but the goal is still empty, and that alone keeps the
    // plan button off.
    expect(await desktop.evaluate<boolean>(`document.querySelector('${composer} [data-team-run-mode="plan"]').disabled`)).toBe(true);

    const goal = 'Rebuild the landing page with a pricing table';
    await desktop.type(`${composer} textarea`, goal);
    await desktop.waitFor(`!document.querySelector('${composer} [data-team-run-mode="plan"]').disabled`);
    await desktop.evaluate(`document.querySelector('${composer} [data-team-run-mode="plan"]').click()`);
    // The host's orchestrator takes the run; the window goes on to the run's page.
    await desktop.waitFor(`location.hash.startsWith('#/agents/')`);
    await desktop.shot('team-run-started.png');
  }, 60_000);

  it('offers the setup button and sample prompts for a project without setup, and a sample fills the composer', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
    // The samples are offered for an empty composer only, and the draft may still hold text, so it
    // is cleared first.
    await desktop.type('[data-new-workspace] [data-chat-prompt]', '');
    await desktop.waitFor(`!!document.querySelector('[data-sample-prompt="setup-scripts"]') && !!document.querySelector('[data-setup-button]')`);
    await desktop.shot('samples-and-setup.png');

    // Takes the second sample, since a project that needs setup has the setup one in first place.
    const sample = await desktop.evaluate<string>(`document.querySelectorAll('[data-sample-prompt]')[1].dataset.samplePrompt`);
    expect(sample).not.toBe('setup-scripts');
    await desktop.evaluate(`document.querySelector('[data-sample-prompt=${js(sample)}]').click()`);
    // The test does not know which tier the window shows, so it looks the id up in the samples of
    // both tiers to find the prompt's full text.
    const expected = [...selectSamplePrompts('first-run', true, 3), ...selectSamplePrompts('regular', true, 3)].find((p) => p.id === sample)!.prompt;
    // The prompts are hidden while the composer holds text, their room kept so that the form does not jump.
    await desktop.waitFor(`document.querySelector('[data-new-workspace] [data-chat-prompt]').innerText.trim() === ${js(expected.trim())} && !!document.querySelector('[data-sample-prompts-room="kept"]')`);
    await desktop.shot('sample-chosen.png');

    await desktop.type('[data-new-workspace] [data-chat-prompt]', '');
    await desktop.waitFor(`!!document.querySelector('[data-sample-prompts-room="shown"] [data-sample-prompts]')`);
    await desktop.evaluate(`document.querySelector('[data-dismiss-samples]').click()`);
    await desktop.waitFor(`!document.querySelector('[data-sample-prompts]')`);
    // The dismissal is written to the stored defaults, so it is remembered beyond this visit to
    // the screen.
    expect((await stored<{ state: { samplePromptsDismissed: boolean } }>('v2-workspace-create-defaults'))?.state.samplePromptsDismissed).toBe(true);
    // Dismissing hides the suggestions only; the project still lacks its setup, so the button for
    // it stays.
    expect(await desktop.evaluate<boolean>(`!!document.querySelector('[data-setup-button]')`)).toBe(true);
  }, 60_000);

  it('stores the composer width dragged on one side, widening both, restores it after a reload and resets it on double-click', async () => {
    await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
    await desktop.waitFor(`!!document.querySelector('[data-composer-handle="right"]')`);
    // Returns the centre of an element, where the mouse is aimed, along with its width and side
    // edges, which are compared before and after the drag.
    const box = (selector: string) => desktop.evaluate<{ x: number; y: number; width: number; left: number; right: number }>(`(() => {
      const r = document.querySelector(${js(selector)}).getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, width: r.width, left: r.left, right: r.right };
    })()`);
    const start = await box('[data-composer-column]');
    expect(start.width).toBe(672);
    const handle = await box('[data-composer-handle="right"]');
    // The button is left down at the end so that the state during a drag can be looked at. The
    // pointer ends 60 pixels to the right of where it started.
    await desktop.main.automation.mouse(desktop.windowId, [
      { type: 'move', x: handle.x, y: handle.y },
      { type: 'down' },
      { type: 'move', x: handle.x + 30, y: handle.y, steps: 3 },
      { type: 'move', x: handle.x + 60, y: handle.y, steps: 3 },
    ]);
    // The column is centred, so it grows by twice the pointer's distance: 672 + 2 × 60 = 792.
    await desktop.waitFor(`document.querySelector('[data-composer-column]').dataset.resizing === 'true' && document.querySelector('[data-composer-column]').getBoundingClientRect().width === 792`);
    await desktop.shot('width-dragging.png');
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'up' }]);
    // The width is looked for in storage after the button is released, and it is the same 792 that
    // was shown while dragging.
    await desktop.waitFor(`JSON.parse(localStorage.getItem('new-workspace-composer-width') ?? '{}').state?.width === 792`);
    const widened = await box('[data-composer-column]');
    // Both sides moved: the column stays centred.
    expect(Math.round(start.left - widened.left)).toBe(60);
    expect(Math.round(widened.right - start.right)).toBe(60);

    // A reload drops everything held in memory, so a width of 792 afterwards has to come from
    // storage.
    await desktop.evaluate('location.reload()');
    await desktop.waitFor(`document.querySelector('[data-composer-column]')?.getBoundingClientRect().width === 792`, 30_000);
    await desktop.waitFor(`!!document.querySelector('[data-setup-button]')`);
    await desktop.shot('width-restored.png');

    // The drag used the right handle and the reset uses the left one, so both are shown to work on
    // the same width.
    const left = await box('[data-composer-handle="left"]');
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'dblclick', x: left.x, y: left.y }]);
    await desktop.waitFor(`document.querySelector('[data-composer-column]').getBoundingClientRect().width === 672`);
    // The reset stores null, not 672: it means no width of one's own, and the column then falls
    // back to its default.
    expect((await stored<{ state: { width: number | null } }>('new-workspace-composer-width'))?.state.width).toBeNull();
  }, 90_000);

  it('records a launched prompt in the prompt history, once, at the front', async () => {
    // The first and third prompts are the same, to see a repeat handled. The branch names all
    // differ, because a name that already exists would keep the submit button disabled.
    const launches = [
      ['Say hello', 'history-one'],
      ['Say goodbye', 'history-two'],
      ['Say hello', 'history-three'],
    ];
    for (const [prompt, branch] of launches) {
      await desktop.evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
      // The agent is settled after the screen appears, and without one the form cannot be
      // submitted.
      await desktop.waitFor(`(document.querySelector('[data-new-workspace] button[aria-label="Agent"]')?.dataset.agent ?? '') !== ''`);
      await desktop.type('[data-new-workspace] [data-chat-prompt]', prompt);
      await desktop.type('[data-new-workspace] input[aria-invalid]', branch);
      await desktop.waitFor(`!document.querySelector('[data-new-workspace] button[type="submit"]').disabled`);
      await desktop.evaluate(`document.querySelector('[data-new-workspace] button[type="submit"]').click()`);
      // Each launch has to reach its workspace before the next round sets the hash, or its
      // navigation could pull the window away from the new form.
      await desktop.waitFor(`location.hash.startsWith('#/v2-workspace/')`, 60_000);
    }
    const history = await stored<{ state: { entries: { prompt: string }[] } }>('new-workspace-prompt-history');
    // The newest comes first: after two launches the list is goodbye, hello. The third moves hello
    // to the front instead of adding it again, which leaves two entries.
    expect(history?.state.entries.map((e) => e.prompt)).toEqual(['Say hello', 'Say goodbye']);
  }, 120_000);
});
