// The host service that a started desktop runs for an organization, once it runs.
import type { StartedMain } from './main-process';

type HostListing = { instances: { organizationId: string; status: string }[]; connections: { organizationId: string; port: number; secret: string }[] };

/** Waits until the desktop's host service of the organization runs; answers its port and secret. */
export async function waitForDesktopHost(main: StartedMain, organizationId: string, timeoutMs = 30_000): Promise<{ port: number; secret: string }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { instances, connections } = await main.automation.call<HostListing>('hostServices.list');
    const connection = connections.find((c) => c.organizationId === organizationId);
    if (connection && instances.some((i) => i.organizationId === organizationId && i.status === 'running')) return connection;
    if (Date.now() > deadline) throw new Error(`the desktop's host did not run:\n${main.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
