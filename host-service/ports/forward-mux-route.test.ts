/*
 * Runs forwardTarget for port 3000 against lists of detected ports. Loopback and wildcard
 * addresses must give the loopback host of their family, and anything else must give a refusal
 * with its exact wording.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedPort } from '../../chunks/host-api/records';
import { forwardTarget } from './forward-mux-route';

const port = (address: string, number = 3000): DetectedPort => ({ port: number, pid: 1, processName: 'node', terminalId: 't', workspaceId: 'w', detectedAt: 0, address });

describe('forwardTarget', () => {
  it.each([
    [[port('127.0.0.1')], { host: '127.0.0.1' }],
    [[port('0.0.0.0')], { host: '127.0.0.1' }],
    [[port('::ffff:127.0.0.1')], { host: '127.0.0.1' }],
    [[port('::1')], { host: '::1' }],
    [[port('::')], { host: '::1' }],
    // Listening on the network only: loopback does not reach it, and nothing else is dialled.
    [[port('192.168.1.20')], { refused: 'Port 3000 listens on 192.168.1.20 only, which is not forwarded' }],
    [[port('127.0.0.1', 3001)], { refused: 'Port 3000 is not a port of this workspace' }],
    [[], { refused: 'Port 3000 is not a port of this workspace' }],
  ])('%j', (detected, expected) => {
    // A record for port 3001 gets the same refusal as an empty list, since records are filtered by
    // port before their addresses matter.
    expect(forwardTarget(3000, detected)).toEqual(expected);
  });
});
