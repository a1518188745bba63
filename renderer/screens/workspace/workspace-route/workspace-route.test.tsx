// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudWorkspaceFailedState, CloudWorkspaceProvisioningState, formatElapsed } from './cloud-state-screens';
import { hostShapedCloudWorkspace } from './cloud-workspace';
import { useDeleteWorkspaceIntentStore } from '../../../features/removal/delete-workspace-intent';
import { deriveRemoteHostStatus } from './remote-host-status';

// The tests search the whole document, so a screen left over from the test before could be the one
// that is found.
afterEach(cleanup);

describe('the remote host check', () => {
  const workspace = { organizationId: 'org', hostId: 'far' };
  // Runs the check for a host named far, seen from a machine named here. A null version stands for
  // a host whose info has not been read, and fields is spread last so that a case can replace any
  // input.
  const status = (version: string | null, fields: Partial<Parameters<typeof deriveRemoteHostStatus>[0]> = {}) =>
    deriveRemoteHostStatus({
      workspace,
      localMachineId: 'here',
      hostUrl: 'http://relay/hosts/org:far',
      info: version === null ? { isSuccess: false, data: undefined } : { isSuccess: true, data: { version, updatable: false, installSource: 'cli' } },
      knownHosts: [{ organizationId: 'org', machineId: 'far', name: 'Far box', isOnline: true, isConnecting: false, version }],
      ...fields,
    }).status;

  // The bound is 1.21.0: 1.20.9 and v1.19.2-rc.1 fall below it, with the leading v and the suffix
  // tolerated. A development version, text that is no version and a missing answer do not block
  // the host, even though 0.0.0 is the lowest number here.
  it.each([
    ['1.20.9', 'incompatible'],
    ['1.21.0', 'ready'],
    ['0.0.0-dev', 'ready'],
    ['not a version', 'ready'],
    ['v1.19.2-rc.1', 'incompatible'],
    [null, 'ready'],
  ])('a host reporting %s is %s', (version, expected) => {
    expect(status(version)).toBe(expected);
  });

  it('skips this machine, waits for a record, and names an unknown host generically', () => {
    // Version 1.0.0 would be incompatible, so these two results show that the own-machine test and
    // the missing record are decided before versions are compared.
    expect(status('1.0.0', { localMachineId: 'far' })).toBe('skip');
    expect(status('1.0.0', { workspace: null })).toBe('loading');
    // With no known hosts there is no name to look up, so the result carries the generic one. The
    // other details still come from the host's own answer.
    const unknown = deriveRemoteHostStatus({ workspace, localMachineId: 'here', hostUrl: 'u', info: { isSuccess: true, data: { version: '1.0.0', updatable: false, installSource: 'dev' } }, knownHosts: [] });
    expect(unknown).toMatchObject({ status: 'incompatible', hostName: 'Remote host', minVersion: '1.21.0', installSource: 'dev', hostVersion: '1.0.0' });
  });
});

describe('cloud workspaces on the route', () => {
  it('takes a cloud row as its own host', () => {
    const row = hostShapedCloudWorkspace({ id: 'cw1', organizationId: 'org', name: 'Sandbox', branch: 'main', archivedAt: null, createdByUserId: 'u1', createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-02T00:00:00Z' });
    // A cloud row names itself as host: id and hostId are both cw1. It has no project and no task.
    expect(row).toMatchObject({ id: 'cw1', hostId: 'cw1', projectId: null, type: 'local', taskId: null, createdByUserId: 'u1', branch: 'main' });
    // The input's dates are strings; calling toISOString shows that the result holds real Date
    // objects.
    expect(row.createdAt.toISOString()).toBe('2026-01-01T00:00:00.000Z');
  });

  it('writes elapsed time as minutes and seconds, with hours from an hour on', () => {
    // Traced: 75 is 1 minute and 15 seconds; 3,725 is 3,600 + 120 + 5, hence 1:02:05. Minutes get
    // a leading zero only once hours stand before them.
    expect([formatElapsed(0), formatElapsed(75), formatElapsed(3_725)]).toEqual(['0:00', '1:15', '1:02:05']);
  });

  it('shows the failed screen when a provisioning one is told it failed, and asks to delete with the unnamed-workspace name', () => {
    // The provisioning screen is given the status failed directly, so the switch to the failed
    // screen is tested without waiting for a request. The empty name tests the fallback at the
    // same time.
    render(
      <QueryClientProvider client={new QueryClient()}>
        <CloudWorkspaceProvisioningState workspaceId="cw1" name="" status="failed" />
      </QueryClientProvider>,
    );
    expect(document.querySelector('[data-cloud-state]')?.getAttribute('data-cloud-state')).toBe('failed');
    expect(screen.getByText('Unnamed workspace')).toBeTruthy();
    fireEvent.click(screen.getByText('Delete'));
    // The intent store lives outside React, so its state can be read here right after the click.
    // It holds the fallback name, not the empty one.
    expect(useDeleteWorkspaceIntentStore.getState()).toMatchObject({ target: { workspaceId: 'cw1', workspaceName: 'Unnamed workspace' }, open: true });
  });

  it('gives the failed screen an assertive alert region', () => {
    render(<CloudWorkspaceFailedState workspaceId="cw2" name="Mine" />);
    // A failure interrupts a screen reader, hence alert and assertive, whereas the provisioning
    // screen announces itself politely.
    const region = document.querySelector('[data-cloud-state="failed"]');
    expect([region?.getAttribute('role'), region?.getAttribute('aria-live')]).toEqual(['alert', 'assertive']);
  });
});
