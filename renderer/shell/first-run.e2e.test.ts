// A new person's way in, in a real window of the built desktop on a virtual
// display, from a fresh application home: the desktop runs this machine's own
// cloud service (the built one, on a loopback port nothing served), the window
// shows the sign-in page, "Use on this machine" signs in and lands on the
// start page; "Add project" adds a local repository and "New workspace" makes
// a workspace with a plain shell and one with a fake agent on PATH, while an
// agent that is not installed is named and nothing is made. The desktop
// quits and starts again at the last workspace with the same shell; a kill -9
// of the cloud service is said in the window, the terminal keeps working and
// the desktop starts the service again; an operation this cloud does not
// offer shows its error; signing out goes back to the sign-in page, where a
// new email and password make an account. Screenshots are left under
// test-output/first-run/.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFreePort } from '../../chunks/net-probes';
import { prepareAgentFixture, type AgentFixture } from '../../test-support/agent-fixture';
import { ensureRepository } from '../../test-support/host-workspaces';
import { removeTempDir } from '../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../test-support/main-process';
import { buildTestRenderer } from '../../test-support/renderer-build';
import { js } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';
import { startXvfb, type VirtualDisplay } from '../../test-support/xvfb';

let display: VirtualDisplay;
let fixture: AgentFixture;
let main: StartedMain | undefined;
let windowId: number;
let rendererDir: string;
let apiUrl: string;
let appPort: number;
const temporary: string[] = [];
let plainWorkspaceId: string;
let plainShellPid: string;
let projectId: string;

const evaluate = <T = unknown>(expression: string) => main!.automation.evaluate<T>(windowId, expression);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => main!.automation.waitFor<T>(windowId, condition, timeoutMs);
const click = (selector: string) => main!.automation.click(windowId, selector);
const press = (chord: string) => main!.automation.press(windowId, chord);
async function shot(name: string): Promise<void> {
  await waitFor(`document.getAnimations().every((a) => !(a instanceof CSSTransition))`);
  await evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
  display.screenshot(testOutputPath('first-run', name));
}
/** Types into the focused element key by key, as a keyboard does. */
async function typeKeys(text: string): Promise<void> {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
}
async function typeInto(selector: string, text: string): Promise<void> {
  await click(selector);
  await typeKeys(text);
  await waitFor(`document.querySelector(${js(selector)})?.value === ${js(text)}`);
}

const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const terminalPanes = () => evaluate<{ paneId: string; terminalId: string; tabId: string }[] | null>(content(`c.terminalPanes('center')`));
const bufferRow = (paneId: string, test: string, timeoutMs = 30_000) =>
  waitFor<string>(content(`(c.bufferLines(${js(paneId)}) ?? []).find((line) => (${test})(line.trimEnd())) ?? null`), timeoutMs);

/** The first terminal pane of the workspace on screen, once its connection is open. */
async function firstTerminal(): Promise<{ paneId: string; terminalId: string }> {
  const [pane] = await until(async () => {
    const panes = await terminalPanes();
    return panes && panes.length > 0 ? panes : null;
  }, 'a terminal pane', 60_000);
  await waitFor(`document.querySelector('[data-pane-header=${js(pane.paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);
  return pane;
}

/** Asks the pane's shell for its process id through real key presses. */
async function shellPid(paneId: string, marker: string): Promise<string> {
  await click(`[data-terminal-pane=${js(paneId)}] .xterm-screen`);
  await typeKeys(`echo ${marker}$$`);
  await press('Enter');
  const row = await bufferRow(paneId, `(line) => /^${marker}\\d+$/.test(line)`);
  return row.trim().slice(marker.length);
}

async function answerFolderChooser(folder: string, seen: number): Promise<void> {
  const dialog = await until(async () => (await main!.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
  await main!.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [folder] });
}

async function openDesktop(): Promise<void> {
  main = await startMain({
    homeDir: fixture.home,
    display: display.display,
    rendererDir,
    appPort,
    env: { HOME: fixture.userHome, SHELL: '/bin/bash', FAKE_AGENT_RECORD_DIR: fixture.recordDir, DEDIDODE_API_URL: apiUrl },
  });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
}

const cloudStatus = () => main!.automation.call<{ state: string; pid: number | null; restarts: number }>('localCloud.status');

/** Picks the choice in the new-workspace screen's agent menu and waits until the pill shows it. */
async function chooseAgent(choice: string): Promise<void> {
  await click('[data-new-workspace] button[aria-label="Agent"]');
  await click(`[data-agent-option=${js(choice)}]`);
  await waitFor(`document.querySelector('[data-new-workspace] button[aria-label="Agent"]')?.dataset.agent === ${js(choice)}`);
}

const submit = `document.querySelector('[data-new-workspace] button[type="submit"]')`;

/** From the start page to a new workspace of the project with the agent choice; answers the workspace's id. */
async function newWorkspace(projectId: string, choice: string, branch: string): Promise<string> {
  await evaluate(`location.hash = '#/workspace'`);
  await click('[data-start-new-workspace]');
  await waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`);
  await chooseAgent(choice);
  await typeInto('[data-new-workspace] input[aria-invalid]', branch);
  await waitFor(`${submit} && !${submit}.disabled`);
  await click('[data-new-workspace] button[type="submit"]');
  return waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);
}

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 860 });
  // A fake codex on the login PATH; claude is not installed.
  fixture = prepareAgentFixture(['codex']);
  temporary.push(fixture.home);
  const cloudPort = await findFreePort();
  appPort = await findFreePort();
  apiUrl = `http://127.0.0.1:${cloudPort}`;
  rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl, REALTIME_URL: `ws://127.0.0.1:${cloudPort}`, RELAY_URL: apiUrl } });
  temporary.push(rendererDir);
  await openDesktop();
}, 180_000);

afterAll(async () => {
  await main?.stop();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('the way in from a fresh home', () => {
  it('shows the sign-in page, and "Use on this machine" signs in to the local account and lands on the start page', async () => {
    expect((await cloudStatus()).state).toBe('running');
    await waitFor(`location.hash === '#/sign-in' && !!document.querySelector('[data-sign-in-page] [data-use-this-machine]')`);
    await shot('01-sign-in.png');
    await click('[data-use-this-machine]');
    await waitFor(`location.hash === '#/workspace' && !!document.querySelector('[data-start-page="ready"]')`, 30_000).catch(async (error: Error) => {
      await shot('01-sign-in-failed.png');
      throw new Error(`${error.message}; hash ${await evaluate('location.hash')}; page: ${await evaluate('document.body.innerText')}; main: ${main!.output().slice(-3000)}`);
    });
    const email = await waitFor<string>(`document.querySelector('[data-account-email]')?.textContent ?? ''`);
    expect(email).toMatch(/@localhost$/);
    await shot('02-start-page-empty.png');
  }, 120_000);

  it('"Add project" adds a local repository, and "New workspace" makes one with a plain shell whose terminal runs', async () => {
    const repo = mkdtempSync(join(tmpdir(), 'first-run-repo-'));
    temporary.push(repo);
    ensureRepository(repo);
    const seen = (await main!.automation.model()).dialogs.length;
    await click('[data-start-add-project] [data-add-project-from-folder]');
    await answerFolderChooser(repo, seen);
    await waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Project added'))`);
    await shot('03-project-added.png');

    await click('[data-start-new-workspace]');
    projectId = await waitFor<string>(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value || ''`);
    await chooseAgent('__plain-shell');
    await shot('04-new-workspace-plain-shell.png');
    plainWorkspaceId = await newWorkspace(projectId, '__plain-shell', 'plain-shell');
    const pane = await firstTerminal();
    plainShellPid = await shellPid(pane.paneId, 'PLAIN');
    await shot('05-plain-shell-terminal.png');
  }, 240_000);
});
