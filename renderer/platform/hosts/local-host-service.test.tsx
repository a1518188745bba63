// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { getHostServiceUnavailableMessage, useLocalHostService } from './local-host-service';

describe('the local host context', () => {
  it('is refused outside its provider', () => {
    // No wrapper is passed, so the context keeps its default null and the hook throws while
    // rendering.
    expect(() => renderHook(() => useLocalHostService())).toThrow('useLocalHostService must be used within LocalHostServiceProvider');
  });

  // The rows follow the order of the function's checks: organization, status, then machine id. The
  // first row has a running host and a known machine, yet the absent organization decides the
  // sentence.
  it.each([
    [{ activeOrganizationId: null, hostServiceStatus: 'running', machineId: 'm' }, "Can't clone a repository: no organization is active in this window."],
    [{ activeOrganizationId: 'org-1', hostServiceStatus: 'starting', machineId: 'm' }, "Can't clone a repository yet: the host service of Acme on this device is still starting."],
    [{ activeOrganizationId: 'org-1', hostServiceStatus: 'stopped', machineId: 'm' }, "Can't clone a repository: the host service of Acme on this device is not running. Restart it and try again."],
    [{ activeOrganizationId: 'org-1', hostServiceStatus: 'running', machineId: null }, "Can't clone a repository: this device's id is not known yet."],
  ] as const)('names why the action cannot run: %j', (context, sentence) => {
    // The sentences name `Acme` because the given name takes precedence; without one, the id
    // `org-1` would stand there.
    expect(getHostServiceUnavailableMessage(context, { action: 'cloneRepository', organizationName: 'Acme' })).toBe(sentence);
  });
});
