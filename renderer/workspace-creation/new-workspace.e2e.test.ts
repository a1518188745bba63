// The new-workspace screen as a person meets it, in a real window of the built
// desktop on a virtual display with its own local host and fake agents on
// PATH: a repository folder imported as a project is offered on
// "/new-workspace", a typed prompt and a fake agent create a workspace the host
// then lists, and the agent got the prompt byte for byte. The branch field
// refuses names git would not take before anything is sent. Screenshots are
// left under test-output/new-workspace/.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../chunks/host-manifest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { agentRecords, prepareAgentFixture, type AgentFixture, type FakeAgentRecord } from '../../test-support/agent-fixture';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../test-support/cloud-api-stand-in';
import { removeTempDir } from '../../test-support/host-process';
import { importProject } from '../../test-support/host-workspaces';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../test-support/main-process';
import { buildTestRenderer } from '../../test-support/renderer-build';
import { createHostClient } from '../../test-support/rpc-client';
import { startXvfb, type VirtualDisplay } from '../../test-support/xvfb';
import { until } from '../../test-support/until';

/**
 * Assigned once by the setup and shared by both tests, which use the same window one after the
 * other.
 */
let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let fixture: AgentFixture;
let main: StartedMain;
let windowId: number;
/**
 * Kept for calls that go straight to the host: importing the project and listing the workspaces.
 */
let host: { url: string; secret: string };
const temporary: string[] = [];

/**
 * Makes a JavaScript literal out of a value, so that the quotes and backticks of the test prompt
 * survive being placed in evaluated code.
 */
const js = (value: unknown) => JSON.stringify(value);
const evaluate = <T>(code: string) => main.automation.evaluate<T>(windowId, code);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => main.automation.waitFor<T>(windowId, condition, timeoutMs);
/**
 * Waits across two animation frames, so that a change made just before has been painted when the
 * picture is taken.
 */
const frame = () => evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');

/** A real click in the middle of the element, once it holds still. */
const click = (selector: string) => main.automation.click(windowId, selector);

/** Sets a field's value the way typing does, so React hears it. */
function type(selector: string, value: string) {
  // The value is set through the prototype's setter because React's own setter on the element
  // would record the new value and then ignore the event as no change. A select reports through
  // change, the other fields through input.
  return evaluate(`(() => {
    const el = document.querySelector(${js(selector)});
    const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, ${js(value)});
    el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
    return true;
  })()`);
}

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
  cloud = await startCloudApiStandIn();
  // Three fake agents are offered, so the test below has to choose one and does not depend on
  // which is preselected.
  fixture = prepareAgentFixture(['claude', 'codex', 'oskarn']);
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl } });
  temporary.push(fixture.home, rendererDir);
  // Saved before startMain, in the home folder it is given, so the token is in place when the app
  // starts.
  await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  main = await startMain({
    homeDir: fixture.home,
    display: display.display,
    rendererDir,
    env: { HOME: fixture.userHome, SHELL: '/bin/bash', FAKE_AGENT_RECORD_DIR: fixture.recordDir },
  });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  await until(() => readManifest(cloud.organizationId, fixture.home), 'the local host', 60_000);
  // The manifest alone does not give this test the port and secret; they come from the app's list
  // of connections, which is asked again until this organization appears in it.
  const connection = await until(async () => {
    const { connections } = await main.automation.call<{ connections: { organizationId: string; port: number; secret: string }[] }>('hostServices.list');
    return connections.find((c) => c.organizationId === cloud.organizationId);
  }, 'the local host connection', 60_000);
  host = { url: `http://127.0.0.1:${connection.port}`, secret: connection.secret };
}, 180_000);

afterAll(async () => {
  await main?.stop();
  await cloud?.close();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('the new-workspace screen', () => {
  it('creates a workspace in an imported project with a fake agent that gets the prompt byte for byte', async () => {
    const repo = mkdtempSync(join(tmpdir(), 'new-ws-repo-'));
    temporary.push(repo);
    const { projectId } = await importProject(host, repo, 'Landing');
    await evaluate(`location.hash = ${js(`#/new-workspace?projectId=${projectId}`)}`);
    // On a timeout this prints the address, the first 800 characters of the page and the last 3000
    // of the app's output, then throws the error again so the test still fails.
    await waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`).catch(async (error) => {
      console.log('BODY', await evaluate('location.hash + " | " + document.body.innerText.slice(0, 800)'), main.output().slice(-3000));
      throw error;
    });
    await click('[data-new-workspace] button[aria-label="Agent"]');
    // waitFor hands back the value that ended the wait, so an empty string means "not listed yet"
    // and a found option returns its id. The option is matched by its visible text, which leaves
    // the id free to differ from the name.
    const claudeId = await waitFor<string>(`[...document.querySelectorAll('[data-agent-option]')].find((o) => /claude/i.test(o.textContent))?.dataset.agentOption ?? ''`);
    await click(`[data-agent-option="${claudeId}"]`);
    await waitFor(`document.querySelector('[data-new-workspace] button[aria-label="Agent"]')?.dataset.agent === ${js(claudeId)}`);

    // [aria-invalid] matches the attribute whatever its value, so this finds the branch field both
    // before and after a name is refused.
    await type('[data-new-workspace] input[aria-invalid]', 'my feature');
    await waitFor(`document.querySelector('[data-branch-problem]')?.textContent === 'Branch name cannot contain spaces'`);
    // With the submit button off, a refused name cannot be sent from the form.
    expect(await evaluate('document.querySelector(\'[data-new-workspace] button[type="submit"]\').disabled')).toBe(true);
    // Git does not allow ".." inside a branch name, because it uses it to write ranges of commits.
    await type('[data-new-workspace] input[aria-invalid]', 'a..b');
    await waitFor(`document.querySelector('[data-branch-problem]')?.textContent === 'Branch name cannot contain ".."'`);
    await frame();
    display.screenshot(testOutputPath('new-workspace', 'branch-refused.png'));
    await type('[data-new-workspace] input[aria-invalid]', 'landing-copy');
    await waitFor(`!document.querySelector('[data-branch-problem]')`);

    // Holds what a shell or a wrong encoding would alter: unquoted, $HOME would become a path and
    // `ticks` would run as a command. The backslashes only escape the template literal and are not
    // part of the prompt.
    const prompt = `Rewrite the "hero" copy — keep $HOME, \`ticks\` & 'quotes' ünïcode`;
    await type('[data-new-workspace] textarea', prompt);
    await frame();
    display.screenshot(testOutputPath('new-workspace', 'filled.png'));
    await evaluate(`document.querySelector('[data-new-workspace] button[type="submit"]').click()`);

    // The && chain yields the id itself: '#/v2-workspace/abc?x=1' gives 'abc'. Until the address
    // changes it yields false, and the wait goes on.
    const workspaceId = await waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
    // Asks the host directly, so the check does not rest on what the screen shows.
    const rows = await createHostClient(host.url, host.secret, { batch: false }).workspace.list.query();
    expect(rows.find((r: { id: string }) => r.id === workspaceId)).toMatchObject({ projectId, branch: 'landing-copy' });
    // Beside the launch runs a one-shot naming request of the same program; the launch is the run handed the prompt.
    const launched = (r: FakeAgentRecord) => r.name === 'claude' && !(r.stdin ?? '').includes('<user-prompt>');
    // The workspace can open before the agent has written its record, so the records are read
    // again until one fits. If none does, all of them are printed before the test fails.
    const record = await until(() => agentRecords(fixture).find(launched), 'the fake agent launch', 30_000).catch((error) => {
      console.log('RECORDS', JSON.stringify(agentRecords(fixture)));
      throw error;
    });
    // The prompt may arrive as an argument or as the whole of stdin. The comparison with stdin is
    // exact, so even an added line break would fail.
    expect(record.argv.includes(prompt) || record.stdin === prompt).toBe(true);
    await frame();
    display.screenshot(testOutputPath('new-workspace', 'created.png'));
  }, 120_000);

  it('lets only session=true preselect a workspace without project, and switches mode without a history entry', async () => {
    const screen = (attr: string) => `document.querySelector('[data-new-workspace]')?.dataset.${attr}`;
    await evaluate(`location.hash = '#/new-workspace?session=1'`);
    await waitFor(`location.hash.includes('session=1') && ${screen('session')} === 'false'`);
    await evaluate(`location.hash = '#/new-workspace?session=true'`);
    await waitFor(`${screen('session')} === 'true'`);
    // No project with this id was imported, so the screen has to keep the id from the address as
    // it is, and the mode switches must not lose it either.
    await evaluate(`location.hash = '#/new-workspace?projectId=p-kept'`);
    await waitFor(`${screen('session')} === 'false' && ${screen('project')} === 'p-kept'`);
    const stored = () => evaluate<{ entries: string[]; index: number }>(`JSON.parse(localStorage.getItem('router-history'))`);
    // Taken once the address changes above have settled, so that only the two mode switches can
    // alter the history afterwards.
    const before = await stored();
    // The mode buttons are found by position here: the second opens team mode and the first
    // returns to single mode.
    await evaluate(`[...document.querySelectorAll('[data-new-workspace] [role="group"] button')][1].click()`);
    await waitFor(`!!document.querySelector('[data-team-mode]') && location.hash.includes('mode=team')`);
    await frame();
    display.screenshot(testOutputPath('new-workspace', 'team-mode.png'));
    await evaluate(`[...document.querySelectorAll('[data-new-workspace] [role="group"] button')][0].click()`);
    await waitFor(`!document.querySelector('[data-team-mode]') && !location.hash.includes('mode')`);
    expect(await evaluate<string>('location.hash')).toContain('projectId=p-kept');
    const after = await stored();
    // A switch that added an entry would lengthen the list, and one that moved through it would
    // change the index, so equal values on both show that the address was replaced in place.
    expect(after.entries).toHaveLength(before.entries.length);
    expect(after.index).toBe(before.index);
  }, 60_000);
});
