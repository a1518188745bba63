/*
 * Checks that a reload for one machine marks that machine's cached entry invalidated and leaves
 * the entry of the same name under another machine id alone.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { hostQueryKey } from './host-query-keys';
import { reloadMachineQueries } from './workspaces/host-workspaces-provider';

describe('hostQueryKey', () => {
  it("is refreshed by the machine's reconnect reload, and another machine's is not", async () => {
    const client = new QueryClient();
    const mine = hostQueryKey('m1', 'relay-access', 'http://127.0.0.1:1');
    const theirs = hostQueryKey('m2', 'relay-access', 'http://127.0.0.1:2');
    // Both entries need data first: `setQueryData` leaves them not invalidated, so only the reload
    // can flip the flag.
    client.setQueryData(mine, { tunnel: 'off' });
    client.setQueryData(theirs, { tunnel: 'off' });
    await reloadMachineQueries(client, 'm1', ['http://127.0.0.1:1']);
    expect(client.getQueryState(mine)?.isInvalidated).toBe(true);
    expect(client.getQueryState(theirs)?.isInvalidated).toBe(false);
  });
});
