/*
 * Checks the text and hover title that formatPortRowLabel gives for port 3000, with table rows for
 * each host type without a forward and for each forward state. The real catalogue supplies the
 * translated words, so a change of wording there can fail these rows.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../../platform/locale/catalogue';
import { formatPortRowLabel, type PortRowForwardStatus } from './port-row-label';

describe('the address text of a port line', () => {
  it.each<[string, 'local-device' | 'remote-device' | 'cloud', PortRowForwardStatus['status'] | null, { text: string; title?: string }]>([
    ['a port of this machine', 'local-device', null, { text: 'localhost:3000' }],
    ['a remote port not forwarded', 'remote-device', null, { text: '3000 · remote' }],
    ['a cloud port not forwarded', 'cloud', null, { text: '3000 · cloud' }],
    ['a forward still starting', 'remote-device', { state: 'starting' }, { text: '3000 · remote' }],
    ['a forward on the same local port', 'remote-device', { state: 'active', localPort: 3000 }, { text: '3000 · forwarded' }],
    ['a forward on another local port', 'remote-device', { state: 'active', localPort: 41234 }, { text: '3000 → localhost:41234' }],
    ['a forward whose local port is taken', 'remote-device', { state: 'busy', localOwner: null }, { text: '3000 · local port busy' }],
    ['a failed forward, its message as title', 'cloud', { state: 'error', message: 'connect ECONNREFUSED' }, { text: '3000 · connect ECONNREFUSED', title: 'connect ECONNREFUSED' }],
  ])('%s', (_, hostType, status, expected) => {
    // A null status becomes a null forward, as for a port that has none. toEqual treats a missing
    // title and an undefined one alike, but a real title in a row that expects none fails.
    expect(formatPortRowLabel({ port: { port: 3000, hostType }, forward: status ? { status } : null }, (id, values) => translate(id, values))).toEqual(expected);
  });
});
