// The new-workspace screen's own parts in a real window of the built desktop
// with its local host: the search's preselection and the mode switch, a team
// run start that the host refuses as not available yet (the goal stays), the
// sample prompts and the setup button of a project without setup
// configuration, the composer width dragged, stored, restored and reset, and
// the prompt history a launch records.
// Screenshots are left under test-output/new-workspace-screen/.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../chunks/host-manifest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { prepareAgentFixture, type AgentFixture } from '../../test-support/agent-fixture';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../test-support/cloud-api-stand-in';
import { removeTempDir } from '../../test-support/host-process';
import { importProject } from '../../test-support/host-workspaces';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../test-support/main-process';
import { buildTestRenderer } from '../../test-support/renderer-build';
import { startXvfb, type VirtualDisplay } from '../../test-support/xvfb';
import { until } from '../../test-support/until';
import { selectSamplePrompts } from './sample-prompts';

/**
 * The setup assigns these once and every test in the file uses them. The tests share one window,
 * so localStorage and stored preferences carry over from one test to the next, which is why each
 * test begins by setting the address it needs.
 */
let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let fixture: AgentFixture;
let main: StartedMain;
let windowId: number;
let projectId: string;
/**
 * Folders for afterAll to remove. A folder is added before the steps that use it, so it is cleaned
 * up even if one of those steps fails.
 */
const temporary: string[] = [];

/**
 * Turns a value into a JavaScript literal for code that runs in the window. Quotes and line breaks
 * inside a prompt are escaped, so they cannot end the surrounding expression early.
 */
const js = (value: unknown) => JSON.stringify(value);
/**
 * Reads main and windowId at the time of the call, so it can be defined here before the setup has
 * assigned them.
 */
const evaluate = <T>(code: string) => main.automation.evaluate<T>(windowId, code);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => main.automation.waitFor<T>(windowId, condition, timeoutMs);
/**
 * The first callback runs before its frame is painted and the second in the frame after it, so
 * once this resolves, the state before the call has had a frame to be drawn.
 */
const frame = () => evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
/**
 * Only CSS transitions are waited for. An endless keyframe animation, such as a spinner, would
 * otherwise hold the picture back until the timeout.
 */
const shot = async (name: string) => {
  // Colour transitions (a toggle just switched) end before the picture is taken.
  await waitFor(`document.getAnimations().every((a) => !(a instanceof CSSTransition))`);
  await frame();
  display.screenshot(testOutputPath('new-workspace-screen', name));
};

/** Sets a field's value the way typing does, so React hears it. */
function type(selector: string, value: string) {
  // React puts its own value setter on the element to remember the last value it saw. Assigning
  // el.value would update that memory too, and the event would be dropped as no change. The
  // prototype's setter goes round it, and it must belong to the element's own class or the call
  // throws. The event has to bubble because React listens at the root. Typing the value a field
  // already holds therefore reaches no handler.
  return evaluate(`(() => {
    const el = document.querySelector(${js(selector)});
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${js(value)});
    el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
    return true;
  })()`);
}

/**
 * A key that was never written gives null instead of a parse error, so callers read the result
 * with ?. where the key may be absent.
 */
const stored = <T>(key: string) => evaluate<T>(`JSON.parse(localStorage.getItem(${js(key)}) ?? 'null')`);

// The waits below can take 20 + 60 + 60 = 140 seconds on their own, so the limit of 180 leaves
// about 40 for the renderer build and the process starts.
beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
  cloud = await startCloudApiStandIn();
  fixture = prepareAgentFixture(['claude']);
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl } });
  temporary.push(fixture.home, rendererDir);
  // The token goes into the same home folder that startMain gets below, and before the start, so
  // the app finds it from its first read.
  await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  main = await startMain({
    homeDir: fixture.home,
    display: display.display,
    rendererDir,
    env: { HOME: fixture.userHome, SHELL: '/bin/bash', FAKE_AGENT_RECORD_DIR: fixture.recordDir },
  });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  // First the host's manifest has to appear, then the app has to list a connection for the same
  // organization. While find returns undefined, until keeps asking.
  await until(() => readManifest(cloud.organizationId, fixture.home), 'the local host', 60_000);
  const connection = await until(async () => {
    const { connections } = await main.automation.call<{ connections: { organizationId: string; port: number; secret: string }[] }>('hostServices.list');
    return connections.find((c) => c.organizationId === cloud.organizationId);
  }, 'the local host connection', 60_000);
  const repo = mkdtempSync(join(tmpdir(), 'new-ws-screen-repo-'));
  temporary.push(repo);
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the outer projectId.
  ({ projectId } = await importProject({ url: `http://127.0.0.1:${connection.port}`, secret: connection.secret }, repo, 'Landing'));
}, 180_000);

afterAll(async () => {
  // The setup may have failed halfway and left later variables unset, and ?. keeps that first
  // error from being buried under a second one. The folders go last, after the processes that use
  // them have stopped.
  await main?.stop();
  await cloud?.close();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('the new-workspace screen', () => {
  it('lets only session=true preselect a workspace without project, and switches to team mode and back without a history entry', async () => {
    // Builds an expression, not a value: screen('session') is the code that reads data-session.
    // While the screen is not mounted it yields undefined, so a wait on it simply goes on.
    const screen = (attr: string) => `document.querySelector('[data-new-workspace]')?.dataset.${attr}`;
    await evaluate(`location.hash = '#/new-workspace?session=1'`);
    // Only the literal text "true" counts, so session=1 has to leave the screen at "false".
    await waitFor(`location.hash.includes('session=1') && ${screen('session')} === 'false'`);
    await evaluate(`location.hash = '#/new-workspace?session=true'`);
    // Passing through "true" here makes the "false" awaited next a real change and not the value
    // left from session=1.
    await waitFor(`${screen('session')} === 'true'`);
    await evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
    await waitFor(`${screen('session')} === 'false' && ${screen('project')} === ${js(projectId)}`);
    const single = await evaluate<string>(`document.querySelector('[data-mode-explanation]').textContent`);
    const history = () => stored<{ entries: string[]; index: number }>('router-history');
    // Read after the address changes above have settled, since those may add entries of their own.
    // Only the two mode switches lie between this reading and the later one.
    const before = await history();

    await evaluate(`document.querySelector('[role="group"][aria-label="Workspace mode"] [data-mode="team"]').click()`);
    await waitFor(`!!document.querySelector('[data-team-mode] [data-team-run-composer]') && location.hash.includes('mode=team')`);
    expect(await evaluate<string>(`document.querySelector('[data-mode-explanation]').textContent`)).not.toBe(single);
    expect(await evaluate<string>(`document.querySelector('[data-mode="team"]').getAttribute('aria-pressed')`)).toBe('true');
    await shot('team-mode.png');

    await evaluate(`document.querySelector('[role="group"][aria-label="Workspace mode"] [data-mode="single"]').click()`);
    // Single mode is expressed by having no mode in the address at all, not by mode=single.
    await waitFor(`!document.querySelector('[data-team-mode]') && !location.hash.includes('mode=')`);
    expect(await evaluate<string>('location.hash')).toContain(`projectId=${projectId}`);
    const after = await history();
    // Both numbers are needed. If the switch pushed an entry and the return stepped back, the
    // index would match again while the list would be one entry longer.
    expect(after.entries).toHaveLength(before.entries.length);
    expect(after.index).toBe(before.index);
  }, 60_000);

  it('answers a team run start with the not-available-yet toast and keeps the goal', async () => {
    await evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}&mode=team`)}`);
    const composer = '[data-team-run-composer]';
    // The select can only hold this value once the project is among its options, so this also
    // waits for the project list.
    await waitFor(`document.querySelector('${composer} select')?.value === ${js(projectId)}`);
    await type(`${composer} input[type="number"]`, '5');
    // The field delivers the text "5", while the strict comparison requires the number 5 in the
    // store. The '{}' fallback keeps the condition false, not throwing, until the key exists.
    await waitFor(`JSON.parse(localStorage.getItem('orchestrator-settings') ?? '{}').state?.concurrency === 5`);
    expect(await evaluate<boolean>(`document.querySelector('${composer} [data-team-run-mode="plan"]').disabled`)).toBe(true);

    const goal = 'Rebuild the landing page with a pricing table';
    await type(`${composer} textarea`, goal);
    // A click on a disabled button does nothing, so the click has to wait until React has rendered
    // the entered goal.
    await waitFor(`!document.querySelector('${composer} [data-team-run-mode="plan"]').disabled`);
    await evaluate(`document.querySelector('${composer} [data-team-run-mode="plan"]').click()`);
    await waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Starting a team run is not available yet on this host.'))`);
    expect(await evaluate<string>(`document.querySelector('${composer} textarea').value`)).toBe(goal);
    expect(await evaluate<string>('location.hash')).toContain('#/new-workspace');
    // The button becomes usable again after the refusal, so the kept goal can be sent once more.
    await waitFor(`!document.querySelector('${composer} [data-team-run-mode="plan"]').disabled`);
    await shot('team-run-not-available.png');
  }, 60_000);

  it('offers the setup button and sample prompts for a project without setup, and a sample fills the composer', async () => {
    await evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
    // The samples show only while the composer is empty, as the steps below confirm by filling and
    // clearing it.
    await type('[data-new-workspace] form textarea', '');
    await waitFor(`!!document.querySelector('[data-sample-prompt="setup-scripts"]') && !!document.querySelector('[data-setup-button]')`);
    await shot('samples-and-setup.png');

    // Takes the second sample shown, which must be an ordinary one, because setup-scripts has
    // already been checked by its id.
    const sample = await evaluate<string>(`document.querySelectorAll('[data-sample-prompt]')[1].dataset.samplePrompt`);
    expect(sample).not.toBe('setup-scripts');
    await evaluate(`document.querySelector('[data-sample-prompt=${js(sample)}]').click()`);
    // The test does not need to know which of the two sets the screen chose: it looks the id up in
    // both. An id found in neither makes the lookup throw and fails the test.
    const expected = [...selectSamplePrompts('first-run', true, 3), ...selectSamplePrompts('regular', true, 3)].find((p) => p.id === sample)!.prompt;
    await waitFor(`document.querySelector('[data-new-workspace] form textarea').value === ${js(expected)} && !document.querySelector('[data-sample-prompts]')`);
    await shot('sample-chosen.png');

    await type('[data-new-workspace] form textarea', '');
    await waitFor(`!!document.querySelector('[data-sample-prompts]')`);
    // The field is still empty at this point, so the samples can only vanish because of the
    // dismissal, which is also stored. The setup button has to outlive it.
    await evaluate(`document.querySelector('[data-dismiss-samples]').click()`);
    await waitFor(`!document.querySelector('[data-sample-prompts]')`);
    expect((await stored<{ state: { samplePromptsDismissed: boolean } }>('v2-workspace-create-defaults'))?.state.samplePromptsDismissed).toBe(true);
    expect(await evaluate<boolean>(`!!document.querySelector('[data-setup-button]')`)).toBe(true);
  }, 60_000);

  it('stores the composer width dragged on one side, widening both, restores it after a reload and resets it on double-click', async () => {
    await evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
    await waitFor(`!!document.querySelector('[data-composer-handle="right"]')`);
    // x and y are the centre of the element, where the mouse is aimed; left and right are its
    // edges, for comparing positions.
    const box = (selector: string) => evaluate<{ x: number; y: number; width: number; left: number; right: number }>(`(() => {
      const r = document.querySelector(${js(selector)}).getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, width: r.width, left: r.left, right: r.right };
    })()`);
    const start = await box('[data-composer-column]');
    expect(start.width).toBe(672);
    const handle = await box('[data-composer-handle="right"]');
    // There is no 'up' in this list, so the button stays pressed and the state during the drag can
    // be checked and pictured.
    await main.automation.mouse(windowId, [
      { type: 'move', x: handle.x, y: handle.y },
      { type: 'down' },
      { type: 'move', x: handle.x + 30, y: handle.y, steps: 3 },
      { type: 'move', x: handle.x + 60, y: handle.y, steps: 3 },
    ]);
    // The pointer moved 60 pixels and the column grows by that much on each side: 672 + 2 × 60 =
    // 792.
    await waitFor(`document.querySelector('[data-composer-column]').dataset.resizing === 'true' && document.querySelector('[data-composer-column]').getBoundingClientRect().width === 792`);
    await shot('width-dragging.png');
    await main.automation.mouse(windowId, [{ type: 'up' }]);
    await waitFor(`JSON.parse(localStorage.getItem('new-workspace-composer-width') ?? '{}').state?.width === 792`);
    const widened = await box('[data-composer-column]');
    // Both sides moved: the column stays centred.
    expect(Math.round(start.left - widened.left)).toBe(60);
    expect(Math.round(widened.right - start.right)).toBe(60);

    // The reload discards everything held in the page, so a width of 792 afterwards can only come
    // from what was stored.
    await evaluate('location.reload()');
    await waitFor(`document.querySelector('[data-composer-column]')?.getBoundingClientRect().width === 792`, 30_000);
    await waitFor(`!!document.querySelector('[data-setup-button]')`);
    await shot('width-restored.png');

    // The right handle was dragged, and the left one is double-clicked, which shows that the reset
    // does not depend on the handle used before.
    const left = await box('[data-composer-handle="left"]');
    await main.automation.mouse(windowId, [{ type: 'dblclick', x: left.x, y: left.y }]);
    await waitFor(`document.querySelector('[data-composer-column]').getBoundingClientRect().width === 672`);
    // The reset stores null instead of 672, so the column follows the default again and keeps no
    // width of its own.
    expect((await stored<{ state: { width: number | null } }>('new-workspace-composer-width'))?.state.width).toBeNull();
  }, 90_000);

  it('records a launched prompt in the prompt history, once, at the front', async () => {
    // The third launch repeats the first prompt on a different branch, so only the prompt is a
    // duplicate.
    const launches = [
      ['Say hello', 'history-one'],
      ['Say goodbye', 'history-two'],
      ['Say hello', 'history-three'],
    ];
    for (const [prompt, branch] of launches) {
      await evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
      // A missing button and an empty agent both count as not ready, so the form is filled in only
      // once an agent is selected.
      await waitFor(`(document.querySelector('[data-new-workspace] button[aria-label="Agent"]')?.dataset.agent ?? '') !== ''`);
      await type('[data-new-workspace] form textarea', prompt);
      await type('[data-new-workspace] input[aria-invalid]', branch);
      await waitFor(`!document.querySelector('[data-new-workspace] button[type="submit"]').disabled`);
      await evaluate(`document.querySelector('[data-new-workspace] button[type="submit"]').click()`);
      // Waiting for the workspace to open finishes one launch before the next begins, which keeps
      // the history's order certain.
      await waitFor(`location.hash.startsWith('#/v2-workspace/')`, 60_000);
    }
    const history = await stored<{ state: { entries: { prompt: string }[] } }>('new-workspace-prompt-history');
    // After the launches the list is [hello], then [goodbye, hello], then [hello, goodbye].
    // Without removing duplicates there would be three entries, and without moving the repeat
    // forward "Say goodbye" would come first. The exact match also relies on no earlier test in
    // this file launching a prompt.
    expect(history?.state.entries.map((e) => e.prompt)).toEqual(['Say hello', 'Say goodbye']);
  }, 120_000);
});
