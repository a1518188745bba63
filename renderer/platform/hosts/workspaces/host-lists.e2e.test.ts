// The workspaces and projects of every host as one list, as a person meets it
// on `#/__dev/hosts` in a real window: the desktop's own local host and a
// second real host reached only through the relay stand-in, with the cloud
// stand-in serving the roster. Workspaces and projects are made and changed
// through the hosts' own procedures; the window follows without a reload.
// Screenshots are left under test-output/host-lists/.
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../../../chunks/host-manifest';
import { createSignInTokenStore, getTokenFile } from '../../../../chunks/sign-in';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../../../test-support/cloud-api-stand-in';
import { installFakeAgents, putOnLoginPath } from '../../../../test-support/fake-agents';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../../test-support/main-process';
import { startRelayStandIn, type RelayStandIn } from '../../../../test-support/relay-stand-in';
import { buildTestRenderer } from '../../../../test-support/renderer-build';
import { createHostClient } from '../../../../test-support/rpc-client';
import { BUILT_HOST_VERSION } from '../../../../test-support/standalone-install';
import { startXvfb, type VirtualDisplay } from '../../../../test-support/xvfb';
import { until } from '../../../../test-support/until';

/**
 * The relay key, the roster entry, the membership and the snapshot key all have to use this same
 * id, or the window's list and the host behind it no longer meet.
 */
const REMOTE = 'machine-beta';

/**
 * Set once in beforeAll and shared by the tests, which run in order on one window. The last test
 * stops the remote host for good, so a test that needs it has to come before that one.
 */
let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let relay: RelayStandIn;
let remote: StartedHost;
let main: StartedMain;
let homeDir: string;
let windowId: number;
const temporary: string[] = [];

type Client = ReturnType<typeof createHostClient>;
type Instance = { organizationId: string; pid: number; port: number; status: string };
/**
 * Gives undefined while no host of this organization is running, which lets `until` poll it
 * through a start or a respawn. The pid in the result tells one run of the host from the next.
 */
const localInstance = async () => (await main.automation.call<{ instances: Instance[] }>('hostServices.list')).instances.find((i) => i.organizationId === cloud.organizationId && i.status === 'running');
async function localClient(): Promise<Client> {
  // The manifest is read afresh on each call, since a host that was started again may have another
  // endpoint. It throws when there is none yet, and the caller that polls turns that into null.
  const manifest = readManifest(cloud.organizationId, homeDir);
  if (!manifest) throw new Error('no manifest of the local host');
  return createHostClient(manifest.endpoint, manifest.authToken, { batch: false });
}

/**
 * Quotes a value for use inside page code. In the selectors below the result stands within a
 * single-quoted string, so an id must not contain a single quote or a backslash; UUIDs and the
 * machine names used here do not.
 */
const js = (value: unknown) => JSON.stringify(value);
const waitFor = (condition: string, timeoutMs = 30_000) => main.automation.waitFor(windowId, condition, timeoutMs);
const evaluate = <T>(code: string) => main.automation.evaluate<T>(windowId, code);
/**
 * This and the next two helpers return source text to build into a condition, not an element. The
 * expression may evaluate to null in the page, hence the `?.` wherever a row may be missing.
 */
const row = (id: string) => `document.querySelector('[data-workspace-row=${js(id)}]')`;
/**
 * Counts the rows of one id, which is how a workspace listed twice would show; querySelector alone
 * would hide it.
 */
const rows = (id: string) => `document.querySelectorAll('[data-workspace-row=${js(id)}]').length`;
const target = (machineId: string) => `document.querySelector('[data-workspace-target=${js(machineId)}]')`;

/** Types into a React input of the page and submits its form. */
async function fill(form: string, fields: Record<string, string>): Promise<void> {
  // React keeps track of an input's last value through a setter on the element itself. Calling the
  // prototype's setter goes round that, so the dispatched input event counts as a change and
  // reaches the component's state; a plain assignment would be swallowed.
  await evaluate(`(() => {
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    for (const [selector, value] of Object.entries(${js(fields)})) {
      const input = document.querySelector(selector);
      setter.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
  })()`);
  // requestSubmit fires the form's submit event as a click would, which submit() does not. It goes
  // in a second call, after the input events have been handled.
  await evaluate(`document.querySelector(${js(form)}).requestSubmit()`);
}

function gitRepo(dir: string): string {
  mkdirSync(dir, { recursive: true });
  execFileSync('git', ['init', '-q', '-b', 'main', dir]);
  // The empty commit gives main a commit to point at, which worktrees and comparisons need. The
  // identity is passed on the command line so that the machine's own git configuration does not
  // matter.
  execFileSync('git', ['-C', dir, '-c', 'user.email=t@t', '-c', 'user.name=t', 'commit', '-q', '--allow-empty', '-m', 'first']);
  return dir;
}

/**
 * Replaced after the respawn test, since a client is bound to the endpoint and token it was made
 * with.
 */
let local: Client;
let remoteClient: Client;
let localMachineId: string;

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 900 });
  cloud = await startCloudApiStandIn();
  const remoteHome = makeTempHome();
  temporary.push(remoteHome);
  remote = await startHost({ homeDir: remoteHome, organizationId: cloud.organizationId });
  // The relay looks a host up by organization and machine id together; with any other key it finds
  // no upstream.
  const remoteKey = `${cloud.organizationId}:${REMOTE}`;
  relay = await startRelayStandIn({ acceptsToken: (token) => cloud.acceptsJwt(token), upstream: (key) => (key === remoteKey ? { port: remote.port, secret: remote.secret } : null) });
  cloud.hosts.push({ organizationId: cloud.organizationId, machineId: REMOTE, name: 'Beta', isOnline: true, isConnecting: false, version: BUILT_HOST_VERSION });
  cloud.hostMembers.push({ hostId: REMOTE, userId: cloud.user.id });
  // Goes straight to the remote host and not through the relay, so what the tests change there
  // reaches the window as news from outside.
  remoteClient = createHostClient(remote.url, remote.secret, { batch: false });

  // The addresses of the cloud and the relay are built into the renderer, so both have to be
  // listening before this.
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl, RELAY_URL: relay.url } });
  homeDir = makeTempHome();
  temporary.push(homeDir, rendererDir);
  // The desktop's host finds a fake agent on the user's login PATH.
  putOnLoginPath(join(homeDir, 'user-home'), installFakeAgents(join(homeDir, 'fake-bin'), ['claude']));
  // Saved before the desktop starts, so that it finds a session and needs no sign-in by hand.
  await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  main = await startMain({ homeDir, display: display.display, rendererDir });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  // Changing the hash alone loads nothing anew, hence the reload. It may tear down the page before
  // the call has answered, so a rejection is ignored here and the waits below decide.
  await evaluate('location.hash = "#/__dev/hosts"; location.reload()').catch(() => {});
  // A running instance comes first and a readable manifest second. Each has its own limit, so a
  // timeout names the step that hung.
  await until(localInstance, 'the local host', 60_000);
  local = await until(() => localClient().catch(() => null), 'the local host manifest', 30_000);
  await waitFor(`document.querySelector('[data-host-workspaces]')?.dataset.ready === 'true'`, 60_000);
  // The machine id is known to the desktop alone, so it is read from the page's text. The doubled
  // backslash leaves `\S` in the code the page receives.
  localMachineId = await evaluate<string>(`document.querySelector('[data-local-context]').textContent.match(/machine (\\S+)/)[1]`);
}, 180_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
  // desktop stops before the hosts and servers it talks to, the display after the window that
  // draws on it, and directories go last, when no process uses them.
  await main?.stop();
  await remote?.stop();
  await relay?.close();
  await cloud?.close();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('workspaces and projects across hosts', () => {
  it('follows workspaces made, renamed and archived through each host, shows one listed by both once, and keeps the snapshot current', async () => {
    // The same id is created on both hosts, which must give one row and not two.
    const shared = crypto.randomUUID();
    const dir = makeTempDir('oskarn-ws-');
    temporary.push(dir);
    await local.workspaces.create.mutate({ id: shared, projectId: null, name: 'On both' });
    await remoteClient.workspaces.create.mutate({ id: shared, projectId: null, name: 'On both, remote' });
    const onRemote = crypto.randomUUID();
    await remoteClient.workspaces.create.mutate({ id: onRemote, projectId: null, name: 'Remote only' });
    // The remote-only row proves that the relayed list has arrived; without it, one row for the
    // shared id could merely mean that one host has answered.
    await waitFor(`${rows(shared)} === 1 && !!${row(onRemote)}`);
    // The local host comes after the relayed one in the roster order, so the first host's row stands.
    expect(await evaluate(`${row(onRemote)}.dataset.host`)).toBe(REMOTE);
    expect(await evaluate(`${rows(shared)}`)).toBe(1);

    // The rename is made at the host and not in the window, so the new name can reach the row just
    // through the host's change messages.
    await remoteClient.workspace.update.mutate({ id: onRemote, name: 'Renamed remotely' });
    await waitFor(`${row(onRemote)}?.dataset.name === 'Renamed remotely'`);
    await remoteClient.workspaceCleanup.destroy.mutate({ workspaceId: onRemote, deleteBranch: false, force: true, skipTeardown: true });
    await waitFor(`!${row(onRemote)}`);
    display.screenshot(testOutputPath('host-lists', 'workspaces.png'));

    // The snapshot follows the live list.
    const snapshot = await until(
      () =>
        evaluate<string[] | null>(`new Promise((resolve) => {
          const open = indexedDB.open('keyval-store');
          open.onsuccess = () => {
            const db = open.result;
            const request = db.transaction('keyval').objectStore('keyval').get(${js(`host-workspaces:v1:${cloud.organizationId}:${REMOTE}`)});
            request.onsuccess = () => resolve(request.result ? request.result.map((r) => r.id) : null);
            request.onerror = () => resolve(null);
          };
          open.onerror = () => resolve(null);
        })`).then((ids) => (ids && ids.includes(shared) && !ids.includes(onRemote) ? ids : null)),
      'the relayed host snapshot to follow',
    );
    // The write is delayed, so the store is polled until it holds the shared workspace and no
    // longer the archived one. Checking for both keeps an older snapshot, written before the
    // archiving, from passing.
    expect(snapshot).toContain(shared);
  }, 120_000);

  it('shows a project held by both hosts once, with both machines, this machine\'s path and the newest name; one deleted stays gone after a reload', async () => {
    // Two separate checkouts, so that the path shown for the merged project tells which host it
    // was taken from.
    const repoLocal = gitRepo(join(makeTempDir('oskarn-repo-'), 'app'));
    const repoRemote = gitRepo(join(makeTempDir('oskarn-repo-'), 'app-remote'));
    // The remote host makes the project, and the local one then takes up the same id with its own
    // checkout. That shared id is what merges the two rows.
    const made = await remoteClient.project.create.mutate({ name: 'App', mode: { kind: 'importLocal', repoPath: repoRemote, initIfNeeded: false } });
    await local.project.setup.mutate({ projectId: made.projectId, mode: { kind: 'import', repoPath: repoLocal } });
    // The name of the row updated last stands.
    const [l, r] = [(await local.project.list.query()).find((p) => p.id === made.projectId)!, (await remoteClient.project.list.query()).find((p) => p.id === made.projectId)!];
    // The expected name is worked out from the rows of both hosts instead of assuming which was
    // written last; with equal times the remote name is expected.
    const newest = l.updatedAt > r.updatedAt ? l.name : r.name;
    const project = `document.querySelector('[data-project-row=${js(made.projectId)}]')`;
    // The attribute holds machine ids joined by commas, so two parts mean that both hosts' lists
    // have been merged. The checks below would be too early before that.
    await waitFor(`${project}?.dataset.hosts.split(',').length === 2`);
    expect(await evaluate(`${project}.dataset.name`)).toBe(newest);
    // Roster order puts the relayed host first. The path checked next is still the local one, so
    // it is chosen by machine and not by position.
    expect(await evaluate(`${project}.dataset.hosts`)).toBe(`${REMOTE},${localMachineId}`);
    expect(await evaluate(`${project}.dataset.path`)).toBe(repoLocal);
    expect(await evaluate(`document.querySelectorAll('[data-project-row=${js(made.projectId)}]').length`)).toBe(1);

    const other = await remoteClient.project.create.mutate({ name: 'Gone', mode: { kind: 'importLocal', repoPath: gitRepo(join(makeTempDir('oskarn-repo-'), 'gone')), initIfNeeded: false } });
    const gone = `document.querySelector('[data-project-row=${js(other.projectId)}]')`;
    await waitFor(`!!${gone}`);
    await remoteClient.project.delete.mutate({ projectId: other.projectId });
    await waitFor(`!${gone}`);
    // After the reload the list is rebuilt from stored snapshots and fresh answers, and a deleted
    // project could come back from either.
    await evaluate('location.reload()').catch(() => {});
    await waitFor(`document.querySelector('[data-host-projects]')?.dataset.ready === 'true'`, 60_000);
    // The surviving project has to be visible first; on a list still empty, the absence checked
    // next would prove nothing.
    await waitFor(`!!${project}`);
    expect(await evaluate(`!!${gone}`)).toBe(false);
    display.screenshot(testOutputPath('host-lists', 'projects.png'));
  }, 120_000);

  it('reloads the local host\'s lists, a workspace\'s diff statistics and its agent bindings once after kill -9 and its respawn, and nothing at the first open', async () => {
    await waitFor(`document.querySelector('[data-host-workspaces]')?.dataset.ready === 'true'`, 60_000);
    // A workspace on the project's own checkout with one changed line, its status shown on the page.
    const repo = gitRepo(join(makeTempDir('oskarn-repo-'), 'status'));
    // Committed with one line and then rewritten with two, the file differs from its commit by one
    // added line, which is the '+1 -0' expected below.
    writeFileSync(join(repo, 'notes.txt'), 'one\n');
    execFileSync('git', ['-C', repo, 'add', 'notes.txt']);
    execFileSync('git', ['-C', repo, '-c', 'user.email=t@t', '-c', 'user.name=t', 'commit', '-q', '-m', 'notes']);
    writeFileSync(join(repo, 'notes.txt'), 'one\ntwo\n');
    // An index that is already current: the host's status reads then leave it alone and announce no changes of their own.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(repo, 'notes.txt'), past, past);
    execFileSync('git', ['-C', repo, 'status', '--porcelain']);
    const project = await local.project.create.mutate({ name: 'Status', mode: { kind: 'importLocal', repoPath: repo, initIfNeeded: false } });
    const statusId = crypto.randomUUID();
    await local.workspaces.create.mutate({ id: statusId, projectId: project.projectId, checkout: 'local', name: 'Status' });
    await waitFor(`!!${row(statusId)}`);
    await fill('[data-workspace-status-form]', { '[data-workspace-status-id]': statusId });
    const status = `document.querySelector('[data-workspace-status]')`;
    // Waits for both first loads, the diff and the agent bindings, so that the counts taken next
    // do not include them.
    await waitFor(`${status}.dataset.diff === '+1 -0' && Number(${status}.dataset.bindingsLoads) >= 1`);
    // While the host restarts the status element may be gone for a moment: its counts read as NaN, which no wait accepts.
    const statusLoads = () => evaluate<[number, number]>(`[Number(${status}?.dataset.diffLoads), Number(${status}?.dataset.bindingsLoads)]`);

    // The first git watch may announce a change of its own; the counts settle first.
    let statusBefore = await statusLoads();
    // Fifteen equal readings in a row, 100 ms apart, make about a second and a half of quiet; any
    // change sets the count back to zero. The last reading becomes the baseline.
    for (let still = 0; still < 15; ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = await statusLoads();
      still = now.join() === statusBefore.join() ? still + 1 : 0;
      statusBefore = now;
    }
    const loads = () => evaluate<number>(`Number(${target(localMachineId)}?.dataset.loads)`);
    const before = await loads();
    // A second without any new load shows that the first opening of the event socket did not count
    // as a re-open.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await loads()).toBe(before);
    expect(await statusLoads()).toEqual(statusBefore);
    const killed = (await localInstance())!;
    // SIGKILL cannot be caught, so the host gets no chance to close its socket in order or to
    // announce that it stops.
    process.kill(killed.pid, 'SIGKILL');
    // The old instance may still be listed as running for a moment after the kill, so a different
    // pid is required and not just a running one.
    await until(async () => {
      const now = await localInstance();
      return now && now.pid !== killed.pid;
    }, 'the host to be started again', 60_000);
    // A target missing from the page reads as NaN, and NaN is not greater than anything, so the
    // wait goes on until the element is back.
    await until(async () => (await loads()) > before, 'the reload after the respawn', 60_000);
    await until(async () => (await statusLoads()).every((n, i) => n > statusBefore[i]!), 'the status reload after the respawn', 60_000);
    // The waits above end at the first reload. This pause gives a second one time to appear, so
    // that the exact counts below mean something.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(await loads()).toBe(before + 1);
    const [diffLoads, bindingsLoads] = await statusLoads();
    expect(bindingsLoads).toBe(statusBefore[1]! + 1);
    // The git watch sent again to the new host announces a change of its own, which may come after the reload.
    expect(diffLoads - statusBefore[0]!).toBeGreaterThanOrEqual(1);
    expect(diffLoads - statusBefore[0]!).toBeLessThanOrEqual(2);
    expect(await evaluate(`${status}.dataset.diff`)).toBe('+1 -0');
    // The client from beforeAll points at the killed process; the tests that follow need one for
    // the new host.
    local = await localClient();
  }, 150_000);

  it('renames at once; a refused rename shows the host\'s text and the earlier name, an offline host is named', async () => {
    const id = crypto.randomUUID();
    await local.workspaces.create.mutate({ id, projectId: null, name: 'Before' });
    // The longer limit allows for the window's connection to the host that was just respawned.
    await waitFor(`${row(id)}?.dataset.name === 'Before'`, 60_000);
    await fill('[data-rename-form]', { '[data-rename-id]': id, '[data-rename-name]': 'After' });
    await waitFor(`${row(id)}?.dataset.name === 'After'`);

    // The host refuses a name longer than it stores: its text in a toast, the row back at its earlier name.
    await fill('[data-rename-form]', { '[data-rename-id]': id, '[data-rename-name]': 'x'.repeat(600) });
    await waitFor(`!!document.querySelector('[data-sonner-toast][data-type=error]')`);
    // The row already read 'After' before the submit, so this wait proves the return to it just
    // because the error toast was awaited first.
    await waitFor(`${row(id)}?.dataset.name === 'After'`);
    display.screenshot(testOutputPath('host-lists', 'rename-refused.png'));

    // A workspace of a host the roster reports offline cannot be renamed.
    const remoteId = crypto.randomUUID();
    await remoteClient.workspaces.create.mutate({ id: remoteId, projectId: null, name: 'Remote' });
    await waitFor(`!!${row(remoteId)}`);
    // The roster alone changes; the remote process keeps running. The refusal below therefore
    // comes from what the window knows of the host and not from a failed connection.
    cloud.hosts.find((h) => h.machineId === REMOTE)!.isOnline = false;
    // An empty URL on the target shows that the window has taken in the new roster; a rename sent
    // earlier could still succeed.
    await waitFor(`${target(REMOTE)}?.dataset.url === ''`, 60_000);
    await fill('[data-rename-form]', { '[data-rename-id]': remoteId, '[data-rename-name]': 'Nope' });
    await waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes("The workspace's host is offline — try again when it reconnects."))`);
    expect(await evaluate(`${row(remoteId)}.dataset.name`)).toBe('Remote');
    // Restored for the later tests; the snapshot test waits for the window to notice it.
    cloud.hosts.find((h) => h.machineId === REMOTE)!.isOnline = true;
  }, 150_000);

  it('creates on the local host with a minted id; the same id again answers that it already exists', async () => {
    const repo = gitRepo(join(makeTempDir('oskarn-repo-'), 'made'));
    const project = await local.project.create.mutate({ name: 'Made', mode: { kind: 'importLocal', repoPath: repo, initIfNeeded: false } });
    const id = crypto.randomUUID();
    await fill('[data-create-form]', { '[data-create-project]': project.projectId, '[data-create-id]': id });
    await waitFor(`document.querySelector('[data-create-form]').dataset.outcome === 'ok'`, 90_000);
    // The first create reports a new workspace. The second sends the same id and is answered as a
    // success too, with alreadyExists set, so a repeated create leads to the existing workspace
    // instead of an error.
    expect(await evaluate(`document.querySelector('[data-create-form]').dataset.alreadyExists`)).toBe('false');
    await waitFor(`!!${row(id)}`);
    await fill('[data-create-form]', { '[data-create-project]': project.projectId, '[data-create-id]': id });
    await waitFor(`document.querySelector('[data-create-form]').dataset.outcome === 'ok'`, 90_000);
    expect(await evaluate(`document.querySelector('[data-create-form]').dataset.alreadyExists`)).toBe('true');
    expect(await evaluate(`document.querySelector('[data-create-form]').dataset.openWorkspace`)).toBe(id);
    display.screenshot(testOutputPath('host-lists', 'created.png'));
  }, 150_000);

  it('creates with a fake agent: one tab per launch; a branch another workspace holds leads a window on the minted id to that workspace', async () => {
    const repo = gitRepo(join(makeTempDir('oskarn-repo-'), 'agents'));
    const project = await local.project.create.mutate({ name: 'Agents', mode: { kind: 'importLocal', repoPath: repo, initIfNeeded: false } });
    const form = `document.querySelector('[data-create-form]')`;
    const id = crypto.randomUUID();
    // The agent name matches the fake program put on the login PATH in beforeAll. The branch field
    // is left empty, so this create names no branch.
    await fill('[data-create-form]', { '[data-create-project]': project.projectId, '[data-create-id]': id, '[data-create-branch]': '', '[data-create-agent]': 'claude' });
    await waitFor(`${form}.dataset.outcome === 'ok'`, 90_000);
    // One tab, the agent's terminal under the launch's label.
    const tabs = await evaluate<{ title: string; terminalId: string }[]>(`(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith(':v2WorkspaceLocalState'));
      const record = JSON.parse(localStorage.getItem(key))[${js(`s:${id}`)}].data;
      return record.paneLayout.tabs.map((t) => ({ title: t.titleOverride, terminalId: Object.values(t.panes)[0].data.terminalId }));
    })()`);
    // The stored layout is compared as a whole, so a second tab for the same launch would fail.
    // The terminal id is made during the launch and can only be checked to be a string.
    expect(tabs).toEqual([{ title: 'Claude Code', terminalId: expect.any(String) }]);
    expect(await evaluate(`${form}.dataset.tabs`)).toBe('1');
    await waitFor(`!!${row(id)}`);

    // A create on a branch another workspace holds: the host answers that workspace, and the window goes there.
    const holder = await local.workspaces.create.mutate({ projectId: project.projectId, branch: 'held-branch', name: 'Holder' });
    // This id is sent with the create but must not end up as a workspace: the host answers with
    // the holder's id, and the last check looks for a row under the minted one.
    const minted = crypto.randomUUID();
    // The agent is cleared explicitly, so that 'claude' from the create above is not launched
    // again.
    await fill('[data-create-form]', { '[data-create-project]': project.projectId, '[data-create-id]': minted, '[data-create-branch]': 'held-branch', '[data-create-agent]': '' });
    await waitFor(`${form}.dataset.outcome === 'ok'`, 90_000);
    expect(await evaluate(`${form}.dataset.alreadyExists`)).toBe('true');
    expect(await evaluate(`${form}.dataset.openWorkspace`)).toBe(holder.workspace.id);
    expect(await evaluate(`!!${row(minted)}`)).toBe(false);
    display.screenshot(testOutputPath('host-lists', 'created-with-agent.png'));
  }, 150_000);

  it('waits for the cloud\'s answer before deciding on cloud workspaces, asks again after a failure, and lists an open sandbox as one more host', async () => {
    const section = `document.querySelector('[data-cloud]')`;
    // Held answer: undecided until it comes.
    cloud.cloudAvailability.delayMs = 3_000;
    await evaluate('location.reload()').catch(() => {});
    // The three-second delay leaves time to observe the undecided state, which must not be taken
    // for off; the answer then turns it to true.
    await waitFor(`${section}?.dataset.flag === 'undecided'`, 30_000);
    await waitFor(`${section}?.dataset.flag === 'true'`, 30_000);
    // A failed answer reads as off and is asked again.
    cloud.cloudAvailability.delayMs = 0;
    cloud.cloudAvailability.fail = true;
    await evaluate('location.reload()').catch(() => {});
    await waitFor(`${section}?.dataset.flag === 'false'`, 30_000);
    // There is no reload after this line, so the change from false to true can only come from the
    // window asking again by itself.
    cloud.cloudAvailability.fail = false;
    await waitFor(`${section}?.dataset.flag === 'true'`, 30_000);

    // A cloud workspace whose sandbox runs a host of its own.
    const sandboxHome = makeTempHome();
    // Listed before the host starts, so that the directory is removed even when the start fails.
    temporary.push(sandboxHome);
    const sandbox = await startHost({ homeDir: sandboxHome, organizationId: cloud.organizationId });
    try {
      // This id does double duty: it names the cloud workspace, and it is also the machine id
      // under which the sandbox's host appears among the targets.
      const cloudId = `cw-${crypto.randomUUID().slice(0, 8)}`;
      cloud.cloudWorkspaces.push({ id: cloudId, name: 'In the cloud', archivedAt: null, status: 'provisioning', organizationId: cloud.organizationId });
      // The grant hands out the sandbox host's own URL and secret, so a request made with this
      // token is one that host accepts.
      cloud.sandboxes.set(cloudId, { url: sandbox.url, token: sandbox.secret, desktopUrl: `${sandbox.url}/desktop`, lifetimeMs: 60 * 60_000 });
      // Made inside the sandbox through its own host, so it can reach the window's list just when
      // that host is read as well.
      const inSandbox = crypto.randomUUID();
      await createHostClient(sandbox.url, sandbox.secret, { batch: false }).workspaces.create.mutate({ id: inSandbox, projectId: null, name: 'Inside the sandbox' });
      await evaluate('location.reload()').catch(() => {});
      await waitFor(`document.querySelector('[data-cloud-row=${js(cloudId)}]')?.dataset.status === 'provisioning'`, 30_000);
      // While one provisions the list is read again on its own: the new status shows without a reload.
      cloud.cloudWorkspaces.find((w) => w.id === cloudId)!.status = 'running';
      // The short limit is part of the check: the list has to be read again within five seconds
      // while the workspace was provisioning.
      await waitFor(`document.querySelector('[data-cloud-row=${js(cloudId)}]')?.dataset.status === 'running'`, 5_000);
      await fill('[data-open-sandbox-form]', { '[data-open-sandbox-id]': cloudId });
      await waitFor(`document.querySelector('[data-sandbox-access]')?.dataset.where === ${js(`sandbox ${sandbox.url}`)}`, 30_000);
      // The sandbox is a target under the cloud workspace's id, its list read with the grant's token.
      await waitFor(`${target(cloudId)}?.dataset.url === ${js(sandbox.url)}`, 30_000);
      // The row names the cloud workspace's id as its host, which shows that the sandbox's list
      // was merged under that target.
      await waitFor(`${row(inSandbox)}?.dataset.host === ${js(cloudId)}`, 30_000);
      // A workspace inside the sandbox is served at the sandbox's URL, not through the relay.
      await fill('[data-workspace-status-form]', { '[data-workspace-status-id]': inSandbox });
      await waitFor(`document.querySelector('[data-workspace-status]')?.dataset.where === ${js(`sandbox ${sandbox.url}`)}`, 30_000);
      // The first access request for this workspace must ask for the sandbox to be woken; later
      // ones are left out of the check.
      expect(cloud.accessRequests.filter((r) => r.id === cloudId)[0]).toEqual({ id: cloudId, wake: true });
      display.screenshot(testOutputPath('host-lists', 'cloud-sandbox.png'));
    } finally {
      // Stopped in finally, so a failed wait does not leave the process running when afterAll
      // removes its home directory.
      await sandbox.stop();
    }
  }, 150_000);

  it('after a reload with the relayed host stopped shows its last list from the snapshot, as not reachable', async () => {
    // The roster shows the relayed host online again (an earlier test took it offline).
    await waitFor(`!!${target(REMOTE)}?.dataset.url`, 60_000);
    const id = crypto.randomUUID();
    await remoteClient.workspaces.create.mutate({ id, projectId: null, name: 'Kept in the snapshot' });
    // The row must be visible before the host stops: the window can store just what it has
    // received.
    await waitFor(`!!${row(id)}`, 60_000);
    // The write waits 250 ms after the first change of a burst, so a second leaves ample room for
    // it to finish.
    await new Promise((resolve) => setTimeout(resolve, 1_000)); // the coalesced snapshot write
    // With the process gone and the roster saying offline, nothing can answer for this host any
    // more, so the rows seen after the reload must come from the stored list.
    await remote.stop();
    cloud.hosts.find((h) => h.machineId === REMOTE)!.isOnline = false;
    await evaluate('location.reload()').catch(() => {});
    // Waits for the target to say that its list came from the snapshot and that it has no URL,
    // which rules out a list left from before the reload.
    await waitFor(`${target(REMOTE)}?.dataset.fromSnapshot === 'true' && ${target(REMOTE)}?.dataset.url === ''`, 60_000);
    // The kept row has its name but is marked as not reachable, so a stored workspace is told
    // apart from one whose host answers.
    await waitFor(`${row(id)}?.dataset.reachable === 'false' && ${row(id)}?.dataset.name === 'Kept in the snapshot'`);
    display.screenshot(testOutputPath('host-lists', 'from-snapshot.png'));
  }, 120_000);
});
