/*
 * Tests how the palette's view of the workspace on screen is put together and how the dashboard's
 * command providers are registered. The first part feeds fixed lists to a pure function, so no
 * component is rendered. The second part works on the provider registry that the whole module
 * shares, so the test measures against the count it found and releases everything it added.
 */
import { describe, expect, it } from 'vitest';
import { getProviders, registerCommandProvider } from '../../../features/palette/commands';
import { describeWorkspace } from './command-context-source';
import { DASHBOARD_COMMAND_PROVIDERS } from './providers';
import { registerDashboardCommandProviders } from './registration';

/**
 * `w1` has an empty name on purpose, so its branch `feature/a` has to stand in. Only `p1` has a
 * sidebar record, so `w2` and `c1`, which have no project, end with a null preference.
 */
const facts = {
  hosts: [
    { id: 'w1', hostId: 'm1', projectId: 'p1', name: '', branch: 'feature/a' },
    { id: 'w2', hostId: 'm2', projectId: null, name: 'Remote one', branch: 'b' },
  ],
  cloud: [{ id: 'c1', name: 'Cloud one' }],
  sidebarProjects: [{ projectId: 'p1', defaultOpenInApp: 'cursor' }],
};

describe('the workspace on screen as the palette sees it', () => {
  it.each([
    ['a host workspace, named by its branch, with its project preference', 'w1', { hostId: 'm1', projectId: 'p1', name: 'feature/a', preferredOpenInApp: 'cursor' }],
    ['a workspace of another machine', 'w2', { hostId: 'm2', projectId: null, name: 'Remote one', preferredOpenInApp: null }],
    ['a cloud workspace, which is its own host', 'c1', { hostId: 'c1', projectId: null, name: 'Cloud one', preferredOpenInApp: null }],
    ['a workspace no list knows yet', 'w404', { hostId: null, projectId: null, name: null, preferredOpenInApp: null }],
  ])('%s', (_name, id, expected) => {
    expect(describeWorkspace(id, facts)).toEqual({ id, ...expected });
  });
});

describe('registering the dashboard providers', () => {
  it('registers them once however many hold them, ahead of earlier providers, and only the last release takes them out', () => {
    const removeEarlier = registerCommandProvider({ provide: () => [] });
    const before = getProviders().length;
    const first = registerDashboardCommandProviders();
    const second = registerDashboardCommandProviders();
    expect(getProviders().slice(0, DASHBOARD_COMMAND_PROVIDERS.length)).toEqual(DASHBOARD_COMMAND_PROVIDERS);
    expect(getProviders()).toHaveLength(before + DASHBOARD_COMMAND_PROVIDERS.length);
    first();
    // Releasing the same hold twice must count once: with two holders, a second count here would
    // drop the providers while `second` still needs them.
    first();
    expect(getProviders()).toHaveLength(before + DASHBOARD_COMMAND_PROVIDERS.length);
    second();
    expect(getProviders()).toHaveLength(before);
    removeEarlier();
  });
});
