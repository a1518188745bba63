// A new person's way in, in a real window of the built desktop on a virtual
// display, from a fresh application home: the desktop runs this machine's own
// cloud service (the built one, on a loopback port nothing served), the window
// shows the sign-in page, "Use on this machine" signs in and lands on the
// onboarding (its first project cloned from a repository on this computer),
// then the start page; "Add project" adds a local repository and "New workspace" makes
// a workspace with a plain shell and one with a fake agent on PATH, while an
// agent that is not installed is named and nothing is made. The desktop
// quits and starts again at the last workspace with the same shell; a kill -9
// of the cloud service is said in the window, the terminal keeps working and
// the desktop starts the service again; an operation this cloud does not
// offer shows its error; signing out goes back to the sign-in page, where a
// new email and password make an account; a sign-in revoked elsewhere sends
// the window back to the sign-in page. Screenshots are left under
// test-output/first-run/.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findTestPort } from '../../test-support/test-ports';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { prepareAgentFixture, type AgentFixture } from '../../test-support/agent-fixture';
import { ensureRepository } from '../../test-support/host-workspaces';
import { removeTempDir } from '../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../test-support/main-process';
import { buildTestRenderer } from '../../test-support/renderer-build';
import { createHostClient } from '../../test-support/rpc-client';
import { chooseAgentOnScreen } from '../../test-support/new-workspace-screen';
import { js } from '../../test-support/signed-in-desktop';
import { walkOnboarding } from '../../test-support/onboarding-flow';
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
  const workspaceId = await waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`);
  await waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content="${workspaceId}"]`)})`, 60_000);
  const [pane] = await until(async () => {
    const panes = await terminalPanes();
    return panes && panes.length > 0 ? panes : null;
  }, 'a terminal pane', 60_000);
  await waitFor(`document.querySelector('[data-pane-header=${js(pane.paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000).catch(async (error: Error) => {
    await shot(`terminal-not-open-${pane.paneId}.png`);
    const state = await evaluate(`document.querySelector('[data-pane-header=${js(pane.paneId)}] [data-terminal-connection]')?.dataset.terminalConnection ?? 'no header'`);
    const { readdirSync, readFileSync } = await import('node:fs');
    const logs = readdirSync(join(fixture.home, 'host')).map((org) => { try { return readFileSync(join(fixture.home, 'host', org, 'host-service.log'), 'utf8').split('\n').filter((l) => l.includes(pane.terminalId) || /exit|dispos|reap/i.test(l)).slice(-30).join('\n'); } catch { return ''; } }).join('\n---\n');
    throw new Error(`${error.message}; connection: ${String(state)}; panes: ${JSON.stringify(await terminalPanes())}\n${logs}`);
  });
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

/** The local host of the signed-in organization, as the desktop runs it. */
async function hostClient() {
  const { connections } = await main!.automation.call<{ connections: { organizationId: string; port: number; secret: string }[] }>('hostServices.list');
  const signedIn = connections.find((c) => c.organizationId !== 'local-dev');
  if (!signedIn) throw new Error(`no host of the signed-in organization among ${JSON.stringify(connections.map((c) => c.organizationId))}`);
  return createHostClient(`http://127.0.0.1:${signedIn.port}`, signedIn.secret, { batch: false });
}

const cloudStatus = () => main!.automation.call<{ state: string; pid: number | null; restarts: number }>('localCloud.status');

const chooseAgent = (choice: string | RegExp) => chooseAgentOnScreen({ click, waitFor }, choice);

const submit = `document.querySelector('[data-new-workspace] button[type="submit"]')`;

/** From the start page to a new workspace of the project with the agent choice; answers the workspace's id. */
async function newWorkspace(projectId: string, choice: string | RegExp, branch: string): Promise<string> {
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
  const cloudPort = await findTestPort();
  appPort = await findTestPort();
  apiUrl = `http://127.0.0.1:${cloudPort}`;
  rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl, REALTIME_URL: apiUrl, RELAY_URL: apiUrl } });
  temporary.push(rendererDir);
  await openDesktop();
}, 180_000);

afterAll(async () => {
  await main?.stop();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('the way in from a fresh home', () => {
  it('shows the sign-in page, and "Use on this machine" signs in to the local account, goes through onboarding and then lands on the start page', async () => {
    expect((await cloudStatus()).state).toBe('running');
    await waitFor(`location.hash === '#/sign-in' && !!document.querySelector('[data-sign-in-page] [data-use-this-machine]')`);
    await shot('01-sign-in.png');
    await click('[data-use-this-machine]');
    await waitFor(`location.hash === '#/onboarding/welcome'`, 30_000).catch(async (error: Error) => {
      await shot('01-sign-in-failed.png');
      throw new Error(`${error.message}; hash ${await evaluate('location.hash')}; page: ${await evaluate('document.body.innerText')}; main: ${main!.output().slice(-3000)}`);
    });
    const email = await waitFor<string>(`document.querySelector('[data-account-email]')?.textContent ?? ''`);
    expect(email).toMatch(/@localhost$/);
    // The first project comes from a clone of a repository on this computer.
    const source = mkdtempSync(join(tmpdir(), 'first-run-source-'));
    const parent = mkdtempSync(join(tmpdir(), 'first-run-clones-'));
    temporary.push(source, parent);
    ensureRepository(source);
    await walkOnboarding({ click, waitFor, type: typeInto }, { cloneUrl: source, parentDir: parent }, (name) => shot(`01-${name}`));
    await evaluate(`location.hash = '#/workspace'`);
    await waitFor(`location.hash === '#/workspace' && !!document.querySelector('[data-start-page="ready"]')`, 30_000);
    await shot('02-start-page-empty.png');
  }, 180_000);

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

  it('a workspace with an agent on PATH runs it; an agent that is not installed is named with its installation, and nothing is made', async () => {
    await newWorkspace(projectId, /codex/i, 'with-codex');
    const pane = await firstTerminal();
    await bufferRow(pane.paneId, `(line) => line.includes('[fake codex]')`);
    await shot('06-fake-agent-terminal.png');

    const before = (await (await hostClient()).workspace.list.query()).length;
    await evaluate(`location.hash = '#/workspace'`);
    await click('[data-start-new-workspace]');
    await waitFor(`document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value === ${js(projectId)}`);
    await chooseAgent(/claude/i);
    const notice = await waitFor<string>(`document.querySelector('[data-agent-missing-notice]')?.textContent ?? ''`);
    expect(notice).toContain('Claude Code is not installed on this host');
    expect(notice).toContain('"claude"');
    expect(await evaluate(`document.querySelector('[data-install-command]')?.textContent`)).toBe('npm install -g @anthropic-ai/claude-code');
    expect(await evaluate(`${submit}.disabled`)).toBe(true);
    await shot('07-missing-agent.png');
    // Ctrl+Enter in the prompt does not get past it either.
    await click('[data-new-workspace] [data-chat-prompt]');
    await press('Control+Enter');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await evaluate('location.hash')).toMatch(/^#\/new-workspace/);
    expect((await (await hostClient()).workspace.list.query()).length).toBe(before);
  }, 180_000);

  it('quit and start again: the window opens signed in at the last workspace, with the same shell', async () => {
    await evaluate(`location.hash = ${js(`#/v2-workspace/${plainWorkspaceId}`)}`);
    const pane = await firstTerminal();
    expect(await shellPid(pane.paneId, 'BEFORE')).toBe(plainShellPid);
    // Quit as a person does (the test harness's stop would end the PTY daemons too, which a quit leaves running).
    main!.proc.kill('SIGTERM');
    expect((await main!.exited).code).toBe(0);
    main!.automation.close();
    await openDesktop();
    await waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${plainWorkspaceId}`)})`, 60_000);
    const again = await firstTerminal();
    expect(await shellPid(again.paneId, 'AFTER')).toBe(plainShellPid);
    await shot('08-after-restart.png');
  }, 240_000);

  it('kill -9 of the cloud service: the window says the cloud cannot be reached, the terminal keeps working, and the desktop starts the service again', async () => {
    const pane = await firstTerminal();
    const first = (await cloudStatus()).pid!;
    expect(first).not.toBeNull();
    process.kill(first, 'SIGKILL');
    // Killed again as soon as it is back, the service stays away for the next back-off (four seconds): long enough for any window to notice.
    const second = await until(async () => {
      const status = await cloudStatus();
      return status.state === 'running' && status.pid !== first ? status.pid : null;
    }, 'the first restart', 30_000);
    process.kill(second, 'SIGKILL');
    await waitFor(`!!document.querySelector('[data-cloud-unreachable]')`, 15_000);
    await shot('09-cloud-unreachable.png');
    expect(await shellPid(pane.paneId, 'DURING')).toBe(plainShellPid);
    await until(async () => {
      const status = await cloudStatus();
      return status.state === 'running' && status.pid !== second;
    }, 'the second restart', 30_000);
    await waitFor(`!document.querySelector('[data-cloud-unreachable]')`, 30_000);
    // The sign-in kept its account: the window is still signed in with it.
    await evaluate(`location.hash = '#/workspace'`);
    await waitFor(`(document.querySelector('[data-account-email]')?.textContent ?? '').endsWith('@localhost')`);
    await shot('10-cloud-back.png');
  }, 180_000);

  it('an operation this cloud does not offer shows its error in the screen', async () => {
    await evaluate(`location.hash = ${js(`#/v2-workspace/${plainWorkspaceId}`)}`);
    await firstTerminal();
    await press('Control+Shift+P');
    await waitFor(`!!document.querySelector('[data-command-palette] [data-command-input]')`);
    await typeKeys('link');
    await click('[data-command-row="workspace.linkTask"]');
    const message = await waitFor<string>(`document.querySelector('[data-cloud-error]')?.textContent ?? ''`, 30_000);
    expect(message).toMatch(/^Tasks? (is|are) not available on this cloud\.$/);
    await shot('11-not-available.png');
    await press('Escape');
  }, 120_000);

  it('signing out goes back to the sign-in page, where a new email and password make an account and sign in', async () => {
    await evaluate(`location.hash = '#/workspace'`);
    await click('[data-sign-out]');
    // The account's shells run: signing out, which ends them, asks first.
    await waitFor(`(document.querySelector('[data-sign-out-confirm]')?.textContent ?? '').includes('running on this machine')`);
    await click('[data-sign-out-confirm-action]');
    await waitFor(`location.hash === '#/sign-in' && !!document.querySelector('[data-sign-in-page]')`, 30_000);
    // The host services follow: nobody is signed in, so the development organization's host runs.
    await until(async () => {
      const { connections } = await main!.automation.call<{ connections: { organizationId: string }[] }>('hostServices.list');
      return connections.length > 0 && connections.every((c) => c.organizationId === 'local-dev');
    }, 'only the development host', 60_000);
    await shot('12-signed-out.png');

    await typeInto('#sign-in-email', 'ada@example.com');
    await typeInto('#sign-in-password', 'horse-battery-staple');
    await click('[data-password-sign-in] button[type="submit"]');
    // A new account goes through onboarding first.
    await waitFor(`location.hash === '#/onboarding/welcome' && !!document.querySelector('[data-onboarding-page="welcome"]')`, 30_000).catch(async (error: Error) => {
      await shot('13-sign-in-failed.png');
      throw new Error(`${error.message}; the page says: ${await evaluate('document.body.innerText')}`);
    });
    expect(await waitFor<string>(`document.querySelector('[data-account-email]')?.textContent ?? ''`)).toBe('ada@example.com');
    await shot('13-new-account.png');
  }, 180_000);

  it('a window whose stored sign-in the cloud no longer knows (signed out elsewhere) goes back to the sign-in page', async () => {
    const { token } = await createSignInTokenStore({ tokenFile: getTokenFile(fixture.home) }).loadToken();
    expect(token).toBeTruthy();
    const revoked = await fetch(`${apiUrl}/api/auth/sign-out`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(revoked.ok).toBe(true);
    await evaluate('location.reload()').catch(() => {});
    await waitFor(`location.hash === '#/sign-in' && (document.querySelector('[data-session-recovery]')?.textContent ?? '').includes('no longer valid')`, 30_000);
    await shot('14-sign-in-no-longer-valid.png');
  }, 120_000);
});
