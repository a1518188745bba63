// Port forwarding of a remote workspace in a real window of the built desktop got into with "Use on
// this machine" and its own cloud service: a second machine's host, relayed by that cloud, runs
// servers in its workspace's terminals (two on one port, one on another). Opening that workspace
// makes the main process receive one sync for the two ports after the delay, and a request to the
// forwarded port reaches the server on the other machine. Quick switches send only the last
// workspace's ports, a refused sync is tried again, and a forward subscription that starts again
// gets the ports anew. The workspace row's hover card lists each port with its forward, and a
// forward whose local port is taken is forwarded on another from there. A cloud sandbox's port
// (against the cloud API stand-in, whose grant hands out a host of this machine) is forwarded only
// when the user asks from the card, and stopped from there. Screenshots are left under
// test-output/port-forwards/ and test-output/port-forwards-cloud/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { CAN_STAND_FOR_ANOTHER_MACHINE, startSecondMachine, type SecondMachine } from '../../../../test-support/second-machine';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../../test-support/host-process';
import { js, startSignedInDesktop, type OwnCloudDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { TerminalClient } from '../../../../test-support/terminal-client';
import { findTestPort } from '../../../../test-support/test-ports';
import { until } from '../../../../test-support/until';

const OTHER_MACHINE = 'b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6';
// Answers every request with its name; several may share a port, as two terminals' dev servers can.
const SERVER = `import socket, sys
port, name = int(sys.argv[1]), sys.argv[2]
s = socket.socket()
s.setsockopt(socket.SOL_SOCKET, socket.SO_REUSEADDR, 1)
s.setsockopt(socket.SOL_SOCKET, socket.SO_REUSEPORT, 1)
s.bind(('127.0.0.1', port))
s.listen(16)
print('listening on', port, flush=True)
while True:
    c, _ = s.accept()
    c.recv(65536)
    body = ('hello from ' + name).encode()
    c.sendall(b'HTTP/1.1 200 OK\\r\\nContent-Length: ' + str(len(body)).encode() + b'\\r\\nConnection: close\\r\\n\\r\\n' + body)
    c.close()
`;

/**
 * The part of a forward's record that these tests read. The port inside `status` is optional and
 * is read only once the state is `active`.
 */
interface Forward {
  id: string;
  target: { hostUrl: string; workspaceId: string; remotePort: number };
  localPort: number | null;
  status: { state: string; localPort?: number };
}

let desktop: OwnCloudDesktop;
let other: SecondMachine;
/**
 * Collected by `serve` so that `afterAll` can close each one.
 */
const terminals: TerminalClient[] = [];
/**
 * Filled in `beforeAll`, so read these inside a test or a helper it calls. A describe body runs
 * earlier, while tests are being collected.
 */
const ids: Record<'a' | 'b' | 'c', string> = { a: '', b: '', c: '' };
let webPort = 0;
let vitePort = 0;
let otherPort = 0;
let clientId = '';

/** The syncs the main process took from this window since the mark, as `<workspace> [ports]`. */
function syncsSince(mark: number): string[] {
  // `mark` is the length of the output taken before an action, so older lines are cut off. Of a
  // matching line the prefix goes first and then the next word, which leaves for example `w1
  // [3000, 5173]`.
  const lines = desktop.main.output().slice(mark).split('\n');
  const prefix = `[port-forwards] sync from ${clientId}: `;
  return lines.filter((line) => line.includes(prefix)).map((line) => line.slice(line.indexOf(prefix) + prefix.length).replace(/^\S+ /, ''));
}
const forwards = () => desktop.main.automation.call<Forward[]>('portForwards.list');
/** The centre of an element once it is drawn. */
const centreOf = (on: Pick<SignedInDesktop, 'waitFor'>, selector: string) =>
  on.waitFor<{ x: number; y: number }>(`(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null; })()`, 20_000);
/**
 * Changes the route as a navigation inside the page and waits for the workspace's content. Its
 * ports may not be synced yet by then, so callers wait for that separately.
 */
const open = async (workspaceId: string) => {
  await desktop.evaluate(`location.hash = ${js(`#/v2-workspace/${workspaceId}`)}`);
  await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(workspaceId)}]`)})`, 60_000);
};

/**
 * Starts one named server in a new terminal of the workspace. It returns only after the server has
 * printed its line, which comes after `listen`, so the port accepts connections by then. The
 * script file must have been written before the first call.
 */
async function serve(workspaceId: string, terminalId: string, port: number, name: string): Promise<void> {
  const terminal = TerminalClient.connect(other.host.port, other.host.secret, terminalId, { workspaceId, seq: 'new', create: true });
  terminals.push(terminal);
  await terminal.opened;
  // The carriage return stands for the Enter key, and the quoting keeps a path with spaces in one
  // argument.
  terminal.input(`python3 ${JSON.stringify(script)} ${port} ${name}\r`);
  await terminal.waitForText(`listening on ${port}`, 30_000);
}
let script = '';

/** Waits until the host has found the workspace's ports (its scan runs every few seconds). */
async function portsFound(workspaceId: string, ports: number[]): Promise<void> {
  // Other ports in the answer do not matter; only the wanted ones must all be there. `|| null`
  // turns a false into the "not yet" that keeps the polling going.
  await until(
    async () => {
      const found = await fetch(`${other.host.url}/trpc/ports.getAll?input=${encodeURIComponent(JSON.stringify({ json: { workspaceId } }))}`, { headers: { Authorization: `Bearer ${other.host.secret}` } }).then((r) => r.json() as Promise<{ result: { data: { json: { port: number }[] } } }>);
      const numbers = new Set(found.result.data.json.map((p) => p.port));
      return ports.every((p) => numbers.has(p)) || null;
    },
    `ports ${ports.join(', ')} of ${workspaceId}`,
    30_000,
  );
}

beforeAll(async () => {
  // This hook belongs to the whole file and so also runs ahead of the cloud tests, which use
  // nothing from it.
  if (!CAN_STAND_FOR_ANOTHER_MACHINE) return;
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'port-forwards' });
  other = await startSecondMachine(desktop, OTHER_MACHINE);
  script = join(desktop.tempDir('port-forwards-server-'), 'named-server.py');
  writeFileSync(script, SERVER);
  // The parentheses make this an assignment into `ids[key]`; without them the brace would open a
  // block.
  for (const key of ['a', 'b', 'c'] as const) ({ workspaceId: ids[key] } = await importWorkspace(other.host, desktop.tempDir(`port-forwards-${key}-`), { name: `Far ${key.toUpperCase()}` }));
  [webPort, vitePort, otherPort] = [await findTestPort(), await findTestPort(), await findTestPort()];
  await serve(ids.a, 'web-1', webPort, 'web-1');
  // Shares a port with `web-1`, so workspace `a` runs three servers on two ports and must be
  // synced with two numbers.
  await serve(ids.a, 'web-2', webPort, 'web-2');
  await serve(ids.a, 'vite', vitePort, 'vite');
  await serve(ids.b, 'b-server', otherPort, 'b');
  // Uses the same port number as `b`, so only the workspace id tells a sync of `c` from one of
  // `b`.
  await serve(ids.c, 'c-server', otherPort, 'c');
  // The host has to know both ports before the workspace is opened. Otherwise a first sync could
  // carry one port and a second sync both, and the check for a single sync would fail.
  await portsFound(ids.a, [webPort, vitePort]);
  await portsFound(ids.b, [otherPort]);
  await portsFound(ids.c, [otherPort]);
  // The id is random and made when the page loads, so it has to be read from the window. After a
  // reload it would differ, and `syncsSince` would find no lines for the old one.
  clientId = await until(() => desktop.evaluate<string | null>('window.__portForwards?.clientId ?? null'), 'the window client id', 60_000);
}, 300_000);

// The optional calls cover a `beforeAll` that returned early or failed before it had set these.
afterAll(async () => {
  for (const terminal of terminals) terminal.close();
  await other?.host.stop();
  await desktop?.stop();
});

describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)('port forwards of a workspace on another machine', () => {
  it('opening it syncs its two ports once after the delay, and a request to the forwarded port reaches its server', async () => {
    // Taken before the workspace is opened, so that a sync that comes quickly is not missed.
    const mark = desktop.main.output().length;
    await open(ids.a);
    // Sorted by number because the window sends its ports in that order. A plain `sort()` would
    // compare them as text and put 10000 before 9000.
    const wanted = `${ids.a} [${[webPort, vitePort].sort((x, y) => x - y).join(', ')}]`;
    await until(() => syncsSince(mark).includes(wanted) || null, 'the sync of the workspace', 30_000);
    // Both machines are this one: the remote ports are taken here, so the forwards wait on a port the system picks.
    const list = await until(async () => {
      const found = (await forwards()).filter((f) => f.target.workspaceId === ids.a);
      return found.length === 2 && found.every((f) => f.status.state !== 'starting') ? found : null;
    }, 'the forwards', 20_000);
    // Both sides go through the same text sort, so the order in which the main process lists its
    // forwards plays no part.
    expect(list.map((f) => [f.target.remotePort, f.status.state]).sort()).toEqual([[webPort, 'busy'], [vitePort, 'busy']].sort());
    expect(list[0].target.hostUrl).toContain(`/hosts/`);
    const vite = list.find((f) => f.target.remotePort === vitePort)!;
    // Goes through the handle the provider exposes on the window, which passes the id on to the
    // main process.
    await desktop.evaluate(`window.__portForwards.retryEphemeral(${js(vite.id)})`);
    const localPort = await until(async () => (await forwards()).find((f) => f.id === vite.id)?.localPort ?? null, 'the forward on a picked port', 20_000);
    expect(localPort).not.toBe(vitePort);
    // The vite port has one server behind it, so the answer's name is certain. On the web port
    // either `web-1` or `web-2` could reply.
    const answer = await fetch(`http://127.0.0.1:${localPort}/`).then((r) => r.text());
    expect(answer).toBe('hello from vite');
    await desktop.shot('01-forwarded-workspace.png');
    // Checked at the end so that a repeated sync during the steps above would show up too. Only
    // lines of `a` are compared, so a sync for another workspace does not disturb it.
    expect(syncsSince(mark).filter((line) => line.startsWith(ids.a))).toEqual([wanted]);
  }, 120_000);

  it('switching quickly across three workspaces sends only the last one', async () => {
    const mark = desktop.main.output().length;
    // The switches are timed inside the page at 0, 30 and 60 ms, because separate calls from the
    // test could drift apart. All three fall within the 250 ms delay, which starts over with each
    // new input, so one send is left.
    await desktop.evaluate(`(() => { location.hash = ${js(`#/v2-workspace/${ids.b}`)}; setTimeout(() => { location.hash = ${js(`#/v2-workspace/${ids.a}`)}; }, 30); setTimeout(() => { location.hash = ${js(`#/v2-workspace/${ids.c}`)}; }, 60); })()`);
    await desktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(ids.c)}]`)})`, 60_000);
    await until(() => syncsSince(mark).length > 0 || null, 'a sync', 30_000);
    // Waiting for the forward as well leaves room for a stray sync to arrive before the exact
    // comparison below.
    await until(async () => (await forwards()).some((f) => f.target.workspaceId === ids.c) || null, "the last workspace's forward", 20_000);
    expect(syncsSince(mark)).toEqual([`${ids.c} [${otherPort}]`]);
    // The forwards of `a` from the test before are gone: a sync replaces what this window wanted
    // and does not add to it.
    expect((await forwards()).map((f) => f.target.workspaceId)).toEqual([ids.c]);
  }, 120_000);

  it('a refused sync is tried again until the main process takes it', async () => {
    // With two refusals the window's pauses are 500 and then 1000 ms, so the third send is the one
    // that gets through. `c` was on screen before, which makes opening `a` a real change that
    // needs a sync.
    await desktop.main.automation.call('portForwards.refuseSyncs', { count: 2 });
    const mark = desktop.main.output().length;
    await open(ids.a);
    await until(() => syncsSince(mark).length > 0 || null, 'the sync after the refusals', 60_000);
    // Called without a count it reports how many refusals remain. Zero proves that both were used
    // up, so the sync came from a retry and not from the first send.
    expect(await desktop.main.automation.call<{ left: number }>('portForwards.refuseSyncs', {})).toEqual({ left: 0 });
    expect(syncsSince(mark)).toEqual([`${ids.a} [${[webPort, vitePort].sort((x, y) => x - y).join(', ')}]`]);
  }, 120_000);

  it('a forward subscription that starts again gets the ports of the workspace on screen again', async () => {
    const mark = desktop.main.output().length;
    // The window subscribes again after 1000 ms. That second start makes the provider's hook call
    // `forget`, and the current input goes out after another 250 ms, although nothing on screen
    // has changed.
    const { ended } = await desktop.main.automation.call<{ ended: number }>('portForwards.endSubscriptions');
    expect(ended).toBeGreaterThan(0);
    // Shows that the main process really dropped this window's forwards, so the two found further
    // down were made again and are not leftovers.
    await until(() => desktop.main.output().slice(mark).includes(`[port-forwards] released ${clientId}`) || null, 'the release', 20_000);
    await until(() => syncsSince(mark).length > 0 || null, 'the sync after the new subscription', 30_000);
    expect(syncsSince(mark)).toEqual([`${ids.a} [${[webPort, vitePort].sort((x, y) => x - y).join(', ')}]`]);
    const list = await until(async () => {
      const found = await forwards();
      return found.length === 2 ? found : null;
    }, 'the forwards again', 20_000);
    expect(list.every((f) => f.target.workspaceId === ids.a)).toBe(true);
    await desktop.shot('02-forwards-again.png');
  }, 120_000);

  it("the row's hover card shows each port's forward, and a busy one is forwarded on another port from there", async () => {
    const card = '[data-dashboard-sidebar-hover-card]';
    // Reads the text of each row in the order the card shows them, which the checks below rely on.
    const lines = () => desktop.evaluate<string[]>(`[...document.querySelectorAll('${card} [data-port-row]')].map((r) => r.textContent.trim())`);
    await open(ids.a);
    // Both machines are this one, so both forwards find their local port taken.
    await until(async () => {
      // The vite forward got a picked port in the first test, but the forwards have been made anew
      // since, so both have to be busy again before the card is opened.
      const found = (await forwards()).filter((f) => f.target.workspaceId === ids.a);
      return found.length === 2 && found.every((f) => f.status.state === 'busy') || null;
    }, 'both forwards busy', 30_000);
    const row = await centreOf(desktop, `[data-testid="dashboard-sidebar"] [data-workspace-row=${js(ids.a)}] [role="button"]`);
    // Moves the window's pointer instead of dispatching a DOM event, so the card opens through the
    // row's own hover handling.
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: row.x, y: row.y }]);
    // Waits for the card of this workspace with both rows filled in. On a timeout the card's text
    // is added to the error, which tells a missing card from one with other content.
    await desktop.waitFor(`document.querySelector(${js(card)})?.dataset.hoverWorkspace === ${js(ids.a)} && document.querySelectorAll('${card} [data-port-row]').length === 2`, 20_000).catch(async (error: Error) => {
      throw new Error(`${error.message}; card: ${await desktop.evaluate<string>(`document.querySelector(${js(card)})?.textContent ?? '(none)'`)}`);
    });
    const [low, high] = [webPort, vitePort].sort((x, y) => x - y);
    expect(await lines()).toEqual([`${low} · local port busy`, `${high} · local port busy`]);
    await desktop.shot('03-card-ports-busy.png');

    // Into the card along a path, then the retry of the vite port.
    const retry = await centreOf(desktop, `${card} [data-port-retry="${vitePort}"]`);
    await desktop.main.automation.mouse(desktop.windowId, [{ type: 'move', x: retry.x, y: retry.y, steps: 12 }, { type: 'down' }, { type: 'up' }]);
    // The port is read only in the `active` state, so the busy forward from before the click
    // cannot end the wait.
    const localPort = await until(async () => {
      const vite = (await forwards()).find((f) => f.target.workspaceId === ids.a && f.target.remotePort === vitePort);
      return vite?.status.state === 'active' ? vite.status.localPort! : null;
    }, 'the vite forward on a picked port', 20_000);
    await desktop.waitFor(`[...document.querySelectorAll('${card} [data-port-row]')].some((r) => r.textContent.trim() === ${js(`${vitePort} → localhost:${localPort}`)})`, 20_000).catch(async (error: Error) => {
      throw new Error(`${error.message}; lines: ${JSON.stringify(await lines())}`);
    });
    // The retry button belongs to a busy forward and goes away once the port is forwarded.
    expect(await desktop.evaluate(`!!document.querySelector('${card} [data-port-retry="${vitePort}"]')`)).toBe(false);
    expect(await fetch(`http://127.0.0.1:${localPort}/`).then((r) => r.text())).toBe('hello from vite');
    await desktop.shot('04-card-port-forwarded.png');
  }, 120_000);
});

// These tests run on every platform, with a desktop and a sandbox host of their own. The cloud
// record, the sandbox grant and the imported workspace all carry `cloudId`, which is how the
// window gets from the row in the sidebar to the host that serves it.
describe('an explicit forward of a cloud sandbox port', () => {
  let cloudDesktop: SignedInDesktop;
  let sandbox: StartedHost;
  let sandboxHome = '';
  let sandboxTerminal: TerminalClient | undefined;
  const cloudId = crypto.randomUUID();
  let port = 0;
  const card = '[data-dashboard-sidebar-hover-card]';
  // Narrowed to the sandbox's workspace, so other forwards in the list do not count.
  const sandboxForwards = async () => (await cloudDesktop.main.automation.call<(Forward & { explicit: boolean })[]>('portForwards.list')).filter((f) => f.target.workspaceId === cloudId);
  // Gives null while the card or the port's row is not there, which the error message further down
  // can print as it is.
  const line = () => cloudDesktop.evaluate<string | null>(`document.querySelector('${card} [data-port-row="${port}"]')?.textContent.trim() ?? null`);
  // Looks up the position right before the click, since the rows' content changes as a forward
  // changes state.
  const press = async (selector: string) => {
    const at = await centreOf(cloudDesktop, selector);
    await cloudDesktop.main.automation.mouse(cloudDesktop.windowId, [{ type: 'move', x: at.x, y: at.y, steps: 12 }, { type: 'down' }, { type: 'up' }]);
  };

  beforeAll(async () => {
    cloudDesktop = await startSignedInDesktop({ shots: 'port-forwards-cloud' });
    const { cloud } = cloudDesktop;
    sandboxHome = makeTempHome();
    // The host joins the organization of the signed-in user and gets a temporary home, which keeps
    // its files and shell settings apart from those of the real user.
    sandbox = await startHost({ homeDir: sandboxHome, organizationId: cloud.organizationId, env: { HOME: sandboxHome, SHELL: '/bin/bash' } });
    cloud.cloudWorkspaces.push({ id: cloudId, organizationId: cloud.organizationId, name: 'Cloud ports', branch: 'main', status: 'ready', archivedAt: null, createdByUserId: cloud.user.id, createdAt: new Date(), updatedAt: new Date() } as (typeof cloud.cloudWorkspaces)[number]);
    // The grant points at the local host and lasts 3,600,000 ms, which is an hour and well beyond
    // the 180 seconds the test may take.
    cloud.sandboxes.set(cloudId, { url: sandbox.url, token: sandbox.secret, desktopUrl: `${sandbox.url}/desktop`, lifetimeMs: 3_600_000 });
    await importWorkspace(sandbox, cloudDesktop.tempDir('port-forwards-sandbox-'), { id: cloudId, name: 'Cloud ports' });
    const serverScript = join(cloudDesktop.tempDir('port-forwards-cloud-server-'), 'named-server.py');
    writeFileSync(serverScript, SERVER);
    port = await findTestPort();
    sandboxTerminal = TerminalClient.connect(sandbox.port, sandbox.secret, 'cloud-web', { workspaceId: cloudId, seq: 'new', create: true });
    await sandboxTerminal.opened;
    sandboxTerminal.input(`python3 ${JSON.stringify(serverScript)} ${port} sandbox\r`);
    // The host's port scan is not awaited here; the test's 60 second wait for the port's row in
    // the card covers it.
    await sandboxTerminal.waitForText(`listening on ${port}`, 30_000);
  }, 300_000);

  afterAll(async () => {
    sandboxTerminal?.close();
    await sandbox?.stop();
    await cloudDesktop?.stop();
    // Comes last because the sandbox host runs with this directory as its home and has to be
    // stopped first.
    if (sandboxHome) removeTempDir(sandboxHome);
  });

  it('is started from the card, forwarded on another port while its own is taken, and stopped from the card', async () => {
    await cloudDesktop.evaluate(`location.hash = ${js(`#/v2-workspace/${cloudId}`)}`);
    await cloudDesktop.waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(cloudId)}]`)})`, 60_000);
    const row = await centreOf(cloudDesktop, `[data-testid="dashboard-sidebar"] [data-workspace-row=${js(cloudId)}] [role="button"]`);
    await cloudDesktop.main.automation.mouse(cloudDesktop.windowId, [{ type: 'move', x: row.x, y: row.y }]);
    await cloudDesktop.waitFor(`document.querySelector(${js(card)})?.dataset.hoverWorkspace === ${js(cloudId)} && !!document.querySelector('${card} [data-port-row="${port}"]')`, 60_000).catch(async (error: Error) => {
      throw new Error(`${error.message}; card: ${await cloudDesktop.evaluate<string>(`document.querySelector(${js(card)})?.textContent ?? '(none)'`)}`);
    });
    // Nothing is forwarded from a sandbox until the user asks.
    expect(await line()).toBe(`${port} · cloud`);
    // The workspace is open and its port is known, yet the automatic sync leaves it out: for a
    // group of type `cloud` the derived input is empty.
    expect(await sandboxForwards()).toEqual([]);
    await cloudDesktop.shot('01-cloud-port.png');

    await press(`${card} [data-port-forward-action="forward"][data-port="${port}"]`);
    // The sandbox is a host of this machine, so its port is taken here: busy, then forwarded on a picked port.
    await cloudDesktop.waitFor(`document.querySelector('${card} [data-port-row="${port}"]')?.textContent.trim() === ${js(`${port} · local port busy`)}`, 20_000).catch(async (error: Error) => {
      throw new Error(`${error.message}; line: ${await line()}; forwards: ${JSON.stringify(await sandboxForwards())}`);
    });
    // Exactly one forward exists, and it is marked as asked for by the user, unlike those that
    // come from a sync.
    expect((await sandboxForwards()).map((f) => f.explicit)).toEqual([true]);
    await press(`${card} [data-port-retry="${port}"]`);
    const localPort = await until(async () => {
      // With an empty list `forward` is undefined, and the optional access turns that into another
      // round of waiting.
      const [forward] = await sandboxForwards();
      return forward?.status.state === 'active' ? forward.status.localPort! : null;
    }, 'the sandbox forward on a picked port', 20_000);
    await cloudDesktop.waitFor(`document.querySelector('${card} [data-port-row="${port}"]')?.textContent.trim() === ${js(`${port} → localhost:${localPort}`)}`, 20_000);
    expect(await fetch(`http://127.0.0.1:${localPort}/`).then((r) => r.text())).toBe('hello from sandbox');
    await cloudDesktop.shot('02-cloud-port-forwarded.png');

    // Stopping ends the forward and not the server, so the row stays in the card and returns to
    // the text it had before the user asked.
    await press(`${card} [data-port-forward-action="stop"][data-port="${port}"]`);
    await until(async () => ((await sandboxForwards()).length === 0) || null, 'the forward stopped', 20_000);
    await cloudDesktop.waitFor(`document.querySelector('${card} [data-port-row="${port}"]')?.textContent.trim() === ${js(`${port} · cloud`)}`, 20_000);
  }, 180_000);
});
