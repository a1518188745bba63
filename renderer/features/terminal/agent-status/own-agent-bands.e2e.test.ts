// The own agent's bands in a real window: a workspace made on the
// new-workspace screen with the agent "Oskarn" (a model provider stored with
// the cloud's command line, as the README says) starts the real launcher,
// which runs the runtime's stand-in from the application home; the stand-in
// loads the real activity plugin, records every input byte and is driven by
// typed `/harness-event` lines. A Claude Code terminal gets neither band.
// Screenshots are left under test-output/own-agent-bands/.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_CLOUD_ENTRY } from '../../../../test-support/cloud-service-process';
import { createOpencodeDb } from '../../../../chunks/usage/testing/opencode-db-fixture';
import { buildFakeRuntimeArchive, installFakeRuntime } from '../../../../test-support/fake-agent-runtime';
import { importProject } from '../../../../test-support/host-workspaces';
import { createWorkspaceOnScreen } from '../../../../test-support/new-workspace-screen';
import { startChatCompletionsStandIn, type ModelStandIn } from '../../../../test-support/real-agents/model-stand-ins';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';

const PROVIDER_KEY = 'sk-bands-test-key-9Zx1';
let desktop: OwnCloudDesktop;
let model: ModelStandIn;
let records: string;
let projectId: string;

// The order matters: the provider command needs the model's URL and the desktop's home directory,
// and the fake runtime goes into that home before any workspace starts an agent.
beforeAll(async () => {
  model = await startChatCompletionsStandIn({ key: PROVIDER_KEY });
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'own-agent-bands', agents: ['claude'] });
  records = desktop.tempDir('own-agent-bands-records-');
  installFakeRuntime(desktop.fixture.home, buildFakeRuntimeArchive({ recordsDir: records, interactive: true }));
  const child = spawn(process.execPath, [BUILT_CLOUD_ENTRY, 'provider-keys', 'set', 'team', '--base-url', `${model.url}/v1`], {
    env: { ...process.env, NODE_ENV: 'test', DEDIDODE_HOME_DIR: desktop.fixture.home, DEDIDODE_CLOUD_DATA_DIR: join(desktop.fixture.home, 'cloud') },
  });
  // The key goes in through standard input, not as an argument; ending the stream tells the
  // command that nothing more follows.
  child.stdin.end(`${PROVIDER_KEY}\n`);
  // Waits for the command to finish, so the provider is stored before the first workspace is made.
  // Any other exit code fails the whole setup.
  expect(await new Promise((resolve) => child.once('close', resolve))).toBe(0);
  ({ projectId } = await importProject(desktop.host, desktop.tempDir('own-agent-bands-repo-'), 'Bands'));
  // The agent's sidebar saved as shown, read when the window starts.
  await desktop.evaluate(`localStorage.setItem('oskarn-agent-sidebar-collapsed', 'false'); location.reload()`).catch(() => {});
  // The reload can cut off the very call that started it, which is why that call's rejection is
  // swallowed and the page is awaited separately here.
  await desktop.waitFor(`document.readyState === 'complete' && !!document.querySelector('body')`, 60_000);
}, 240_000);

afterAll(async () => {
  // Either value is still unset when the setup failed early, hence the optional calls; the cleanup
  // then still stops whatever did start.
  await desktop?.stop();
  await model?.close();
});

interface InputRecord {
  at: number;
  data: string;
}

/** What the runtime got on its terminal, byte runs with their times. */
function inputOf(): InputRecord[] {
  // Takes the first input record in the directory. Having none yet counts as no input, so callers
  // can poll before the runtime has written anything.
  const file = readdirSync(records).find((name) => name.endsWith('.input.jsonl'));
  if (!file) return [];
  return readFileSync(join(records, file), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as InputRecord);
}

/**
 * Counts the window's own network entries whose URL names the procedure and, once decoded, the
 * terminal. An empty terminal id matches every entry of that procedure, which the session usage
 * checks rely on because those requests carry a session id instead.
 */
const requests = (procedure: string, terminalId: string) =>
  desktop.evaluate<number>(`performance.getEntriesByType('resource').filter((e) => e.name.includes(${js(procedure)}) && decodeURIComponent(e.name).includes(${js(terminalId)})).length`);

const bands = `document.querySelector('[data-own-agent-bands]')`;
const text = (selector: string) => desktop.evaluate<string>(`document.querySelector(${js(selector)})?.textContent ?? ''`);

// The tests build on each other and must run in this order: the first creates the workspace and
// sets the three ids, the third ends the agent, and the fourth resumes it and replaces the
// terminal id.
describe("the own agent's bands", () => {
  let workspaceId: string;
  let terminalId: string;
  let sessionId: string;

  it('shows the running tool with a counting timer, and the strip; Stop sends two interrupts the gap apart', async () => {
    // Browsers stop recording resource entries once the buffer is full, by default after a few
    // hundred. Without the larger size the request counts below could stop growing although the
    // window still polls.
    await desktop.evaluate(`performance.setResourceTimingBufferSize(100000)`);
    workspaceId = await createWorkspaceOnScreen(desktop, { projectId, branch: 'bands', prompt: 'run the tests please', agent: /^Oskarn/ });
    // The expression yields the terminal id from the bands' wrapper, but not before the activity
    // bar itself is drawn.
    terminalId = await desktop.waitFor<string>(`document.querySelector('[data-testid="agent-activity-bar"]') && ${bands}?.dataset.ownAgentBands`, 90_000);
    await desktop.waitFor(`document.querySelector('[data-testid="agent-activity-request"]')?.textContent.includes('run the tests please')`, 30_000);

    // The event must carry the session id that the agent really reported. Its start time is now,
    // so the timer begins near zero and still shows plain seconds in the check below.
    const running = { type: 'message.part.updated', properties: { part: { type: 'tool', sessionID: await sessionIdOf(), callID: 'c1', tool: 'bash', state: { status: 'running', input: { command: 'npm test -- --run' }, time: { start: Date.now() } } } } };
    // The closing carriage return acts as Enter; without it the line would be typed but not
    // submitted.
    await desktop.hostClient().terminal.writeInput.mutate({ workspaceId, terminalId, data: `/harness-event ${JSON.stringify(running)}\r` });
    await desktop.waitFor(`document.querySelector('[data-testid="agent-activity-command"]')?.textContent === 'npm test -- --run'`, 30_000);
    expect(await text('[data-testid="agent-activity-label"]')).toBe('Running bash');
    const first = await text('[data-testid="agent-activity-timer"]');
    // Any change of the text proves that the timer counts; waiting for a set value could miss it
    // between two polls.
    await desktop.waitFor(`(document.querySelector('[data-testid="agent-activity-timer"]')?.textContent ?? '') !== ${js(first)}`, 10_000);
    // Seconds alone are shown below one minute, so this also fails if the timer counted from a
    // much earlier start.
    expect(await text('[data-testid="agent-activity-timer"]')).toMatch(/^\d+s$/);
    await desktop.waitFor(`!!document.querySelector('[data-testid="agent-status-strip"] [data-testid="agent-strip-context"]')`);
    // The binding took the session the agent reported, and the strip shows its figures from the runtime's database.
    sessionId = await sessionIdOf();
    // Null means not yet. The strip asks for usage by the session id on the binding, so the
    // figures written next could not appear before it is there.
    await until(async () => (await liveBinding())?.agentSessionId === sessionId || null, 'the session id on the binding', 20_000);
    const opencode = createOpencodeDb(join(desktop.fixture.userHome, '.local', 'share', 'opencode', 'opencode.db'));
    // The model is the organization's own: its catalogue holds only the models of the providers it stored.
    opencode.session(sessionId, { model: 'oskarn/team/stand-in', updatedAt: Date.now() });
    // The message has a cost, and the waits below prove that its figures reached the strip. A
    // missing spend figure then comes from the account's cost setting and not from missing usage.
    opencode.messages(sessionId, [{ id: 'm1', createdAt: Date.now(), providerID: 'oskarn', modelID: 'team/stand-in', tokens: { input: 1_000, output: 200, total: 1_200 }, cost: 0.42 }]);
    opencode.close();
    await desktop.waitFor(`document.querySelector('[data-testid="agent-strip-model"]')?.textContent.startsWith('stand-in (')`, 30_000);
    // The strip rounds to whole percent, so a fraction from 0.005 up to just under 0.015 reads as
    // 1%.
    await desktop.waitFor(`document.querySelector('[data-testid="agent-strip-context"]')?.textContent === 'Context 1%'`, 30_000);
    // This account does not show costs: no spend.
    expect(await desktop.evaluate<boolean>(`!!document.querySelector('[data-testid="agent-strip-spend"]')`)).toBe(false);
    await desktop.shot('01-running-tool.png');

    // Remembers how much input was there before the click, so that only later keys are counted.
    const before = inputOf().length;
    await desktop.click('[data-testid="agent-stop"]');
    const interrupts = await until(() => {
      // `\x03` is Ctrl+C. The match is on a whole byte run, so two interrupts that arrived
      // together as one run would not count as two.
      const keys = inputOf().slice(before).filter((r) => r.data === '\x03');
      return keys.length >= 2 ? keys : null;
    }, 'two interrupts in the runtime', 15_000);
    // The wait ends at two or more, so this check catches a third interrupt that had arrived by
    // then.
    expect(interrupts).toHaveLength(2);
    // The window waits 150 ms between them; the runtime's clock sees at least about that.
    expect(interrupts[1]!.at - interrupts[0]!.at).toBeGreaterThanOrEqual(130);
  }, 240_000);

  it('types the saved sidebar choice once, polls while busy and never while the window is hidden', async () => {
    // The text is two characters, Ctrl+X (`\x18`) followed by the letter b, and must arrive as one
    // run. The setup saved the sidebar as shown, which is what makes the window type it.
    await until(() => inputOf().filter((r) => r.data === '\x18b').length === 1 || null, 'the sidebar toggle typed', 20_000);
    const busy = await requests('terminalAgents.activity', terminalId);
    // Two further requests are needed, since a single one could have been under way when the count
    // was taken.
    await desktop.waitFor(`performance.getEntriesByType('resource').filter((e) => e.name.includes('terminalAgents.activity') && decodeURIComponent(e.name).includes(${js(terminalId)})).length >= ${busy + 2}`, 20_000);

    // Defines the property on the document object itself, which hides the browser's own getter,
    // and fires the event so that listeners read the new value.
    await desktop.evaluate(`(() => { Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }); document.dispatchEvent(new Event('visibilitychange')); })()`);
    const hiddenFrom = await requests('terminalAgents.activity', terminalId);
    const usageFrom = await requests('terminalAgents.sessionUsage', '');
    await new Promise((resolve) => setTimeout(resolve, 4_000));
    // One more is allowed: an entry is recorded when its response ends, so a request sent before
    // hiding can still add to the count.
    expect(await requests('terminalAgents.activity', terminalId)).toBeLessThanOrEqual(hiddenFrom + 1);
    expect(await requests('terminalAgents.sessionUsage', '')).toBeLessThanOrEqual(usageFrom + 1);
    // Deleting the override uncovers the browser's real getter again, and the event tells
    // listeners that the window is back.
    await desktop.evaluate(`(() => { delete document.visibilityState; document.dispatchEvent(new Event('visibilitychange')); })()`);
    // Counted after the window is shown again, so the growth awaited next belongs to resumed
    // polling.
    const shown = await requests('terminalAgents.activity', terminalId);
    await desktop.waitFor(`performance.getEntriesByType('resource').filter((e) => e.name.includes('terminalAgents.activity') && decodeURIComponent(e.name).includes(${js(terminalId)})).length > ${shown}`, 20_000);
    // Still typed only once for this terminal.
    expect(inputOf().filter((r) => r.data === '\x18b')).toHaveLength(1);
  }, 120_000);

  it('after the agent exited offers no retry and types nothing into the shell', async () => {
    await desktop.hostClient().terminal.writeInput.mutate({ workspaceId, terminalId, data: '/exit\r' });
    await desktop.waitFor(`document.querySelector('[data-testid="agent-activity-bar"]')?.dataset.activityState === 'stopped'`, 30_000);
    expect(await desktop.evaluate<boolean>(`!!document.querySelector('[data-testid="agent-retry"]')`)).toBe(false);
    expect(await desktop.evaluate<boolean>(`!!document.querySelector('[data-testid="agent-stop"]')`)).toBe(false);
    // Its binding ended on the host, so the strip goes; the bar stays and offers Resume.
    await desktop.waitFor(`!document.querySelector('[data-testid="agent-status-strip"]')`, 30_000);
    // The live list no longer has the terminal, yet the activity query still answers with the
    // session id and an end time. Resume depends on that remaining reply.
    expect(await liveBinding()).toBeNull();
    const reply = await desktop.hostClient().terminalAgents.activity.query({ workspaceId, terminalId });
    expect(reply).toMatchObject({ agentId: 'oskarn', agentSessionId: sessionId });
    expect(reply.endedAt).toBeGreaterThan(0);
    await desktop.waitFor(`!!document.querySelector('[data-testid="agent-resume"]')`, 20_000);
    await desktop.shot('02-agent-exited.png');
  }, 60_000);

  it("resumes the agent's session in a new terminal, which the pane then shows, and the old terminal goes", async () => {
    // Counts the records named by digits alone, one for each start of the runtime; the
    // `.input.jsonl` files do not match the pattern.
    const runs = () => readdirSync(records).filter((name) => /^\d+\.json$/.test(name)).length;
    const before = runs();
    await desktop.click('[data-testid="agent-resume"]');
    // Gives null while the pane still shows the old terminal, so the wait ends only once another
    // id has taken its place.
    const next = await desktop.waitFor<string>(`(() => { const id = document.querySelector('[data-v2-workspace-content=${js(workspaceId)}] [data-terminal-pane]')?.dataset.terminalId; return id && id !== ${js(terminalId)} ? id : null; })()`, 60_000);
    const successor = await desktop.hostClient().terminalAgents.resumedSuccessor.query({ workspaceId, terminalId });
    expect(successor).toMatchObject({ terminalId: next });
    // The runtime started again on the same session.
    const record = await until(() => {
      const files = readdirSync(records).filter((name) => /^\d+\.json$/.test(name));
      if (files.length <= before) return null;
      const found = files.map((name) => JSON.parse(readFileSync(join(records, name), 'utf8')) as { argv: string[] }).find((r) => r.argv.includes('--session'));
      return found ?? null;
    }, 'the resumed runtime', 60_000);
    // Cuts out the flag and the argument right after it, so the session id must directly follow
    // `--session`.
    expect(record.argv.slice(record.argv.indexOf('--session'), record.argv.indexOf('--session') + 2)).toEqual(['--session', sessionId]);
    expect(runs()).toBeGreaterThan(before);
    // The meaning is reversed here: a snapshot that succeeds gives null and keeps waiting, while a
    // rejected one gives true and shows that the terminal is gone.
    await until(async () => (await desktop.hostClient().terminal.snapshot.query({ workspaceId, terminalId }).then(() => null, () => true)), 'the old terminal gone', 30_000);
    await desktop.waitFor(`!!document.querySelector('[data-testid="agent-status-strip"]')`, 60_000);
    await desktop.shot('03-resumed.png');
    // The helpers at the end read this variable when called, so it has to follow the pane to its
    // new terminal.
    terminalId = next;
  }, 120_000);

  it('shows neither band for Claude Code and asks the host nothing about it', async () => {
    const claudeWorkspace = await createWorkspaceOnScreen(desktop, { projectId, branch: 'claude-bands', prompt: 'hello claude' });
    const claudeTerminal = await desktop.waitFor<string>(`document.querySelector('[data-v2-workspace-content=${js(claudeWorkspace)}] [data-terminal-pane]')?.dataset.terminalId`, 60_000);
    // The program is up (its stand-in says so on its screen) and the window has had time to ask.
    await until(async () => (await desktop.hostClient().terminal.snapshot.query({ workspaceId: claudeWorkspace, terminalId: claudeTerminal })).text.includes('[fake claude] ready') || null, 'Claude Code ready', 30_000);
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    // Looks for an element inside the wrapper, because the wrapper is drawn for any terminal with
    // an id, whatever its agent.
    expect(await desktop.evaluate<boolean>(`!!document.querySelector('[data-own-agent-bands] [data-testid]')`)).toBe(false);
    expect(await requests('terminalAgents.activity', claudeTerminal)).toBe(0);
    expect(await requests('terminalAgents.sessionUsage', claudeTerminal)).toBe(0);
    await desktop.shot('04-claude-code.png');
  }, 120_000);

  // Finds the current terminal among the workspace's bindings. Null means that the host lists none
  // for it, which is how the tests recognise an agent that has ended.
  async function liveBinding(): Promise<{ agentSessionId?: string } | null> {
    const bindings = (await desktop.hostClient().terminalAgents.listByWorkspace.query({ workspaceId })) as { terminalId: string; agentSessionId?: string }[];
    return bindings.find((b) => b.terminalId === terminalId) ?? null;
  }

  // Polls the host, as the activity can be null until the agent has first reported. It also fails
  // the test if no session id appears within the time given.
  async function sessionIdOf(): Promise<string> {
    return until(async () => {
      const answer = await desktop.hostClient().terminalAgents.activity.query({ workspaceId, terminalId });
      return (answer.activity as { sessionId?: string } | null)?.sessionId ?? null;
    }, 'the session id in the activity record', 20_000);
  }
});
