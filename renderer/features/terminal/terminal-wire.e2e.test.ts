// Terminals of a real host as a person sees them, in a real window of the
// built desktop on a virtual display: the desktop's own host service with its
// PTY daemon, reached through the development page #/__dev/terminal-wire,
// whose panes are views of the window's terminal runtime registry. A new
// terminal starts its shell, output keeps flowing into a parked view, evicted
// views come back from their stored screens and resume the stream exactly, a
// host killed with -9 is told once and the same shell carries on from exactly
// where the view stood, an agent's status follows its hooks and its silence,
// font size changes reach every terminal at once, and a view moving between
// its pane and parking keeps its theme and cell size. Screenshots are left
// under test-output/terminal-wire/.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareAgentFixture, REPORTING_AGENT_ENV, waitForAgentRecord, type AgentFixture } from '../../../test-support/agent-fixture';
import { removeTempDir } from '../../../test-support/host-process';
import { importWorkspace } from '../../../test-support/host-workspaces';
import { signedInHome, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { createHostClient } from '../../../test-support/rpc-client';
import { TerminalClient } from '../../../test-support/terminal-client';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';

/** The prompt of the system's bash wrapper. */
const PROMPT = '❯';
// An organization of this run's own: its host's preferred port is not one that the
// development organization's hosts of other tests running at the same time prefer, so
// the host comes back on its port after a kill.
const ORG = `wire-${process.pid}-${Date.now().toString(36)}`;

type HostListing = { instances: { organizationId: string; status: string; pid: number }[]; connections: { organizationId: string; port: number; secret: string }[] };

let display: VirtualDisplay;
let fixture: AgentFixture;
let main: StartedMain;
let id: number;
let workspaceId: string;
let host: { port: number; secret: string; pid: number };

const wire = (expression: string) => `(() => { const w = window.__terminalWire; return ${expression}; })()`;
const ev = <T = unknown>(expression: string) => main.automation.evaluate<T>(id, wire(expression));
const until = <T = unknown>(expression: string, timeoutMs = 20_000) => main.automation.waitFor<T>(id, wire(expression), timeoutMs);
const lines = (pane: string) => ev<string[] | null>(`w.bufferLines(${JSON.stringify(pane)})`);
const screenHas = (pane: string, text: string, timeoutMs?: number) => until(`(w.bufferLines(${JSON.stringify(pane)}) ?? []).some((l) => l.includes(${JSON.stringify(text)}))`, timeoutMs);

async function runningHost(other?: number): Promise<{ port: number; secret: string; pid: number }> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const { instances, connections } = await main.automation.call<HostListing>('hostServices.list');
    const instance = instances.find((i) => i.organizationId === ORG && i.status === 'running' && i.pid !== other);
    const connection = connections.find((c) => c.organizationId === ORG);
    if (instance && connection) return { port: connection.port, secret: connection.secret, pid: instance.pid };
    if (Date.now() > deadline) throw new Error(`the desktop's host did not run:\n${main.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A new pane whose shell has shown its prompt. */
async function openTerminal(): Promise<string> {
  const pane = await ev<string>('w.open()');
  await screenHas(pane, PROMPT);
  return pane;
}

/** Types a command line into the pane's terminal as keys sent to the host. */
async function run(pane: string, line: string): Promise<void> {
  await until(`w.registry.sendInput(w.panes.get(${JSON.stringify(pane)}).terminalId, ${JSON.stringify(`${line}\r`)})`);
}

async function shot(name: string): Promise<void> {
  await main.automation.evaluate(id, 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
  display.screenshot(testOutputPath('terminal-wire', name));
}

beforeAll(async () => {
  display = await startXvfb({ width: 1300, height: 900 });
  fixture = prepareAgentFixture(['oskarn']);
  await signedInHome([ORG], fixture.home);
  main = await startMain({
    homeDir: fixture.home,
    display: display.display,
    env: {
      HOME: fixture.userHome,
      SHELL: '/bin/bash',
      FAKE_AGENT_RECORD_DIR: fixture.recordDir,
      ...REPORTING_AGENT_ENV,
      FAKE_AGENT_REPORT_ENV: `${REPORTING_AGENT_ENV.FAKE_AGENT_REPORT_ENV},DEDIDODE_ACTIVITY_FILE`,
    },
  });
  host = await runningHost();
  const dbPath = join(fixture.home, 'host', ORG, 'host.db');
  expect(existsSync(dbPath)).toBe(true);
  ({ workspaceId } = await importWorkspace({ url: `http://127.0.0.1:${host.port}`, secret: host.secret }, fixture.worktree));
  [{ id }] = await main.automation.windows();
  await main.automation.setBounds(id, { x: 0, y: 0, width: 1280, height: 860 });
  await main.automation.evaluate(id, `location.hash = ${JSON.stringify(`#/__dev/terminal-wire?workspaceId=${workspaceId}&cap=2`)}`);
  await main.automation.waitFor(id, '!!window.__terminalWire', 20_000);
}, 90_000);

afterAll(async () => {
  await main?.stop();
  await display?.stop();
  if (fixture) removeTempDir(fixture.home);
});

describe('terminals of the desktop’s host in a real window', () => {
  let first: string;

  it('creates a new terminal on its first attach: the prompt appears and typed keys reach the shell', async () => {
    first = await openTerminal();
    expect(await ev(`w.syncs(${JSON.stringify(first)}).map((s) => s.mode)`)).toEqual(['tail']);
    await main.automation.evaluate(id, `document.querySelector('[data-wire-pane=${JSON.stringify(first)}] .xterm-helper-textarea').focus()`);
    for (const key of ['e', 'c', 'h', 'o', 'Space', 'h', 'i', 'Enter']) await main.automation.press(id, key);
    await until(`(w.bufferLines(${JSON.stringify(first)}) ?? []).some((l) => l === 'hi')`);
    await shot('echo-hi.png');
  }, 60_000);

  it('keeps feeding a parked view: after seq 1 200000 every number is there once, in order', async () => {
    await run(first, 'seq 1 200000; echo SEQ-$((1+1))-DONE');
    await ev(`w.park(${JSON.stringify(first)})`);
    expect(await ev(`document.querySelector('[data-parked=${JSON.stringify(first)}]').textContent`)).toBe('parked');
    await screenHas(first, 'SEQ-2-DONE', 60_000);
    await ev(`w.mount(${JSON.stringify(first)})`);
    await until(`w.idle(${JSON.stringify(first)})`);
    const all = (await lines(first))!;
    const numbers = all.filter((l) => /^\d+$/.test(l)).map(Number);
    // Parked, the view kept the last thousand lines (as many as its stored screen holds): a run of consecutive
    // numbers ending at 200000, none twice.
    expect(numbers.length).toBeGreaterThan(900);
    expect(numbers.at(-1)).toBe(200_000);
    numbers.forEach((n, i) => {
      if (i > 0 && n !== numbers[i - 1] + 1) throw new Error(`number ${numbers[i - 1]} is followed by ${n}`);
    });
    // The view never left its connection.
    expect(await ev(`w.syncs(${JSON.stringify(first)}).length`)).toBe(1);
    await shot('parked-seq-complete.png');
  }, 90_000);

  it('keeps a view drawn in its theme and cell size while it moves between its pane and parking, with no style element inside the view; its styles go with it', async () => {
    const pane = await openTerminal();
    const P = JSON.stringify(pane);
    type Look = { inside: number; styles: number; color: string; theme: string; height: number; rowHeight: number };
    // The emulator's styles are scoped by a class of its own; the text's colour and the rows' height come from them.
    const look = () =>
      ev<Look>(`(() => {
        const terminal = w.registry.getTerminal(w.panes.get(${P}).terminalId, ${P});
        const el = terminal.element;
        const owner = [...el.classList].find((c) => c.startsWith('xterm-dom-renderer-owner-'));
        const row = el.querySelector('.xterm-rows > div');
        const probe = document.createElement('span');
        probe.style.color = terminal.options.theme.foreground;
        document.body.appendChild(probe);
        const theme = getComputedStyle(probe).color;
        probe.remove();
        return {
          inside: el.closest('.terminal-wrapper').querySelectorAll('style').length,
          styles: [...document.querySelectorAll('style')].filter((s) => s.textContent.includes(owner)).length,
          color: getComputedStyle(el.querySelector('.xterm-rows')).color,
          theme,
          height: row.getBoundingClientRect().height,
          rowHeight: terminal._core._renderService.dimensions.css.cell.height,
        };
      })()`);
    const shown = (await look())!;
    expect(shown.inside).toBe(0);
    expect(shown.styles).toBeGreaterThan(0);
    expect(shown.color).toBe(shown.theme);
    expect(shown.height).toBeCloseTo(shown.rowHeight, 1);
    await ev(`w.park(${P})`);
    expect(await look()).toEqual(shown);
    await ev(`w.mount(${P})`);
    expect(await look()).toEqual(shown);
    const owner = await ev<string>(`[...w.registry.getTerminal(w.panes.get(${P}).terminalId, ${P}).element.classList].find((c) => c.startsWith('xterm-dom-renderer-owner-'))`);
    await ev(`w.release(${P})`);
    expect(await main.automation.evaluate(id, `[...document.querySelectorAll('style')].filter((s) => s.textContent.includes(${JSON.stringify(owner)})).length`)).toBe(0);
  }, 60_000);

  it('evicts the two least recently used of four parked views and brings one back from its stored screen, resuming exactly', async () => {
    const panes: string[] = [];
    for (let i = 0; i < 4; i++) {
      const pane = await openTerminal();
      await run(pane, `echo marker-${i}-$((6*7))`);
      await screenHas(pane, `marker-${i}-42`);
      panes.push(pane);
    }
    for (const pane of panes) {
      await until(`w.idle(${JSON.stringify(pane)})`);
      await ev(`w.park(${JSON.stringify(pane)})`);
    }
    await until(`${JSON.stringify(panes)}.filter((p) => w.bufferLines(p) === null).length === 2`);
    const evicted = (await ev<string[]>(`${JSON.stringify(panes)}.filter((p) => w.bufferLines(p) === null)`))!;
    expect(evicted).toEqual(panes.slice(0, 2));

    const back = evicted[0];
    const terminalId = await ev<string>(`w.panes.get(${JSON.stringify(back)}).terminalId`);
    const stored = await main.automation.evaluate<{ epoch: string; seq: number }>(id, `JSON.parse(localStorage.getItem('terminal-seq:${terminalId}'))`);
    expect(stored).toMatchObject({ epoch: expect.any(String), seq: expect.any(Number) });
    await ev(`w.mount(${JSON.stringify(back)})`);
    // The stored screen is there before any byte of the new connection.
    expect((await lines(back))!.some((l) => l.includes('marker-0-42'))).toBe(true);
    await until(`w.syncs(${JSON.stringify(back)}).length === 1`);
    expect(await ev(`w.syncs(${JSON.stringify(back)})[0]`)).toMatchObject({ mode: 'exact', epoch: stored.epoch, seq: stored.seq });
    await run(back, 'echo after-$((6*7))');
    await screenHas(back, 'after-42');
    await until(`w.idle(${JSON.stringify(back)})`);

    // Byte for byte: a second client of the host's stream ends where this view's anchor says, although the host sent the
    // mode preamble before "synced" on the attach (and that cost nothing).
    const probe = TerminalClient.connect(host.port, host.secret, terminalId, { workspaceId, seq: 'new' });
    try {
      await probe.waitFor(() => probe.seq !== null);
      const anchor = await ev<{ epoch: string; seq: number }>(`w.registry.getEntry(${JSON.stringify(terminalId)}, ${JSON.stringify(back)}).transport.position.anchor`);
      expect(anchor).toEqual({ epoch: probe.epoch, seq: probe.seq });
    } finally {
      probe.close();
    }
    // And parked, evicted and mounted again, it resumes exactly once more.
    await ev(`w.setCap(0)`);
    await ev(`w.park(${JSON.stringify(back)})`);
    await until(`w.bufferLines(${JSON.stringify(back)}) === null`);
    await ev(`w.setCap(2)`);
    await ev(`w.mount(${JSON.stringify(back)})`);
    await until(`w.syncs(${JSON.stringify(back)}).length === 1`);
    expect(await ev(`w.syncs(${JSON.stringify(back)})[0].mode`)).toBe('exact');
    await shot('evicted-view-restored.png');
  }, 120_000);

  it('logs one disconnect line without the token when the host is killed with -9, and the same shell carries on', async () => {
    await run(first, 'clear; echo pid-$$');
    const pidLine = await until<string>(`(w.bufferLines(${JSON.stringify(first)}) ?? []).find((l) => /^pid-\\d+$/.test(l))`);
    const syncsBefore = await ev<number>(`w.syncs(${JSON.stringify(first)}).length`);
    process.kill(host.pid, 'SIGKILL');
    const restarted = await runningHost(host.pid);
    expect(restarted.port).toBe(host.port);
    await until(`w.syncs(${JSON.stringify(first)}).length > ${syncsBefore}`, 60_000);
    await until(`w.state(${JSON.stringify(first)}) === 'open'`);
    // The restarted host adopts the terminal in the stream the view holds: it resumes exactly, nothing missing or repeated.
    const resumed = await ev<{ mode: string; epoch: string }>(`w.syncs(${JSON.stringify(first)}).at(-1)`);
    expect(resumed).toMatchObject({ mode: 'exact', epoch: await ev<string>(`w.syncs(${JSON.stringify(first)})[0].epoch`) });
    const logs = await ev<string[]>(`w.logs(${JSON.stringify(first)})`);
    expect(logs).toEqual([`Terminal disconnected from ws://127.0.0.1:${host.port}/terminal/${await ev<string>(`w.panes.get(${JSON.stringify(first)}).terminalId`)}. The terminal connection was lost. Still retrying.`]);
    expect(logs.join('\n')).not.toContain(host.secret);
    // The screen from before the kill is there once, with nothing added by the reattach.
    expect((await lines(first))!.filter((l) => l === pidLine)).toHaveLength(1);
    await run(first, 'echo again-$$');
    await screenHas(first, `again-${pidLine.slice('pid-'.length)}`);
    await shot('after-host-kill.png');
    host = restarted;
  }, 120_000);

  it('shows an agent working after its Start hook and stalled after 20 s without progress', async () => {
    const launched = await createHostClient(`http://127.0.0.1:${host.port}`, host.secret).agents.run.mutate({ workspaceId, agent: 'oskarn', prompt: '' });
    const pane = await ev<string>(`w.openExisting(${JSON.stringify(launched.sessionId)})`);
    await screenHas(pane, '[fake oskarn] ready', 30_000);
    const record = await waitForAgentRecord(fixture, (r) => r.name === 'oskarn');
    const status = `document.querySelector('[data-agent-status=${JSON.stringify(launched.sessionId)}]')?.textContent`;
    // The agent reports that it is thinking, and then goes silent.
    const now = Date.now();
    writeFileSync(record.env.DEDIDODE_ACTIVITY_FILE!, JSON.stringify({ v: 1, pid: record.pid, sessionId: `fake-session-${record.pid}`, state: 'thinking', since: now, lastProgressAt: now }));
    await run(pane, '/hook UserPromptSubmit');
    await main.automation.waitFor(id, `${status} === 'working'`, 20_000);
    expect(Date.now() - now).toBeLessThan(20_000);
    await shot('agent-working.png');
    await main.automation.waitFor(id, `${status} === 'stalled'`, 30_000);
    expect(Date.now() - now).toBeGreaterThanOrEqual(20_000);
    await shot('agent-stalled.png');
  }, 90_000);

  it('changes the font size of every live and parked terminal before the main process answers, and rolls a failed change back', async () => {
    const extra = await openTerminal();
    await ev(`w.park(${JSON.stringify(extra)})`);
    const panes = [...(await ev<string[]>('[...w.panes.keys()]'))!];
    const withRuntime = async () => Object.entries((await ev<Record<string, number | null>>('w.fontSizes()'))!).filter(([, size]) => size !== null);
    const parked = await ev<string[]>(`${JSON.stringify(panes)}.filter((p) => !w.panes.get(p).mounted && w.bufferLines(p) !== null)`);
    expect(parked!.length).toBeGreaterThan(0);
    const colsBefore = await ev<number>(`w.registry.getTerminal(w.panes.get(${JSON.stringify(first)}).terminalId, ${JSON.stringify(first)}).cols`);

    await main.automation.delayAnswers('settings.setFontSettings', 3_000);
    try {
      await ev('void (window.__fontChange = w.setFontSize(20))');
      await until(`Object.values(w.fontSizes()).every((size) => size === null || size === 20)`, 2_000);
    } finally {
      await main.automation.delayAnswers('settings.setFontSettings', 0);
    }
    expect(await main.automation.evaluate(id, 'window.__fontChange')).toBe(true);
    expect((await withRuntime()).length).toBeGreaterThan(2);
    await until(`w.registry.getTerminal(w.panes.get(${JSON.stringify(first)}).terminalId, ${JSON.stringify(first)}).cols < ${colsBefore}`);
    await shot('font-size-20.png');

    // A size the main process refuses: the terminals take it, then go back.
    expect(await ev('w.setFontSize(201)')).toBe(false);
    expect((await withRuntime()).every(([, size]) => size === 20)).toBe(true);
    await shot('font-size-rolled-back.png');
  }, 60_000);
});
