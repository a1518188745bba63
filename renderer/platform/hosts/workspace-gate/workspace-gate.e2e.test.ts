// A workspace of this machine on screen in a real window of the signed-in
// desktop while its host service goes away: killed and respawned on another
// port, the screen stays (no waiting screen) and its requests fail, then go
// to the new port; stopped, the workspace opened anew shows an empty area for
// the grace period, then the waiting screen, whose retry has the main
// process start the host service again, and the workspace appears.
// Screenshots are left under test-output/workspace-gate/.
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readManifest } from '../../../../chunks/host-manifest';
import { importWorkspace } from '../../../../test-support/host-workspaces';
import { BUILT_HOST_VERSION } from '../../../../test-support/standalone-install';
import { js, startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';
import { until } from '../../../../test-support/until';
import { LOCAL_HOST_GRACE_MS } from './pending-retry';

/**
 * Both are set once in beforeAll and shared by the tests, which therefore run against the same
 * desktop and build on the host state the previous one left.
 */
let desktop: SignedInDesktop;
let workspaceId: string;

/**
 * What the desktop reports for talking to a host: the port is compared across a respawn, and
 * machineId becomes the roster entry in beforeAll.
 */
type Connection = { organizationId: string; port: number; secret: string; machineId: string };
/**
 * The process side of the same hostServices.list answer; the pid is what the first test kills.
 */
type Instance = { organizationId: string; pid: number; port: number; status: string };

/**
 * Gives null while the organization has no connection, which the until calls below treat as not
 * there yet and ask again.
 */
const connection = async () => {
  const { connections } = await desktop.main.automation.call<{ connections: Connection[] }>('hostServices.list');
  return connections.find((c) => c.organizationId === desktop.cloud.organizationId) ?? null;
};
const instance = async () => {
  const { instances } = await desktop.main.automation.call<{ instances: Instance[] }>('hostServices.list');
  return instances.find((i) => i.organizationId === desktop.cloud.organizationId) ?? null;
};
/**
 * Copies three plain fields out of the page, because the page's object also carries the request
 * function. Null means no workspace screen is mounted.
 */
const screen = () => desktop.evaluate<{ workspaceId: string; hostUrl: string; mount: number } | null>('window.__workspaceScreen ? { workspaceId: window.__workspaceScreen.workspaceId, hostUrl: window.__workspaceScreen.hostUrl, mount: window.__workspaceScreen.mount } : null');
/**
 * Sends a request from the page itself, so it uses the host URL the screen holds at that moment.
 * The fallback error has its own text so a test can tell a missing screen from a failed request.
 */
const request = () => desktop.evaluate<{ ok: boolean; error?: string }>(`window.__workspaceScreen ? window.__workspaceScreen.request() : { ok: false, error: 'no workspace screen' }`);
/**
 * Changing the hash navigates without reloading the page, so values kept on window survive:
 * '/v2-workspaces' becomes '#/v2-workspaces'.
 */
const open = (path: string) => desktop.evaluate(`location.hash = ${js(`#${path}`)}`);

/**
 * Resolves once the port is bound and rejects if binding fails, for example while another process
 * still holds the port.
 */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    // Drops every connection at once, so a request sent to the occupied port fails quickly and
    // does not hang.
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'workspace-gate', agents: [] });
  const folder = desktop.tempDir('oskarn-gate-repo-');
  // The import needs the running host, so it comes after the desktop has started.
  workspaceId = (await importWorkspace(desktop.host, folder, { name: "Gatekeeper" })).workspaceId;
  // The cloud's roster knows this device's host, as it does once the host registered: its workspaces stay listed while it is down.
  const local = (await connection())!;
  // machineId must be the one the local connection reports, so that the roster entry and this
  // device's host count as the same machine.
  desktop.cloud.hosts.push({ organizationId: desktop.cloud.organizationId, machineId: local.machineId, name: 'This machine', isOnline: true, isConnecting: false, version: BUILT_HOST_VERSION });
  // The reload can tear down the page before the evaluation answers, so a rejection here is
  // expected; the wait below is what confirms that the page came back.
  await desktop.evaluate('location.reload()').catch(() => {});
  await desktop.waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
}, 180_000);

afterAll(async () => {
  // desktop is still undefined if beforeAll failed during startup, hence the optional call.
  await desktop?.stop();
});

describe('a workspace of this machine while its host service goes away', () => {
  it('stays on screen through a kill -9 and a respawn on another port: requests fail, then reach the new port', async () => {
    await open(`/v2-workspace/${workspaceId}`);
    await desktop.waitFor(`window.__workspaceScreen?.workspaceId === ${js(workspaceId)}`, 60_000);
    // Keeps the mount number from before the kill; comparing it at the end shows whether the
    // screen was mounted anew.
    const before = await screen();
    expect(before?.hostUrl).toBe(desktop.host.url);
    expect(await request()).toEqual({ ok: true });
    // Anything but the workspace screen appearing in its place is noted.
    await desktop.evaluate(`(() => {
      window.__gateReplaced = [];
      const check = () => {
        if (!document.querySelector('[data-v2-workspace]')) window.__gateReplaced.push(document.querySelector('[data-workspace-state]')?.dataset.workspaceState ?? 'nothing');
      };
      new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
      return true;
    })()`);

    // Read before the kill, because the pid and port are needed afterwards and the respawn
    // replaces both.
    const old = (await instance())!;
    // The old port is taken the moment the host is gone, so the respawn lands elsewhere.
    process.kill(old.pid, 'SIGKILL');
    // Binding fails while the dying process holds the port, so each failure becomes null and is
    // tried again until the port is won.
    const blocker = await until(() => listen(old.port).catch(() => null), 'the old port', 10_000);
    try {
      // The sense is turned round here: a successful answer counts as not yet, and the first
      // failed one is returned.
      const failed = await until(async () => {
        const answer = await request();
        return answer.ok ? null : answer;
      }, 'a failed request', 20_000);
      // Checked while requests are failing, when a waiting screen would be most likely to appear,
      // and again once the new port is in use.
      expect(await desktop.evaluate('window.__gateReplaced')).toEqual([]);
      expect(failed.error).not.toBe('no workspace screen');
      // Between the kill and the respawn the list may have no connection or still name the old
      // port; both mean keep waiting. With old port 4000, an answer of 4000 gives null and one of
      // 4100 ends the wait.
      const moved = await until(async () => {
        const current = await connection();
        return current && current.port !== old.port ? current : null;
      }, 'the respawned host', 60_000);
      // The main process knows the new port before the page has to, so the page's own hostUrl is
      // waited for separately.
      await desktop.waitFor(`window.__workspaceScreen?.hostUrl === ${js(`http://127.0.0.1:${moved.port}`)}`, 30_000);
      await until(async () => ((await request()).ok ? true : null), 'a request to the new port', 30_000);
      const after = await screen();
      // An equal mount number together with the changed hostUrl shows that the screen took the new
      // URL in place.
      expect(after?.mount).toBe(before?.mount);
      expect(await desktop.evaluate('window.__gateReplaced')).toEqual([]);
      await desktop.shot('after-respawn.png');
    } finally {
      // Runs even when an assertion above fails, so the port is not left occupied for the next
      // test.
      await new Promise((resolve) => blocker.close(resolve));
    }
  }, 150_000);

  it('opened while the host service is stopped: an empty area, then the waiting screen, whose retry starts the host again', async () => {
    // Leaves the workspace first: the grace period counts from mount, so the waiting screen has to
    // be mounted afresh after the stop.
    await open('/v2-workspaces');
    await desktop.waitFor('!window.__workspaceScreen');
    const stopped = await desktop.main.automation.call<{ pid: number | null }>('hostServices.stop', { organizationId: desktop.cloud.organizationId });
    // A pid in the answer shows that a process was there to stop, so the test does not pass on a
    // host that was already down.
    expect(stopped.pid).not.toBeNull();
    await until(async () => ((await instance()) === null ? true : null), 'the stopped host', 20_000);
    // Installed before the workspace is opened, so that the grace timer set at mount belongs to
    // this clock and the fastForward below can fire it.
    await desktop.main.automation.clock(desktop.windowId, { type: 'install' });

    await open(`/v2-workspace/${workspaceId}`);
    // The empty area and the waiting screen share the state host-pending; data-grace is what tells
    // the first from the second.
    await desktop.waitFor(`document.querySelector('[data-workspace-state="host-pending"]')?.dataset.grace === 'true'`);
    expect(await desktop.evaluate('document.querySelector("[data-workspace-state=host-pending]").textContent')).toBe('');
    // Moves by the same constant the screen uses, so a changed grace period needs no change here.
    await desktop.main.automation.clock(desktop.windowId, { type: 'fastForward', ms: LOCAL_HOST_GRACE_MS });
    // A stopped host does not count as on its way, so the retry is open at once and
    // RETRY_UNLOCK_MS plays no part.
    await desktop.waitFor(`document.querySelector('[data-host-unreachable]')?.dataset.reconnecting === 'false'`);
    expect(await desktop.evaluate('document.querySelector("[data-host-detail]").textContent')).toBe('The host service on this device is not running.');
    expect(await desktop.evaluate('document.querySelector("[data-host-retry]").disabled')).toBe(false);
    await desktop.shot('waiting-stopped.png');

    // Goes through the screen's onRetry to the restart call in the main process, for the active
    // organization.
    await desktop.click('[data-host-retry]');
    // While the restart runs the retry is the busy, disabled button.
    await desktop.waitFor(`document.querySelector('[data-host-unreachable]')?.dataset.reconnecting === 'true' || !!document.querySelector('[data-v2-workspace]')`);
    // Reads the disabled flag and the label in one evaluation, so both describe the same moment;
    // null means the button is already gone.
    const restarting = await desktop.evaluate<{ disabled: boolean; label: string } | null>(
      `(() => { const b = document.querySelector('[data-host-retry]'); return b ? { disabled: b.disabled, label: b.textContent } : null; })()`,
    );
    // A fast restart can replace the waiting screen before the button is read, so the busy state
    // is checked only if it was still there.
    if (restarting) {
      expect(restarting).toEqual({ disabled: true, label: 'Restarting…' });
      await desktop.shot('waiting-restarting.png');
    }
    await desktop.waitFor(`window.__workspaceScreen?.workspaceId === ${js(workspaceId)}`, 60_000);
    const back = await until(() => connection(), 'the restarted host', 30_000);
    // The manifest under the fixture's home must name the same port as the connection list: with
    // port 4100 its endpoint has to contain ':4100'.
    expect(readManifest(desktop.cloud.organizationId, desktop.fixture.home)?.endpoint).toContain(`:${back.port}`);
    expect(await request()).toEqual({ ok: true });
  }, 150_000);

  it('a cloud workspace waits for its access grant (no relay URL is built for it), then talks to the grant URL and shows the restart banner', async () => {
    // A fresh id per run, so that the access request found below can only belong to this
    // workspace.
    const id = `cw-${randomUUID()}`;
    desktop.cloud.cloudWorkspaces.push({ id, organizationId: desktop.cloud.organizationId, name: 'Cloud sandbox', branch: 'main', status: 'ready', archivedAt: null, createdByUserId: desktop.cloud.user.id, createdAt: new Date(), updatedAt: new Date() } as (typeof desktop.cloud.cloudWorkspaces)[number]);
    await open(`/v2-workspace/${id}`);
    // Matches the empty area as well as the waiting screen, since both carry sandbox-pending, so
    // the grace period does not matter here.
    await desktop.waitFor(`!!document.querySelector('[data-workspace-state="sandbox-pending"]')`, 30_000);
    // The request has to be seen before the grant is added below; with the null screen after it,
    // this shows that asking alone does not open the workspace.
    await until(() => desktop.cloud.accessRequests.some((r) => r.id === id), 'an access request', 20_000);
    expect(await screen()).toBeNull();

    // The grant hands out this machine's host as the sandbox, with its secret as the token.
    desktop.cloud.sandboxes.set(id, { url: desktop.host.url, token: desktop.host.secret, desktopUrl: `${desktop.host.url}/desktop`, lifetimeMs: 3_600_000, agentCredentialsChanged: true });
    // Nothing is clicked here: the screen has to pick up the grant by itself once the cloud has
    // one.
    await desktop.waitFor(`window.__workspaceScreen?.workspaceId === ${js(id)}`, 30_000);
    expect((await screen())?.hostUrl).toBe(desktop.host.url);
    await desktop.waitFor(`!!document.querySelector('[data-agent-credentials-banner=${js(id)}]')`);
    await desktop.shot('credentials-banner.png');
    // The cloud stand-in cannot restart sandboxes: the failure is a toast and the banner stays.
    await desktop.click(`[data-agent-credentials-banner=${js(id)}] button`);
    await desktop.waitFor(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes("Couldn't restart the cloud workspace"))`);
    // The failure path raises the toast and leaves the access state alone, so the condition that
    // shows the banner still holds.
    expect(await desktop.evaluate(`!!document.querySelector('[data-agent-credentials-banner=${js(id)}]')`)).toBe(true);
  }, 120_000);
});

