// End to end against the built host with the stand-in device hub: the pane's
// procedures list the hub's devices, a held and released device the host
// booted is shut down after its grace, and the host's shutdown removes the
// hub's state.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';
import { createHostClient } from '../../test-support/rpc-client';
import { until } from '../../test-support/until';

/**
 * Resolved against this file's URL, so the host gets an absolute path whatever directory the tests
 * start in.
 */
const STAND_IN = fileURLToPath(new URL('../../test-support/device-hub-stand-in.mjs', import.meta.url));
const DEVICES = [{ platform: 'ios', id: 'UDID-1', name: 'iPhone 15', version: '17.2', booted: false }];
/**
 * Long against the 150 ms sweep interval set below: four sweeps fit into one grace.
 */
const GRACE_MS = 600;

let home: string;
let tmp: string;
let host: StartedHost;
/**
 * Built on each call, because `host` has no value until `beforeAll` has run.
 */
const rpc = () => createHostClient(host.url, host.secret);
/**
 * The log holds one JSON object per line. Until the file exists the answer is an empty list, so a
 * check can poll before the first request is logged.
 */
const hubLog = (): { method: string; path: string; body?: { id?: string } }[] =>
  existsSync(join(tmp, 'hub.log'))
    ? readFileSync(join(tmp, 'hub.log'), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line))
    : [];

beforeAll(async () => {
  home = makeTempHome();
  // Lies inside the home directory, so removing the home in `afterAll` removes this too.
  tmp = mkdtempSync(join(home, 'tmp-'));
  host = await startHost({
    homeDir: home,
    env: {
      TMPDIR: tmp,
      DEDIDODE_DEVICE_HUB_CLI: STAND_IN,
      STAND_IN_HUB_DEVICES: JSON.stringify(DEVICES),
      STAND_IN_HUB_LOG: join(tmp, 'hub.log'),
      DEDIDODE_MOBILE_RELEASE_GRACE_MS: String(GRACE_MS),
      DEDIDODE_MOBILE_SWEEP_INTERVAL_MS: '150',
    },
  });
}, 60_000);

afterAll(async () => {
  // The `?.` covers a start that failed before `host` was set, so the home directory is still
  // removed.
  await host?.stop();
  removeTempDir(home);
});

describe('mobile device hub through the host', () => {
  it('lists the devices, shuts a released device down after the grace, and removes the hub state at shutdown', async () => {
    const listed = await rpc().mobile.localDevices.query();
    expect(listed).toMatchObject({ url: `http://127.0.0.1:${listed.port}`, token: expect.stringMatching(/^[0-9a-f]+$/), devices: DEVICES });
    const hubAnswer = await fetch(`${listed.url}/api/devices`, { headers: { Authorization: `Bearer ${listed.token}` } });
    expect(hubAnswer.status).toBe(200);
    // The same request without the token must be refused, which shows that the 200 above was
    // earned by the token.
    expect((await fetch(`${listed.url}/api/devices`)).status).toBe(401);

    const device = { platform: 'ios' as const, id: 'UDID-1', name: 'iPhone 15' };
    await rpc().mobile.bootLocalDevice.mutate(device);
    await rpc().mobile.holdLocalDevice.mutate({ ...device, holder: 'pane-1' });
    // Held: the sweep leaves it running well past the grace.
    await new Promise((resolve) => setTimeout(resolve, GRACE_MS * 2));
    expect(hubLog().some((e) => e.path === '/api/devices/shutdown')).toBe(false);
    // Taken before the request is sent, so the time measured below covers the whole grace and
    // cannot come out short because of a slow call.
    const releasedAt = Date.now();
    await rpc().mobile.releaseLocalDevice.mutate({ ...device, holder: 'pane-1' });
    await until(() => hubLog().some((e) => e.path === '/api/devices/shutdown' && e.body?.id === 'UDID-1'), 'the hub was asked to shut the device down', 10_000);
    expect(Date.now() - releasedAt).toBeGreaterThanOrEqual(GRACE_MS);

    // The directory name carries the host's process id. Its presence is checked before the stop,
    // since otherwise its absence afterwards would prove nothing.
    const stateDir = join(tmp, `dedidode-device-hub-${host.proc.pid}`);
    expect(existsSync(stateDir)).toBe(true);
    await host.stop();
    expect(existsSync(stateDir)).toBe(false);
  }, 60_000);
});
