// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { buildWorkspaceHostOptions, getSelectedIcon, nameSaysThisDevice, relayHostTarget, type HostOptionInputs } from './host-choice';
import { CLOUD_HOST_ID } from './host-addressing';
import { HostUpdateSteps } from './host-version-views';

const host = (machineId: string, name: string, organizationId = 'org-1') => ({ organizationId, machineId, name, isOnline: true, isConnecting: false, version: '1.21.0' });
/**
 * The roster is arranged so that each filter has something to remove: m-other-org passes
 * membership but belongs to org-2, and m-not-mine is in org-1 but is a member row of u2. If either
 * slipped through, Aardvark would sort first and Ant would land between alpha and Beta. Overrides
 * are spread last, so a test can replace a whole list.
 */
const inputs = (over: Partial<HostOptionInputs> = {}): HostOptionInputs => ({
  userId: 'u1',
  machineId: 'm-here',
  activeHostUrl: 'http://127.0.0.1:4100',
  appVersion: '1.21.0',
  organizationId: 'org-1',
  hosts: [host('m-beta', 'Beta'), host('m-here', 'My laptop'), host('m-alpha', 'alpha'), host('m-other-org', 'Aardvark', 'org-2'), host('m-not-mine', 'Ant')],
  rosterSettled: true,
  members: ['m-beta', 'm-here', 'm-alpha', 'm-other-org'].map((hostId) => ({ hostId, userId: 'u1' })).concat([{ hostId: 'm-not-mine', userId: 'u2' }]),
  membersAnswered: true,
  thisDeviceLabel: 'This device',
  ...over,
});

describe('host choices', () => {
  it("lists this user's other hosts of the active organization in locale order", () => {
    const options = buildWorkspaceHostOptions(inputs());
    // Tells locale order from plain code order, where the capital B of "Beta" would come before
    // the small a of "alpha".
    expect(options.otherHosts.map((h) => h.name)).toEqual(['alpha', 'Beta']);
    expect(options).toMatchObject({ currentDeviceName: 'My laptop', localHostId: 'm-here', localHostIsOnline: true, hostsSettled: true });
    expect(options.otherHosts[0]).toMatchObject({ id: 'm-alpha', versionState: 'current' });
  });

  it('falls back to the device label when this machine is registered but not among the user hosts, and waits for the member list', () => {
    const members = [{ hostId: 'm-beta', userId: 'u1' }];
    // The roster lists m-here, but u1 has no member row for it, so its roster name is not used.
    // The online state is null, meaning unknown, while the id still comes from the machine itself.
    expect(buildWorkspaceHostOptions(inputs({ members }))).toMatchObject({ currentDeviceName: 'This device', localHostIsOnline: null, localHostId: 'm-here' });
    // An empty member list that has not been answered must not pass for "no other hosts", even
    // though the roster has settled.
    expect(buildWorkspaceHostOptions(inputs({ members: [], membersAnswered: false }))).toMatchObject({ otherHosts: [], hostsSettled: false });
  });

  it('tells this machine from a remote host, and a host in the roster that the user may not use', () => {
    const options = buildWorkspaceHostOptions(inputs());
    expect(relayHostTarget(options, 'm-here', null)).toMatchObject({ isLocal: true, remoteHost: null });
    expect(relayHostTarget(options, 'm-here', 'm-alpha')).toMatchObject({ isLocal: false, remoteHost: { id: 'm-alpha' } });
    // Being in the roster is not enough: the target is neither local nor found, which a caller can
    // tell from this machine by `isLocal`.
    expect(relayHostTarget(options, 'm-here', 'm-not-mine')).toMatchObject({ isLocal: false, remoteHost: null });
  });

  it('draws the cloud, device and server icons', () => {
    const { container } = render(
      <>
        {getSelectedIcon(null, null)}
        {getSelectedIcon(CLOUD_HOST_ID, 'm')}
        {getSelectedIcon('m-2', 'm')}
      </>,
    );
    // The order follows the three calls above. The first passes null for both ids and still draws
    // the device.
    expect([...container.querySelectorAll('[data-icon]')].map((n) => n.getAttribute('data-icon'))).toEqual(['device', 'cloud', 'server']);
  });
});

describe('HostUpdateSteps', () => {
  it('shows the running step with its seconds, every step done once updated, and nothing while idle', () => {
    // An elapsed time of 3,400 ms is expected to read as 3 whole seconds, on the active step only.
    const { container, rerender } = render(<HostUpdateSteps stage="restarting" startedAt={Date.now() - 3_400} />);
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
    const states = () => [...container.querySelectorAll('[data-step]')].map((n) => `${n.getAttribute('data-step')}:${n.getAttribute('data-step-state')}:${n.textContent}`);
    expect(states()).toEqual(['downloading:done:Downloading', 'restarting:active:Restarting · 3s', 'reconnecting:pending:Reconnecting', 'updated:pending:Updated']);
    rerender(<HostUpdateSteps stage="updated" startedAt={Date.now() - 9_000} />);
    expect(states()).toEqual(['downloading:done:Downloading', 'restarting:done:Restarting', 'reconnecting:done:Reconnecting', 'updated:done:Updated']);
    // Idle leaves no empty status element behind, so the container's markup is compared with
    // nothing at all.
    rerender(<HostUpdateSteps stage="idle" startedAt={null} />);
    expect(container.innerHTML).toBe('');
  });
});

describe('the mark of this device beside a host name', () => {
  it.each([
    ['This device', false],
    ['  this device ', false],
    ['My laptop', true],
    [null, true],
  ])('is shown beside %j: %s', (name, marked) => {
    // The second column says whether the mark is shown, hence the negation. A null name says
    // nothing about the device, so the mark stays.
    expect(!nameSaysThisDevice(name, 'This device')).toBe(marked);
  });
});

