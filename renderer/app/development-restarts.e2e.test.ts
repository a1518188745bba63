// Terminals across starts of the development build, as `npm start` runs it
// (NODE_ENV=development), in a real window on a virtual display, signed in
// from a fresh application home by "Use on this machine": a program printing
// a line a second runs on across quit and start, and across a rebuild of the
// daemon (whose terminals are handed over to the new build), the pane showing
// every line and keys typed after the restart reaching it; a quit leaves only
// the organization's daemon with its terminals; `--fresh` starts from
// nothing; Sign out asks first, naming how many terminals run, and ends them;
// and an idle daemon of an organization no longer served (the development
// organization's, after a sign-in or at a quit) does not stay behind.
// Screenshots are left under test-output/development-restarts/.
import { appendFileSync, copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessRunning } from '../../chunks/process-liveness';
import { listPtyDaemonManifests } from '../../chunks/pty-daemon-client/daemon-manifest';
import { ensureRepository } from '../../test-support/host-workspaces';
import { REPO_ROOT } from '../../test-support/host-process';
import { chooseAgentOnScreen } from '../../test-support/new-workspace-screen';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import { until } from '../../test-support/until';

let desktop: OwnCloudDesktop;
let daemonScript: string;
let ticker: string;
let workspaceId: string;
let tickerPid: number;
let shellPid: number;

const evaluate = <T = unknown>(expression: string) => desktop.evaluate<T>(expression);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => desktop.waitFor<T>(condition, timeoutMs);
const click = (selector: string) => desktop.click(selector);
const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
async function typeKeys(text: string): Promise<void> {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
}

const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const bufferLines = async (paneId: string) => (await evaluate<string[] | null>(content(`c.bufferLines(${js(paneId)})`)))?.map((line) => line.trimEnd()) ?? [];

/** The first terminal pane of the workspace on screen, once its connection is open. */
async function firstTerminal(): Promise<string> {
  await waitFor(`location.hash.startsWith(${js(`#/v2-workspace/${workspaceId}`)})`, 60_000);
  await waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content="${workspaceId}"]`)})`, 60_000);
  const [pane] = await until(async () => {
    const panes = await evaluate<{ paneId: string }[] | null>(content(`c.terminalPanes('center')`));
    return panes && panes.length > 0 ? panes : null;
  }, 'a terminal pane', 60_000);
  await waitFor(`document.querySelector('[data-pane-header=${js(pane.paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 60_000);
  return pane.paneId;
}

/** The ticks the pane shows, in order. */
async function ticks(paneId: string): Promise<number[]> {
  // A line typed to the ticker echoes where the cursor is, so a tick may follow the echo's first keys on its line ("aftetick-8").
  return (await bufferLines(paneId)).flatMap((line) => {
    const tick = /tick-(\d+)$/.exec(line);
    return tick ? [Number(tick[1])] : [];
  });
}

/** Waits until the pane shows a tick past `after`; answers every tick it shows. */
async function ticksPast(paneId: string, after: number): Promise<number[]> {
  return until(async () => {
    const seen = await ticks(paneId);
    return seen.length > 0 && seen[seen.length - 1] > after ? seen : null;
  }, `a tick past ${after}`, 30_000);
}

/** Every tick from the first, once each, in order: nothing the program printed while the window was away is missing. */
function expectEveryTick(seen: number[]): void {
  expect(seen.length).toBeGreaterThan(0);
  expect(seen, JSON.stringify(seen)).toEqual(Array.from({ length: seen.length }, (_, i) => i + 1));
}

/** Types a line into the ticker, which answers it. */
async function typeToTicker(paneId: string, word: string): Promise<void> {
  await click(`[data-terminal-pane=${js(paneId)}] .xterm-screen`);
  await typeKeys(word);
  await press('Enter');
  await until(async () => (await bufferLines(paneId)).includes(`got-${word}`), `the ticker's answer to ${word}`, 20_000);
}

const daemons = () => listPtyDaemonManifests(desktop.fixture.home).filter((m) => isProcessRunning(m.pid));
const signedInDaemon = () => daemons().find((m) => m.organizationId === desktop.cloud.organizationId);

beforeAll(async () => {
  // Beside the build, where its native modules resolve: the checkout's daemon build, a copy this test can rebuild.
  daemonScript = join(REPO_ROOT, 'dist', 'pty-daemon', `main-restarts-${process.pid}.js`);
  copyFileSync(join(REPO_ROOT, 'dist', 'pty-daemon', 'main.js'), daemonScript);
  desktop = await startSignedInDesktop({
    cloud: 'own',
    shots: 'development-restarts',
    // As `npm start` runs it.
    env: { NODE_ENV: 'development', DEDIDODE_PTY_DAEMON_SCRIPT_PATH: daemonScript },
  });
  const scripts = desktop.tempDir('restarts-ticker-');
  ticker = join(scripts, 'ticker.sh');
  writeFileSync(ticker, 'echo "ticker-pid-$$"\ni=0\nwhile :; do i=$((i+1)); echo "tick-$i"; if read -r -t 1 line; then echo "got-$line"; fi; done\n');
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
  rmSync(daemonScript, { force: true });
});

describe('terminals across starts of the development build', () => {
  it('a program printing a line a second runs on across quit and start and across a rebuild of the daemon, with every line shown and keys reaching it', async () => {
    const repo = desktop.tempDir('restarts-repo-');
    ensureRepository(repo);
    const seen = (await desktop.main.automation.model()).dialogs.length;
    await click('[data-start-add-project] [data-add-project-from-folder]');
    const dialog = await until(async () => (await desktop.main.automation.model()).dialogs.slice(seen).find((d) => d.kind === 'open' && d.state === 'pending'), 'the folder chooser', 20_000);
    await desktop.main.automation.act('answerDialog', dialog.id, { canceled: false, filePaths: [repo] });
    await waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Project added'))`);
    await click('[data-start-new-workspace]');
    await waitFor(`!!document.querySelector('[data-new-workspace] select[aria-label="Project"]')?.value`);
    await chooseAgentOnScreen({ click, waitFor }, '__plain-shell');
    await click('[data-new-workspace] input[aria-invalid]');
    await typeKeys('ticking');
    await click('[data-new-workspace] button[type="submit"]');
    workspaceId = await waitFor<string>(`location.hash.startsWith('#/v2-workspace/') && location.hash.slice('#/v2-workspace/'.length).split('?')[0]`, 60_000);

    let pane = await firstTerminal();
    await click(`[data-terminal-pane=${js(pane)}] .xterm-screen`);
    await typeKeys(`bash ${ticker}`);
    await press('Enter');
    const pidLine = await until(async () => (await bufferLines(pane)).find((line) => /^ticker-pid-\d+$/.test(line)), 'the ticker', 20_000);
    tickerPid = Number(pidLine.slice('ticker-pid-'.length));
    await ticksPast(pane, 2);
    const daemon = signedInDaemon()!;
    await desktop.shot('01-ticking.png');

    // Quit and start again: the same daemon, the program still running, every line in the pane.
    await desktop.restart();
    pane = await firstTerminal();
    expect(signedInDaemon()?.pid).toBe(daemon.pid);
    expect(isProcessRunning(tickerPid)).toBe(true);
    const before = (await ticks(pane)).at(-1) ?? 0;
    expectEveryTick(await ticksPast(pane, before + 1));
    await typeToTicker(pane, 'after-restart');
    await desktop.shot('02-after-restart.png');

    // The checkout is rebuilt while the application is away: the next start hands the terminals over to the new daemon.
    const quit = await desktop.main.quit();
    expect(quit.code).toBe(0);
    appendFileSync(daemonScript, '\n// rebuilt\n');
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    await desktop.restart();
    pane = await firstTerminal();
    const successor = await until(() => {
      const now = signedInDaemon();
      return now && now.pid !== daemon.pid ? now : null;
    }, 'the daemon of the new build', 60_000);
    expect(isProcessRunning(daemon.pid)).toBe(false);
    expect(isProcessRunning(tickerPid)).toBe(true);
    const last = (await ticks(pane)).at(-1) ?? 0;
    expectEveryTick(await ticksPast(pane, last + 1));
    await typeToTicker(pane, 'after-rebuild');
    expect(signedInDaemon()?.pid).toBe(successor.pid);
    await desktop.shot('03-after-rebuild.png');

    // What outlives the application: the organization's daemon with its terminals, nothing else.
    expect((await desktop.main.quit()).code).toBe(0);
    expect(daemons().map((m) => m.pid)).toEqual([successor.pid]);
    expect(isProcessRunning(tickerPid)).toBe(true);
    await desktop.restart();
    await firstTerminal();
  }, 300_000);

  it('--fresh starts from nothing: the terminals of the earlier run end, and the workspace gets a new shell', async () => {
    const daemon = signedInDaemon()!;
    await desktop.restart({ args: ['--fresh'] });
    // Named by its name, which its host said while it ran.
    expect(desktop.main.output()).toMatch(new RegExp(`\\[main\\] --fresh: ended the terminals of organization "[^"]+" \\(${desktop.cloud.organizationId}\\)`));
    expect(isProcessRunning(tickerPid)).toBe(false);
    expect(isProcessRunning(daemon.pid)).toBe(false);
    // The pane says its session ended, and offers a new shell.
    await waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content="${workspaceId}"]`)}) && !!document.querySelector('[data-terminal-new-shell]')`, 60_000);
    await desktop.shot('04-fresh.png');
    await click('[data-terminal-new-shell]');
    const pane = await firstTerminal();
    await click(`[data-terminal-pane=${js(pane)}] .xterm-screen`);
    await typeKeys('echo FRESH$$');
    await press('Enter');
    const line = await until(async () => (await bufferLines(pane)).find((l) => /^FRESH\d+$/.test(l)), 'the new shell', 20_000);
    shellPid = Number(line.slice('FRESH'.length));
    expect(signedInDaemon()?.pid).not.toBe(daemon.pid);
  }, 180_000);

  it('Sign out asks first, naming how many terminals run; cancelled it changes nothing, confirmed it ends them', async () => {
    await evaluate(`location.hash = '#/workspace'`);
    await click('[data-sign-out]');
    const question = await waitFor<string>(`document.querySelector('[data-sign-out-confirm]')?.textContent ?? ''`);
    expect(question).toMatch(/^Sign out\?1 terminal of this account is running on this machine\. Signing out ends it\./);
    await desktop.shot('05-sign-out-question.png');
    await click('[data-sign-out-cancel]');
    await waitFor(`!document.querySelector('[data-sign-out-confirm]')`);
    expect(await evaluate('location.hash')).toBe('#/workspace');
    expect(isProcessRunning(shellPid)).toBe(true);
    const daemon = signedInDaemon()!;

    await click('[data-sign-out]');
    await waitFor(`!!document.querySelector('[data-sign-out-confirm-action]')`);
    await click('[data-sign-out-confirm-action]');
    await waitFor(`location.hash === '#/sign-in'`, 30_000);
    await until(() => !isProcessRunning(shellPid) && !isProcessRunning(daemon.pid), "the account's terminals to end", 30_000);
    expect(daemons().map((m) => m.organizationId)).not.toContain(daemon.organizationId);
    await desktop.shot('06-signed-out.png');
  }, 180_000);

  it("the development organization's daemon, idle, stops with the quit; and signing in again ends the one it starts anew", async () => {
    // Signed out, the desktop serves the development organization, whose host starts its daemon.
    const idle = await until(() => daemons().find((m) => m.organizationId === 'local-dev'), "the development organization's daemon", 60_000);
    await desktop.restart();
    expect(isProcessRunning(idle.pid)).toBe(false);
    await waitFor(`location.hash === '#/sign-in' && !!document.querySelector('[data-use-this-machine]')`, 60_000);
    const again = await until(() => daemons().find((m) => m.organizationId === 'local-dev'), "the development organization's daemon again", 60_000);
    await click('[data-use-this-machine]');
    // Signed in again, the window starts on the start page: the sign-out made every window forget the workspace it showed last.
    await waitFor(`location.hash === '#/workspace' && !!document.querySelector('[data-sign-out]')`, 60_000);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await evaluate('location.hash')).toBe('#/workspace');
    await until(() => !isProcessRunning(again.pid), "the development organization's idle daemon to end", 30_000);
    expect(daemons().map((m) => m.organizationId)).not.toContain('local-dev');
  }, 180_000);
});
