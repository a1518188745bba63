// The windows' host-service procedures over a coordinator stand-in: who gets
// connections (application windows, served organizations), who may restart
// or reset, and the status stream.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSignInTokenStore, type SignInTokenStore } from '../../chunks/sign-in';
import { createCallerFactory } from '../rpc/trpc';
import { createMemoryShell } from '../shell/testing/memory';
import type { HostServiceConfig, HostServiceStatusEvent } from './host-service-coordinator';
import { createHostServiceCoordinatorRouter, NO_HOST_SERVICES, type HostServiceControl } from './host-service-coordinator-router';

let dir: string;
let signIn: SignInTokenStore;
let restarts: [string, HostServiceConfig][];
let hosts: HostServiceControl;
/**
 * Shared by the tests and not remade between them, so the listener count checked at the end holds
 * only if no earlier subscription was left behind.
 */
const events = new EventEmitter<{ 'status-changed': [HostServiceStatusEvent] }>();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'oskarn-hosts-router-'));
  signIn = createSignInTokenStore({ tokenFile: join(dir, 'auth-token.enc') });
  restarts = [];
  const connection = (organizationId: string, port: number) => ({ organizationId, port, secret: `secret-${organizationId}`, machineId: 'm1' });
  hosts = {
    ...NO_HOST_SERVICES,
    getDesiredOrganizationIds: () => ['org-a'],
    // A host of another organization that is still being stopped.
    getConnections: () => [connection('org-a', 4100), connection('org-z', 4200)],
    // Answers for whatever organization is asked, so a null for `org-z` can only come from the
    // router.
    getConnection: (organizationId) => connection(organizationId, 4100),
    restart: async (organizationId, config) => {
      restarts.push([organizationId, config]);
      return connection(organizationId, 4100);
    },
    // Handed to the shared emitter, so a test can send events itself and count the listeners the
    // router leaves.
    on: (event, listener) => events.on(event, listener),
    off: (event, listener) => events.off(event, listener),
  };
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The router is built from the current `hosts` and `signIn`, so this must run inside a test, after
 * `beforeEach`. The three callers differ only in their sender window: an application window, a
 * page window, none.
 */
async function callers() {
  const shell = createMemoryShell();
  const create = createCallerFactory(createHostServiceCoordinatorRouter({ hosts, signIn, cloudApiUrl: 'http://127.0.0.1:9' }));
  return {
    app: create({ senderWindow: await shell.windows.create({ kind: 'application' }) }),
    page: create({ senderWindow: await shell.windows.create({ kind: 'page' }) }),
    nobody: create({}),
  };
}

describe('host connections', () => {
  it('go to application windows only, and only for the organizations served', async () => {
    const { app, page, nobody } = await callers();
    expect(await app.getConnections()).toEqual([{ organizationId: 'org-a', port: 4100, secret: 'secret-org-a', machineId: 'm1' }]);
    expect(await app.getConnection({ organizationId: 'org-z' })).toBeNull();
    // Functions, so that each call starts only when its rejection is about to be checked. `org-a`
    // is a served organization, which leaves the window as the reason for the refusal.
    for (const call of [() => page.getConnections(), () => nobody.getConnections(), () => page.getConnection({ organizationId: 'org-a' })]) {
      await expect(call()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    }
  });
});

describe('restart and reset', () => {
  it('refuse without a sign-in and for an organization outside it, and restart a member organization with its token', async () => {
    const { app } = await callers();
    await expect(app.restart({ organizationId: 'org-a' })).rejects.toMatchObject({ code: 'UNAUTHORIZED', message: 'No auth token available — user must be logged in' });
    await signIn.saveToken({ token: 'cloud-token', expiresAt: '2099-01-01T00:00:00.000Z' });
    await signIn.saveOrganizationIds({ token: 'cloud-token', organizationIds: ['org-a'], expectedRevision: 0 });
    // Asked with a token stored, so that the refusal is about membership: `org-b` is not in the
    // list just saved.
    await expect(app.reset({ organizationId: 'org-b' })).rejects.toMatchObject({ code: 'FORBIDDEN', message: 'Organization is not in the authenticated membership set' });
    // The refusals must come before the coordinator is touched; a restart begun and then refused
    // would show here.
    expect(restarts).toEqual([]);
    expect(await app.restart({ organizationId: 'org-a' })).toMatchObject({ port: 4100 });
    // The token comes from the store and the address from the router's options; the window
    // supplies only the organization id.
    expect(restarts).toEqual([['org-a', { authToken: 'cloud-token', cloudApiUrl: 'http://127.0.0.1:9' }]]);
  });
});

describe('status changes', () => {
  it('stream every event until the subscriber leaves', async () => {
    const { app } = await callers();
    const seen: HostServiceStatusEvent[] = [];
    const stream = (await app.onStatusChange()) as unknown as { subscribe(observer: { next(event: HostServiceStatusEvent): void }): { unsubscribe(): void } };
    const subscription = stream.subscribe({ next: (event) => seen.push(event) });
    events.emit('status-changed', { organizationId: 'org-a', status: 'starting', previousStatus: null });
    events.emit('status-changed', { organizationId: 'org-a', status: 'running', previousStatus: 'starting' });
    // An emitter calls its listeners synchronously, so both events are expected at once, without
    // waiting.
    expect(seen.map((e) => e.status)).toEqual(['starting', 'running']);
    subscription.unsubscribe();
    // Leaving must also take the listener off the hosts, or each departed subscriber would keep
    // one there.
    expect(events.listenerCount('status-changed')).toBe(0);
  });
});
