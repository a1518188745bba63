// A team run from a fresh application home, in a real window of the built
// desktop on a virtual display: the desktop runs this machine's own cloud
// service, "Use on this machine" on the sign-in page signs in, "Add project"
// adds a repository, and the new-workspace screen's team mode starts a planned
// run. The host's orchestrator plans it with the fake model, asked with the
// local account's own agent key, and its task then starts the fake own agent
// in a workspace of the project. Screenshots are left under
// test-output/team-run-start/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findTestPort } from '../../../test-support/test-ports';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { OWN_AGENT_ID } from '../../../main/agent-setup/agent-setup';
import { prepareAgentFixture, type AgentFixture } from '../../../test-support/agent-fixture';
import { cloudClient } from '../../../test-support/cloud-service';
import { putOnLoginPath } from '../../../test-support/fake-agents';
import { plannerAnswers, startFakeModel, type FakeModel } from '../../../test-support/fake-model';
import { installFakeOwnAgent, type FakeOwnAgent } from '../../../test-support/fake-own-agent';
import { ensureRepository } from '../../../test-support/host-workspaces';
import { removeTempDir } from '../../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { buildTestRenderer } from '../../../test-support/renderer-build';
import { createHostClient } from '../../../test-support/rpc-client';
import { js, markLocalAccountOnboarded } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';

let display: VirtualDisplay;
let fixture: AgentFixture;
let agent: FakeOwnAgent;
let model: FakeModel;
let main: StartedMain | undefined;
let windowId: number;
let apiUrl: string;
let repo: string;
/**
 * Each directory is added once it exists, so the clean-up also covers a setup that stopped
 * halfway.
 */
const temporary: string[] = [];

/**
 * These helpers look up the main process and the window when called, so they can be defined before
 * either exists. Expressions run inside the window and cannot see the test's variables; values
 * have to be written into the string, which is what js() is used for below.
 */
const evaluate = <T = unknown>(expression: string) => main!.automation.evaluate<T>(windowId, expression);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => main!.automation.waitFor<T>(windowId, condition, timeoutMs);
const click = (selector: string) => main!.automation.click(windowId, selector);
const press = (chord: string) => main!.automation.press(windowId, chord);
/**
 * Waits for CSS transitions only, because an endless animation such as a spinner would keep the
 * condition from ever holding. A frame callback runs before its frame is painted, so the second
 * one shows that the settled state has been drawn before the display is captured.
 */
async function shot(name: string): Promise<void> {
  await waitFor(`document.getAnimations().every((a) => !(a instanceof CSSTransition))`);
  await evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
  display.screenshot(testOutputPath('team-run-start', name));
}
/**
 * Keys are pressed one at a time and awaited, which keeps the characters in order. A space goes by
 * its key name.
 */
async function typeKeys(text: string): Promise<void> {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
}

/** The local host of the signed-in organization, as the desktop runs it. */
async function hostClient() {
  // The desktop may list a host for local-dev as well, so the first connection of another
  // organization is taken. The error names organization ids only, which keeps the hosts' secrets
  // out of the test output.
  const { connections } = await main!.automation.call<{ connections: { organizationId: string; port: number; secret: string }[] }>('hostServices.list');
  const signedIn = connections.find((c) => c.organizationId !== 'local-dev');
  if (!signedIn) throw new Error(`no host of the signed-in organization among ${JSON.stringify(connections.map((c) => c.organizationId))}`);
  return createHostClient(`http://127.0.0.1:${signedIn.port}`, signedIn.secret, { batch: false });
}

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
  // The desktop sets no launcher of its own agent up: the fake one on the login PATH stands in for it.
  fixture = prepareAgentFixture([OWN_AGENT_ID]);
  temporary.push(fixture.home);
  agent = installFakeOwnAgent(join(fixture.home, 'fake-own-agent'));
  // The sleep of a minute outlasts the 30 seconds allowed for the worker to appear, so the task
  // can still be seen running when its state is read.
  agent.setScenario({ '*': [{ sleepMs: 60_000 }] });
  putOnLoginPath(fixture.userHome, agent.binDir);
  model = await startFakeModel();
  // The repository is a named folder inside the temporary one, so it is the parent that gets
  // registered for removal.
  repo = join(makeTempDir('team-run-repo-'), 'landing');
  mkdirSync(repo);
  temporary.push(join(repo, '..'));
  ensureRepository(repo);

  // The ports come first because the cloud address is built into the renderer and also handed to
  // the desktop; both must name the same service.
  const cloudPort = await findTestPort();
  const appPort = await findTestPort();
  apiUrl = `http://127.0.0.1:${cloudPort}`;
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl, REALTIME_URL: apiUrl, RELAY_URL: apiUrl } });
  temporary.push(rendererDir);
  // HOME is the fixture's user home, the one whose login PATH was given the fake agent, and the
  // model address points at the fake model.
  main = await startMain({
    homeDir: fixture.home,
    display: display.display,
    rendererDir,
    appPort,
    env: { HOME: fixture.userHome, SHELL: '/bin/bash', DEDIDODE_API_URL: apiUrl, OSKARN_BASE_URL: model.url, ...agent.env },
  });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
}, 180_000);

afterAll(async () => {
  // The optional calls allow for a setup that failed before everything was assigned. The desktop
  // stops first because it uses the model and the display, and the directories go last, once
  // nothing started here is still writing to them.
  await main?.stop();
  await model?.close();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

// The two tests share one window and must run in this order: the second needs the account and the
// project that the first one leaves behind.
describe('a team run from a fresh home', () => {
  it('signs in on this machine and adds the project', async () => {
    await waitFor(`location.hash === '#/sign-in' && !!document.querySelector('[data-sign-in-page] [data-use-this-machine]')`);
    // Done before the sign-in click because the wait after that click expects the start page
    // directly.
    await markLocalAccountOnboarded(apiUrl, fixture.home);
    await click('[data-use-this-machine]');
    await waitFor(`location.hash === '#/workspace' && !!document.querySelector('[data-start-page="ready"]')`, 30_000);
    // The number of dialogs so far is noted before the click, so the search below can only find
    // the chooser that this click opens.
    const seen = (await main!.automation.model()).dialogs.length;
    await click('[data-start-add-project] [data-add-project-from-folder]');
    const dialog = await until(async () => (await main!.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
    // The folder chooser is not part of the page, so it is answered through the automation as if
    // the repository had been picked.
    await main!.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [repo] });
    await waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Project added'))`);
  }, 120_000);

  it("starts a planned run in team mode, which the host plans with the account's key and whose task starts an agent", async () => {
    // The answer is prepared before the run starts, since planning begins on its own after that.
    // Its single contract, T1, is the one task expected in the plan.
    model.answer(plannerAnswers.fenced({ contracts: [{ id: 'T1', title: 'Pricing table', motivation: 'Visitors compare plans', acceptance: ['A table of three plans'], scope: ['pricing.html'] }] }));
    await click('[data-start-new-workspace]');
    // The empty string keeps the wait going until a project is selected; the value that ends it is
    // the project's id.
    const projectId = await waitFor<string>(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value || ''`);
    await click('[role="group"][aria-label="Workspace mode"] [data-mode="team"]');
    const composer = '[data-team-run-composer]';
    // Team mode chooses its project by its own rule, so the test makes sure it settled on the same
    // one before going on.
    await waitFor(`document.querySelector('${composer} select')?.value === ${js(projectId)}`);
    const goal = 'Add a pricing table';
    await click(`${composer} textarea`);
    await typeKeys(goal);
    // The button is enabled only with a goal and a project, so waiting for both the full text and
    // the button avoids a click that would be ignored.
    await waitFor(`document.querySelector('${composer} textarea').value === ${js(goal)} && !document.querySelector('${composer} [data-team-run-mode="plan"]').disabled`);
    await shot('01-team-mode.png');
    await click(`${composer} [data-team-run-mode="plan"]`);
    // Yields false until the run page is open, then the id from its address: '#/agents/abc?x=1'
    // gives 'abc'.
    const runId = await waitFor<string>(`location.hash.startsWith('#/agents/') && decodeURIComponent(location.hash.slice('#/agents/'.length).split('?')[0])`);
    await shot('02-run-page.png');

    const host = await hostClient();
    // Null means "ask again", so this ends as soon as the run leaves planning, whatever phase
    // comes next; the check below then requires a draft.
    const planned = await until(async () => {
      const run = await host.orchestrator.run.query({ runId });
      return run.phase !== 'planning' ? run : null;
    }, 'the plan', 30_000);
    expect(planned).toMatchObject({ goal, phase: 'draft' });
    expect(planned.tasks.map((task) => task.id)).toEqual(['T1']);
    // The planner was asked with the key the local cloud keeps for the account that signed in.
    const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).loadToken();
    const { key } = await cloudClient(apiUrl, token).oskarnAccount.agentKey.query();
    // Comparing the whole list also proves that the model was asked exactly once.
    expect(model.requests.map((request) => request.headers.authorization)).toEqual([`Bearer ${key}`]);

    // The run's board is the place to dispatch it; until it is, the host is told directly.
    await host.orchestrator.dispatch.mutate({ runId });
    await until(() => agent.log().some((line) => line.role === 'worker' && line.task === 'T1'), 'the worker of T1', 30_000);
    const running = await host.orchestrator.run.query({ runId });
    // The branch carries the last four characters of the run id and the task id in lower case: a
    // run ending in ab12 gives a name starting with oan/ab12-t1-.
    expect(running.tasks[0]).toMatchObject({ status: 'running', branch: expect.stringMatching(new RegExp(`^oan/${runId.slice(-4)}-t1-`)) });
    const workspaces = await host.workspace.list.query();
    // Ties the task to a real workspace: the host must list one with the same branch in the
    // project chosen on the screen.
    expect(workspaces.some((w) => w.projectId === projectId && w.branch === running.tasks[0]!.branch)).toBe(true);
  }, 120_000);
});
