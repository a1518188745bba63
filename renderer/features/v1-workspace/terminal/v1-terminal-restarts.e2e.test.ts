// The terminals of an earlier workspace across starts of the desktop, in the
// built desktop signed in with "Use on this machine". A person opens an
// earlier workspace from the start page, makes a tab with "+" and splits its
// pane: two shells of the main process's terminal host. A quit and a start
// bring both panes back with their screens and the same shells; a crash of
// the terminal host and the desktop (both killed at once) brings the pane's
// last output back, then a new shell in the folder the old one was started in,
// and the queries that output held are not answered into the new shell.
// Screenshots go under test-output/v1-terminal-restarts/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessAlive } from '../../../../chunks/process-liveness';
import { TERMINAL_HOST_PID_NAME } from '../../../../chunks/terminal-host-protocol/paths';
import { getTerminalHistoryRootDir, SCROLLBACK_FILE_NAME } from '../../../../main/terminal/terminal-history';
import { seedEarlierRecords, EARLIER_MODEL_WINDOW_SETTINGS } from '../../../../test-support/earlier-records';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop | undefined;
let home = '';
let worktree = '';
const d = () => desktop!;
/** Every shell, terminal host and cloud service the test saw, ended in `afterAll` whatever the desktop left. */
const seen = new Set<number>();

const press = (chord: string) => d().main.automation.press(d().windowId, chord);
const typeKeys = async (text: string) => {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
};
const run = async (command: string) => {
  await typeKeys(command);
  await press('Enter');
};
const lines = (paneId: string) => d().evaluate<string[]>(`window.__v1Terminals.lines(${js(paneId)}) ?? []`);
const pidOf = async (paneId: string) => {
  const pid = await d().evaluate<number>(`window.__v1Terminals.state(${js(paneId)})?.pid ?? 0`);
  if (pid > 0) seen.add(pid);
  return pid;
};
const waitLive = (paneId: string) => d().waitFor(`window.__v1Terminals?.state(${js(paneId)})?.status === 'live'`, 30_000);
const waitLine = (paneId: string, line: string, timeoutMs = 20_000) =>
  d()
    .waitFor(`window.__v1Terminals.lines(${js(paneId)})?.some((l) => l.trim() === ${js(line)})`, timeoutMs)
    .catch(async (error: Error) => {
      throw new Error(`${error.message}; the pane shows: ${(await lines(paneId)).filter(Boolean).slice(-6).join(' | ')}`);
    });
/** A shell's prompt: the last line with text ends in "$", "#" or the "❯" of the desktop's own shell prompt. */
const waitPrompt = (paneId: string) =>
  d()
    .waitFor(`/[$#❯]\\s*$/.test((window.__v1Terminals.lines(${js(paneId)}) ?? []).filter((l) => l.trim()).at(-1) ?? '')`, 20_000)
    .catch(async (error: Error) => {
      throw new Error(`${error.message}; the pane shows: ${(await lines(paneId)).filter(Boolean).slice(-6).join(' | ')}; state ${JSON.stringify(await d().evaluate(`window.__v1Terminals.state(${js(paneId)})`))}`);
    });
const focusPane = (paneId: string) => d().click(`[data-v1-terminal=${js(paneId)}] .xterm-screen`);
const paneIds = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-v1-terminal]')].map((e) => e.dataset.v1Terminal)`);
const daemonPid = () => {
  const file = join(home, TERMINAL_HOST_PID_NAME);
  const pid = existsSync(file) ? Number(readFileSync(file, 'utf8').trim()) : 0;
  if (pid > 0) seen.add(pid);
  return pid;
};
/** Still one of the processes the test saw, not a later process under a reused pid. */
const ours = (pid: number) => {
  try {
    return /bash|terminal-host|cloud-service/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    return false;
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const recordCalls = (on: boolean) => d().main.automation.call('rpc.recordCalls', { on });
const recordedCalls = () => d().main.automation.call<{ path: string; input: unknown }[]>('rpc.recordedCalls');

/** From the start page's "Earlier workspaces", as a person goes back to the workspace after a start. */
async function openWorkspace() {
  await d().evaluate(`(location.hash = '#/workspace', true)`);
  await d().waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 60_000);
  await d().click('[data-earlier-workspace="ws1"]');
  await d().waitFor(`!!document.querySelector('[data-v1-workspace="ws1"]')`, 20_000);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ rendererSettings: () => EARLIER_MODEL_WINDOW_SETTINGS,
    cloud: 'own',
    shots: 'v1-terminal-restarts',
    env: { SHELL: '/bin/bash' },
    beforeStart: ({ fixture }) => {
      home = fixture.home;
      worktree = seedEarlierRecords(fixture.home, { workspaceIds: ['ws1'] }).worktreeOf.ws1!;
      writeFileSync(join(worktree, 'listing-marker.txt'), 'x\n');
      mkdirSync(join(worktree, 'nested-folder'));
    },
  });
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
}, 180_000);

afterAll(async () => {
  // The home goes with the desktop: read its terminal host's pid first.
  if (home) daemonPid();
  await desktop?.stop();
  // The terminal host outlives a desktop by design, and a killed desktop leaves its cloud service: end them and the shells.
  for (const pid of seen) if (ours(pid)) process.kill(pid, 'SIGKILL');
});

describe('the terminals of an earlier workspace across starts of the desktop', () => {
  let left = '';
  let right = '';
  const pids = { left: 0, right: 0 };

  it('opens a tab with "+" and splits its pane right: two shells in the worktree with their own pids', async () => {
    await openWorkspace();
    await d().waitFor(`document.querySelector('[data-tabs-content]')?.dataset.tabsContent === 'empty'`, 20_000);
    // The right sidebar closed with its chord leaves the panes the width of the window less the navigation.
    await d().waitFor(`!!document.querySelector('[data-right-sidebar]')`);
    await press('Control+Alt+B');
    await d().waitFor(`!document.querySelector('[data-right-sidebar]')`);
    await d().click('[data-group-strip] [data-new-tab]');
    [left] = await d().waitFor<string[]>(`(() => { const ids = [...document.querySelectorAll('[data-v1-terminal]')].map((e) => e.dataset.v1Terminal); return ids.length === 1 ? ids : null; })()`, 20_000);
    // The pane is wider than tall: its split button puts the new pane on its right.
    expect(await d().evaluate(`document.querySelector('[data-pane-window=${js(left)}] [data-pane-split]').dataset.paneSplit`)).toBe('vertical');
    await d().click(`[data-pane-window=${js(left)}] [data-pane-split]`);
    right = await d().waitFor<string>(`[...document.querySelectorAll('[data-v1-terminal]')].map((e) => e.dataset.v1Terminal).find((id) => id !== ${js(left)}) ?? null`, 20_000);
    const boxes = await d().evaluate<{ left: number; right: number }[]>(`[${js(left)}, ${js(right)}].map((id) => document.querySelector('[data-pane-window=' + JSON.stringify(id) + ']').getBoundingClientRect().toJSON())`);
    expect(boxes[1]!.left).toBeGreaterThanOrEqual(boxes[0]!.right - 1);

    for (const paneId of [left, right]) {
      await waitLive(paneId);
      await waitPrompt(paneId);
    }
    await d().shot('01-two-prompts.png');

    await focusPane(left);
    await run('ls');
    await waitLine(left, 'README.md  listing-marker.txt  nested-folder');
    pids.left = await pidOf(left);
    pids.right = await pidOf(right);
    expect(pids.left).toBeGreaterThan(0);
    expect(pids.right).toBeGreaterThan(0);
    expect(pids.right).not.toBe(pids.left);
    for (const [paneId, pid] of [
      [left, pids.left],
      [right, pids.right],
    ] as const) {
      await focusPane(paneId);
      await run('echo pid-$$');
      await waitLine(paneId, `pid-${pid}`);
      expect(execFileSync('ps', ['-o', 'comm=', '-p', String(pid)], { encoding: 'utf8' })).toMatch(/bash/);
      expect(readlinkSync(`/proc/${pid}/cwd`)).toBe(worktree);
    }
    await d().shot('02-ls-and-pids.png');
  });

  it('shows both screens again after a quit and a start, with the same shells', async () => {
    await focusPane(right);
    await run('echo right-before-quit');
    await waitLine(right, 'right-before-quit');
    await d().restart();
    await openWorkspace();
    for (const paneId of [left, right]) await waitLive(paneId);
    expect(await paneIds()).toEqual([left, right]);
    // The earlier screens, read back from the terminal host.
    await waitLine(left, 'README.md  listing-marker.txt  nested-folder');
    await waitLine(left, `pid-${pids.left}`);
    await waitLine(right, 'right-before-quit');
    expect({ left: await pidOf(left), right: await pidOf(right) }).toEqual(pids);
    for (const [paneId, pid] of [
      [left, pids.left],
      [right, pids.right],
    ] as const) {
      await focusPane(paneId);
      await run('echo again-$$');
      await waitLine(paneId, `again-${pid}`);
    }
    await d().shot('03-after-restart.png');
  }, 180_000);

  it('after a crash of the terminal host and the desktop shows the pane\'s last output, then a new shell under it where the old one started', async () => {
    await focusPane(left);
    // Queries the shell's program sent (cursor position, device attributes) are in the history; the live emulator's answers are read here.
    await run("printf '\\033[6n\\033[c'; read -rs -d c -t 5 _; echo queried-$((1+1))");
    await waitLine(left, 'queried-2');
    await run('seq 1 50');
    await waitLine(left, '50');
    const shells = [await pidOf(left), await pidOf(right)];
    const daemon = daemonPid();
    expect(daemon).toBeGreaterThan(0);
    // The crash comes after the pane's history has the output on disk.
    const history = join(getTerminalHistoryRootDir(home), 'ws1', left, SCROLLBACK_FILE_NAME);
    for (let i = 0; i < 100 && !(existsSync(history) && /\b50\r?\n/.test(readFileSync(history, 'utf8'))); i++) await sleep(100);
    // The desktop's own cloud service outlives the killed desktop too.
    const cloud = (await d().cloud.status()).pid;
    if (cloud) seen.add(cloud);
    await d().restart({
      kill: true,
      whileQuit: async () => {
        process.kill(daemon, 'SIGKILL');
        for (let i = 0; i < 50 && isProcessAlive(daemon); i++) await sleep(100);
        // The shells' terminals closed with the daemon that held them.
        for (let i = 0; i < 50 && shells.some((pid) => isProcessAlive(pid)); i++) await sleep(100);
      },
    });
    expect(isProcessAlive(daemon)).toBe(false);
    await recordCalls(true);
    await openWorkspace();
    // The numbers come back from the pane's history, then a new shell answers where the old one started.
    for (const n of ['1', '25', '50']) await waitLine(left, n, 30_000);
    await waitLive(left);
    await waitPrompt(left);
    const fresh = await pidOf(left);
    expect(fresh).toBeGreaterThan(0);
    expect(shells).not.toContain(fresh);
    // The folder the history recorded: where the old shell started.
    expect(readlinkSync(`/proc/${fresh}/cwd`)).toBe(worktree);
    // The restored screen held the queries again: the window's emulator did not answer them into the new shell.
    const written = (await recordedCalls()).filter((call) => call.path === 'terminal.write' && JSON.stringify(call.input).includes(left)).map((call) => JSON.stringify(call.input));
    expect(written.filter((input) => /\\u001b\[(\d+;\d+R|\?[\d;]*c)/.test(input))).toEqual([]);
    await recordCalls(false);
    await d().shot('04-cold-restore.png');
    await focusPane(left);
    await run('pwd');
    await waitLine(left, worktree);
    await run('echo fresh-$$');
    await waitLine(left, `fresh-${fresh}`);
    // Every restored number is still there, in order, and the new shell wrote under them, not over them.
    const shown = (await lines(left)).map((l) => l.trim());
    expect(shown.filter((l) => /^\d+$/.test(l)).map(Number)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1));
    expect(shown.indexOf(`fresh-${fresh}`)).toBeGreaterThan(shown.lastIndexOf('50'));
    // The other pane had no output to lose: it restores as well, with a shell of its own.
    await waitLive(right);
    const other = await pidOf(right);
    expect(other).not.toBe(fresh);
    expect(shells).not.toContain(other);
    daemonPid();
    await d().shot('05-fresh-shell.png');
  }, 180_000);
});
