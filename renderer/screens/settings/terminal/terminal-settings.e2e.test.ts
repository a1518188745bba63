// Settings › Terminal in a real window of the built desktop, got into with
// "Use on this machine", against its own local host and the real PTY daemon
// (started as an older daemon, 0.0.9, than the host carries): the preset
// editor opened by the address and closed without a history entry; a linked
// preset's agent command changed there reaching the host, the agents page and
// every linked preset; the close-confirmation switch and a terminal's
// "Don't ask again" box showing one flag; copy on select putting a selection
// of an open terminal on the clipboard; and the daemon block: its older
// version and live terminals, the update (offered first by Restart) that
// keeps a running shell, and a restart that asks first, naming the live
// terminals, and ends them. Screenshots are left under
// test-output/terminal-settings/.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

/**
 * Handed to the desktop as an environment variable in beforeAll, and compared later with the
 * version the host reports and the page shows.
 */
const OLD_DAEMON = '0.0.9';
let desktop: OwnCloudDesktop;
let workspaceId: string;

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
/**
 * Returns the source of an expression, not an answer, so it can be passed to waitFor or joined
 * with other conditions in one expression.
 */
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
/**
 * Wraps an expression so that it can use the window's pane handle as w. The handle may not exist
 * while a workspace is loading, so a wait that follows a change of address has to test w first.
 */
const handle = (expression: string) => `(() => { const w = window.__workspacePanes; return ${expression}; })()`;
/**
 * Reads the clipboard of the virtual display the desktop runs on. Without the DISPLAY override
 * xclip would ask the display of the test process.
 */
const readClipboard = () => execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: desktop.display.display }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

type Preset = { id: string; agentId?: string; commands: string[] };
/**
 * Reads the presets from the window's own storage, under a key that holds the organization. Each
 * stored row wraps its preset in data; a missing key gives an empty list.
 */
const presets = () => desktop.evaluate<Preset[]>(`Object.values(JSON.parse(localStorage.getItem(${js(`dedidode-collections:${desktop.cloud.organizationId}:v2TerminalPresets`)}) ?? '{}')).map((row) => row.data)`);
const toasts = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('[data-sonner-toast]')].map((t) => t.textContent.trim())`);
/**
 * The router's saved entries and position. Comparing them before and after an action shows whether
 * it added a history entry.
 */
const routerHistory = () => desktop.evaluate<{ entries: string[]; index: number }>(`JSON.parse(localStorage.getItem('router-history'))`);

/**
 * Leaves the settings first, then enters by the shortcut and the navigation, so each call starts
 * from outside the settings. The search is added last, as a change of address on a page that is
 * already rendered.
 */
async function openTerminalSettings(search = ''): Promise<void> {
  await desktop.evaluate(`(location.hash = '#/workspace', true)`);
  // The shortcut has to wait until the settings are left. Otherwise the navigation entry of the
  // old page would satisfy the next wait before the shortcut had done anything.
  await desktop.waitFor(`!location.hash.startsWith('#/settings') && document.documentElement.dataset.rootLayout === 'rendered'`, 30_000);
  await desktop.frame();
  await press('Control+Comma');
  await desktop.waitFor(exists('[data-settings-nav="terminal"]'), 20_000);
  await desktop.click('[data-settings-nav="terminal"]');
  // The address alone could match before the page has drawn, so the presets table is awaited along
  // with it.
  await desktop.waitFor(`location.hash.startsWith('#/settings/terminal') && ${exists('[data-terminal-settings] [data-presets-table]')}`, 30_000);
  if (search) await desktop.evaluate(`(location.hash = ${js(`#/settings/terminal${search}`)}, true)`);
}

/**
 * The element must already exist, since a missing one makes the expression throw. The trailing
 * true gives evaluate a plain result in place of scrollIntoView's undefined.
 */
async function scrollTo(selector: string): Promise<void> {
  await desktop.evaluate(`(document.querySelector(${js(selector)}).scrollIntoView({ block: 'center' }), true)`);
}

/**
 * Waits for the handle to belong to this workspace but not for its panes to be drawn. Callers that
 * need a particular terminal wait for that themselves.
 */
async function openWorkspace(): Promise<void> {
  await desktop.evaluate(`(location.hash = ${js(`#/v2-workspace/${workspaceId}`)}, true)`);
  await desktop.waitFor(handle(`w && w.workspaceId === ${js(workspaceId)}`), 60_000);
}

/** A new terminal tab of the workspace, drawn, with its shell prompting. */
async function newTerminal(): Promise<string> {
  // The ids present before are kept, so that the new pane can be told from terminals left by
  // earlier cases.
  const before = await desktop.evaluate<string[]>(handle(`w.panes().filter((p) => p.kind === 'terminal').map((p) => p.paneId)`));
  await desktop.evaluate(handle('w.openTerminalTab(1)'));
  // The empty string is falsy and keeps the wait going until a terminal that was not there before
  // has been drawn. The wait then yields its id.
  const pane = await desktop.waitFor<string>(handle(`w.panes().find((p) => p.kind === 'terminal' && !${js(before)}.includes(p.paneId) && w.drawn(p.paneId))?.paneId ?? ''`), 60_000);
  await desktop.waitFor(handle(`(w.bufferLines(${js(pane)}) ?? []).some((l) => l.includes('❯'))`), 30_000);
  return pane;
}

/**
 * The carriage return acts as Enter. Sending is tried until sendInput reports success; the
 * function does not wait for the command to finish, so callers wait for its effect.
 */
async function run(pane: string, command: string): Promise<void> {
  await desktop.waitFor(handle(`w.sendInput(${js(pane)}, ${js(`${command}\r`)})`));
}

/** The shell's pid, as `echo $$` prints it. */
async function shellPid(pane: string, mark: string): Promise<string> {
  // The mark must differ between calls in the same terminal. With a repeated mark the line printed
  // earlier would be found again and the comparison would prove nothing.
  await run(pane, `echo ${mark}=$$`);
  // The pattern starts at the line's beginning and wants digits after the mark. The typed line,
  // with its prompt and a literal $$, does not match; a printed line such as BEFORE=4711 does and
  // gives 4711.
  return desktop.waitFor<string>(handle(`(w.bufferLines(${js(pane)}) ?? []).map((l) => /^${mark}=(\\d+)/.exec(l.trim())?.[1]).find(Boolean) ?? ''`), 30_000);
}

beforeAll(async () => {
  // The claude agent is needed for the linked presets, and the environment variable makes the
  // daemon report the older version that the update case starts from.
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'terminal-settings', agents: ['claude'], env: { DEDIDODE_PTY_DAEMON_VERSION: OLD_DAEMON } });
  ({ workspaceId } = await createSessionWorkspace(desktop.host, { name: 'terminal-settings' }));
  // The linked presets are made from the host's agents once the window has them.
  await until(async () => (await presets())?.some((p) => p.agentId), 'the linked presets', 60_000);
}, 240_000);

afterAll(async () => {
  // If the start failed in beforeAll there is no desktop to stop, hence the optional call.
  await desktop?.stop();
});

describe('the preset editor', () => {
  it("opens a preset's editor from the address and, closed, leaves only createProjectId, with no history entry", async () => {
    const preset = (await presets())[0]!;
    // Both parameters are given so that closing the editor can show that it removes its own and
    // leaves the other.
    await openTerminalSettings(`?editPresetId=${preset.id}&createProjectId=project-y`);
    await desktop.waitFor(exists(`[data-preset-editor=${js(preset.id)}]`), 20_000);
    await desktop.shot('editor-from-address.png');
    // Taken once the editor is open, so entries added by getting here are already counted and only
    // the closing is measured.
    const before = await routerHistory();
    await scrollTo('[data-preset-done]');
    await desktop.click('[data-preset-done]');
    await desktop.waitFor(`location.hash === '#/settings/terminal?createProjectId=project-y'`, 10_000);
    const after = await routerHistory();
    expect(after.entries.length).toBe(before.entries.length);
    expect(after.index).toBe(before.index);
    // What remains is the creation of a preset for that project.
    await desktop.waitFor(exists('[data-preset-editor="new"]'), 10_000);
    // Cancelling the creation clears the last parameter, which leaves the bare address.
    await press('Escape');
    await desktop.waitFor(`location.hash === '#/settings/terminal'`, 10_000);
  }, 60_000);

  it("changes a linked agent's command on the host, and the agents page and every linked preset show it", async () => {
    const agents = (await desktop.hostClient().settings.agentConfigs.list.query()) as { id: string; presetId: string; command: string; args: string[] }[];
    // presetId finds the agent by its kind, while id is what the terminal presets refer to in
    // agentId.
    const claude = agents.find((a) => a.presetId === 'claude')!;
    const linked = (await presets()).find((p) => p.agentId === claude.id)!;
    expect(linked).toBeTruthy();
    await openTerminalSettings(`?editPresetId=${linked.id}`);
    await desktop.waitFor(exists('#preset-agent-command'), 20_000);
    await desktop.click('#preset-agent-command');
    // The quoted argument holds a space, so the case also checks the splitting: the command
    // becomes claude and the arguments are --model and "opus x", two entries rather than three.
    await desktop.type('#preset-agent-command', 'claude --model "opus x"');
    await press('Tab');
    await until(async () => {
      const updated = ((await desktop.hostClient().settings.agentConfigs.list.query()) as typeof agents).find((a) => a.id === claude.id)!;
      return updated.command === 'claude' && JSON.stringify(updated.args) === JSON.stringify(['--model', 'opus x']);
    }, 'the host to keep the command', 20_000);
    // The text is put together again from the command and its arguments, so the double quotes
    // typed above come back as single ones. The check on every linked preset can't pass on an
    // empty list, because one was found above.
    await until(async () => (await presets()).filter((p) => p.agentId === claude.id).every((p) => p.commands[0] === "claude --model 'opus x'"), 'the linked presets to follow', 10_000);
    await desktop.shot('linked-command.png');
    await press('Escape');

    await desktop.evaluate(`(location.hash = ${js(`#/settings/agents/${claude.id}`)}, true)`);
    await desktop.waitFor(`document.querySelector('[data-agent-command]')?.value === "claude --model 'opus x'"`, 20_000);
  }, 90_000);
});

describe('the terminal switches', () => {
  it('shows the flag that a terminal\'s "Don\'t ask again" set, and sets it back', async () => {
    await openTerminalSettings();
    await scrollTo('#terminal-close-confirm');
    // The flag has to start unset; otherwise the later "off" could not be credited to the dialog.
    expect(await desktop.evaluate(`document.querySelector('#terminal-close-confirm').getAttribute('aria-checked')`)).toBe('true');

    await openWorkspace();
    const pane = await newTerminal();
    const terminalId = await desktop.evaluate<string>(handle(`w.panes().find((p) => p.paneId === ${js(pane)}).terminalId`));
    // Something must be running for the close to ask. The sleep lasts longer than the 90 seconds
    // this case may take, so it can't end before the pane is closed.
    await run(pane, 'sleep 100');
    // The command is only sent at this point. Closing before the host sees the process could go
    // through without the question.
    await until(async () => (await desktop.hostClient().terminal.hasRunningProcess.query({ workspaceId, terminalId })).running, 'sleep to run', 20_000);
    await desktop.click(`[data-pane=${js(pane)}] [data-pane-action="close"]`);
    await desktop.waitFor(`document.querySelector('[role="alertdialog"]')?.textContent.includes("Don't ask again")`, 10_000);
    await desktop.click('[role="alertdialog"] [role="checkbox"]');
    await desktop.evaluate(`[...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent === 'Close terminal').click()`);
    await desktop.waitFor(handle(`!w.panes().some((p) => p.paneId === ${js(pane)})`), 10_000);

    await openTerminalSettings();
    await scrollTo('#terminal-close-confirm');
    expect(await desktop.evaluate(`document.querySelector('#terminal-close-confirm').getAttribute('aria-checked')`)).toBe('false');
    await desktop.click('#terminal-close-confirm');
    await desktop.waitFor(`document.querySelector('#terminal-close-confirm').getAttribute('aria-checked') === 'true'`);
    // Looks at the stored state as well as the switch, so the change is known to be saved under
    // the store's own key.
    expect(await desktop.evaluate(`JSON.parse(localStorage.getItem('terminal-close-confirm-v1')).state.suppressed`)).toBe(false);
  }, 90_000);

  it('puts a selection of an open terminal on the clipboard once copy on select is on', async () => {
    await openTerminalSettings();
    await scrollTo('#terminal-copy-on-select');
    // The switch is disabled until the main process has answered, and a click on a disabled button
    // would be lost.
    await desktop.waitFor(`!document.querySelector('#terminal-copy-on-select').disabled`);
    expect(await desktop.evaluate(`document.querySelector('#terminal-copy-on-select').getAttribute('aria-checked')`)).toBe('false');
    await desktop.click('#terminal-copy-on-select');
    // The switch moves before the write is done, so the checked state alone proves little. Being
    // enabled again as well shows that the write is no longer pending.
    await desktop.waitFor(`document.querySelector('#terminal-copy-on-select').getAttribute('aria-checked') === 'true' && !document.querySelector('#terminal-copy-on-select').disabled`);

    await openWorkspace();
    const pane = await newTerminal();
    // The shell works out the sum, so the typed line reads COPY-$((40+2))-MARK and only the output
    // reads COPY-42-MARK. The search for the row therefore can't pick the command line.
    await run(pane, 'echo COPY-$((40+2))-MARK');
    await desktop.waitFor(handle(`(w.bufferLines(${js(pane)}) ?? []).some((l) => l.trim() === 'COPY-42-MARK')`), 20_000);
    // A drag across the printed line, with real mouse steps.
    const line = await desktop.waitFor<{ x: number; y: number; right: number } | null>(
      `(() => { const row = [...document.querySelectorAll(${js(`[data-pane="${pane}"] .xterm-rows > div`)})].find((r) => r.textContent.trim() === 'COPY-42-MARK'); if (!row) return null; const r = row.getBoundingClientRect(); return { x: Math.round(r.x + 2), y: Math.round(r.y + r.height / 2), right: Math.round(r.x + 14 * (r.width / row.textContent.length)) }; })()`,
      20_000,
    );
    // The drag begins just inside the first character. The text has 12 characters and right lies
    // 14 character widths from the row's edge, so the drag ends past the last one and the whole
    // mark is selected.
    await desktop.main.automation.mouse(desktop.windowId, [
      { type: 'move', x: line!.x, y: line!.y },
      { type: 'down' },
      { type: 'move', x: Math.round((line!.x + line!.right) / 2), y: line!.y },
      { type: 'move', x: line!.right, y: line!.y },
      { type: 'up' },
    ]);
    await until(() => readClipboard().includes('COPY-42-MARK'), 'the selection on the clipboard', 10_000);
    await desktop.shot('copied-selection.png');
  }, 90_000);
});

describe('the PTY daemon block', () => {
  it('shows the older version and the live terminals, and its update keeps a running shell, the same process', async () => {
    await openWorkspace();
    const pane = await newTerminal();
    // Kept to compare with the pid after the update; the same number then means the same shell
    // process.
    const pid = await shellPid(pane, 'BEFORE');
    const status = await desktop.hostClient().terminal.daemon.status.query();
    expect(status).toMatchObject({ running: OLD_DAEMON, older: true });
    // Counts the daemon's live sessions, not just this case's terminal, since terminals of earlier
    // cases may still be open. The page and the question are compared with this number.
    const alive = ((await desktop.hostClient().terminal.daemon.sessions.query()).sessions ?? []).filter((s) => s.alive).length;
    expect(alive).toBeGreaterThan(0);

    await openTerminalSettings();
    await scrollTo('[data-daemon-block]');
    // The page fetches its own count, so the case waits for it to agree with the host's before
    // reading the rest of the block.
    await desktop.waitFor(`document.querySelector('[data-daemon-sessions]')?.dataset.daemonSessions === ${js(String(alive))}`, 20_000);
    expect(await desktop.evaluate(`document.querySelector('[data-daemon-version]').textContent`)).toBe(`${OLD_DAEMON} (the host carries ${status!.expected})`);
    await desktop.shot('daemon-block-older.png');

    // Restart offers the update first, which keeps the terminals; here the person takes it.
    await desktop.click('[data-daemon-restart]');
    // The wording follows the count: 1 gives "The 1 live terminal ends", 3 gives "All 3 live
    // terminals end".
    await desktop.waitFor(`document.querySelector('[role="alertdialog"]')?.textContent.includes(${js(alive === 1 ? 'The 1 live terminal ends' : `All ${alive} live terminals end`)})`, 10_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[role="alertdialog"] button')].map((b) => b.textContent)`)).toEqual(['Cancel', 'Restart daemon', 'Update instead (keeps terminals)']);
    await desktop.shot('restart-question-older.png');
    await desktop.evaluate(`[...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent.startsWith('Update instead')).click()`);
    // Waits for success or failure, whichever comes first. A failed update then stops at the check
    // below with its message instead of running into the timeout.
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Terminal daemon updated')) || !!document.querySelector('[data-daemon-update-failure]')`, 60_000);
    await desktop.shot('after-update.png');
    expect(await desktop.evaluate(`document.querySelector('[data-daemon-update-failure]')?.textContent ?? null`)).toBeNull();
    expect((await toasts()).find((t) => t.includes('Terminal daemon updated'))).toContain(`Now running ${status!.expected} (was ${OLD_DAEMON})`);
    // Once the versions agree the block shows the version alone, without the note on what the host
    // carries.
    await desktop.waitFor(`document.querySelector('[data-daemon-version]')?.textContent === ${js(status!.expected)}`, 20_000);

    await openWorkspace();
    await desktop.waitFor(handle(`w.drawn(${js(pane)})`), 30_000);
    // Asked with a new mark in the same terminal. A shell started anew by the update would print
    // another pid.
    expect(await shellPid(pane, 'AFTER')).toBe(pid);
  }, 120_000);

  it('restarts only after asking, naming the live terminals, and ends them', async () => {
    // The case starts on a daemon of this build, whatever the case before left (run alone, the older one runs).
    if ((await desktop.hostClient().terminal.daemon.status.query())?.older) expect(await desktop.hostClient().terminal.daemon.update.mutate()).toMatchObject({ ok: true });
    // With an older daemon the question would have a third button, so the exact list of buttons
    // expected below depends on this.
    expect(await desktop.hostClient().terminal.daemon.status.query()).toMatchObject({ older: false });
    await openWorkspace();
    // Opens a terminal of its own, so there is at least one to name and to end even when this case
    // runs alone.
    await newTerminal();
    const alive = ((await desktop.hostClient().terminal.daemon.sessions.query()).sessions ?? []).filter((s) => s.alive).length;
    expect(alive).toBeGreaterThan(0);
    await openTerminalSettings();
    await scrollTo('[data-daemon-block]');
    // Besides the matching count, the block must report nothing pending before the restart is
    // clicked.
    await desktop.waitFor(`document.querySelector('[data-daemon-sessions]')?.dataset.daemonSessions === ${js(String(alive))} && document.querySelector('[data-daemon-block]')?.dataset.daemonPending === 'false'`, 20_000);
    await desktop.click('[data-daemon-restart]');
    await desktop.waitFor(`document.querySelector('[role="alertdialog"]')?.textContent.includes(${js(alive === 1 ? 'The 1 live terminal ends' : `All ${alive} live terminals end`)})`, 10_000);
    expect(await desktop.evaluate(`[...document.querySelectorAll('[role="alertdialog"] button')].map((b) => b.textContent)`)).toEqual(['Cancel', 'Restart daemon']);
    await desktop.shot('restart-question.png');
    await desktop.evaluate(`[...document.querySelectorAll('[role="alertdialog"] button')].find((b) => b.textContent === 'Restart daemon').click()`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Terminal daemon restarted') && t.textContent.includes('The daemon runs again.'))`, 60_000);
    // The message only tells that the daemon runs again. That the terminals ended is checked
    // separately, first in the host's list for this workspace, then in the page's count falling to
    // 0.
    await until(async () => (await desktop.hostClient().terminal.list.query({ workspaceId })).sessions.length === 0, "the daemon's terminals to end", 30_000);
    await desktop.waitFor(`document.querySelector('[data-daemon-sessions]')?.dataset.daemonSessions === '0'`, 30_000);
    await desktop.shot('after-restart.png');
  }, 120_000);
});
