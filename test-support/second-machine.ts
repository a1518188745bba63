// A second machine of the signed-in user beside a desktop of `startSignedInDesktop({ cloud: 'own' })`:
// a built host service under a home of its own, with a machine id of its own (a mount namespace
// with its own /etc/machine-id), signed in with the desktop's own sign-in and exposed through the
// cloud's relay, registered and tunnelled. Where a mount namespace cannot be made there is none.
import { spawnSync } from 'node:child_process';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { startHost, type StartedHost } from './host-process';
import type { OwnCloudDesktop } from './signed-in-desktop';

/** The second machine needs a mount namespace of its own (root, or a user namespace with mount rights). */
export const CAN_STAND_FOR_ANOTHER_MACHINE = spawnSync('unshare', ['--mount', 'true']).status === 0;

export interface SecondMachine {
  host: StartedHost;
  /** The id the cloud registered the host under. */
  machineId: string;
  /** The sign-in token the machine holds, for a client of the relay. */
  token: string;
}

/**
 * `options.home`: the home of an earlier start of the machine, to start it again with what it holds (its database, its agents' records).
 * `options.token`: a sign-in token of its own (another account's, or a sign-in of the same account that outlives the desktop's);
 * by default the machine holds the desktop's.
 * `options.env`: more environment for its host (a `gh` signed in to a stand-in, say).
 */
export async function startSecondMachine(
  desktop: Pick<OwnCloudDesktop, 'fixture' | 'cloud' | 'tempDir'>,
  otherMachineId: string,
  options: { home?: string; token?: string; env?: Record<string, string> } = {},
): Promise<SecondMachine> {
  const { token, expiresAt } = options.token
    ? { token: options.token, expiresAt: '2099-01-01T00:00:00.000Z' }
    : await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken();
  if (!token || !expiresAt) throw new Error('The desktop is not signed in');
  const home = options.home ?? desktop.tempDir('second-machine-');
  await createSignInTokenStore({ tokenFile: getTokenFile(home) }).saveToken({ token, expiresAt });
  const host = await startHost({
    homeDir: home,
    organizationId: desktop.cloud.organizationId,
    otherMachineId,
    env: { ...options.env, DEDIDODE_API_URL: desktop.cloud.url, DEDIDODE_EXPOSE_VIA_RELAY: '1', HOME: home, SHELL: '/bin/bash' },
  });
  await host.waitForOutput(/registered as host (\w+)/, 30_000);
  const machineId = /registered as host (\w+)/.exec(host.output())![1];
  await host.waitForOutput('[host-service:tunnel] control connected', 30_000);
  return { host, machineId, token };
}
