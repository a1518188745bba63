// Who a request to the host comes from, by how it arrived and what it names.
import { describe, expect, it } from 'vitest';
import { DEDIDODE_RELAYED_HEADER, DEDIDODE_USER_ID_HEADER, readRequestIdentity } from './context';

const reader = (headers: Record<string, string>) => (name: string) => headers[name];

describe('readRequestIdentity', () => {
  it.each([
    ['a relayed request, the user the relay admitted', { [DEDIDODE_RELAYED_HEADER]: '1', [DEDIDODE_USER_ID_HEADER]: 'admitted' }, 'own', { userId: 'admitted', isLocalCaller: false }],
    ['a relayed request without a user', { [DEDIDODE_RELAYED_HEADER]: '1' }, 'own', { userId: undefined, isLocalCaller: false }],
    ['a local request naming someone else', { [DEDIDODE_USER_ID_HEADER]: 'someone-else' }, 'own', { userId: 'own', isLocalCaller: true }],
    ['a local request naming nobody', {}, 'own', { userId: 'own', isLocalCaller: true }],
    ['a local request to a host that knows no user of its own', { [DEDIDODE_USER_ID_HEADER]: ' named ' }, undefined, { userId: 'named', isLocalCaller: true }],
    ['a local request naming a blank user to such a host', { [DEDIDODE_USER_ID_HEADER]: '  ' }, undefined, { userId: undefined, isLocalCaller: true }],
  ])('%s', async (_case, headers, own, expected) => {
    let asked = 0;
    const identity = await readRequestIdentity(reader(headers), async () => (asked++, own));
    expect(identity).toMatchObject(expected);
    // The machine's own user is looked up for its own machine's requests only.
    expect(asked).toBe(expected.isLocalCaller ? 1 : 0);
  });
});
