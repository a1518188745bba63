/*
 * Checks the reading of the kernel's socket tables on fixed text, and then the whole path from a
 * live process to a reported port. The second part spawns a real child that listens, registers its
 * pid as a terminal and waits for the timed scans to find it. A listener in the test process
 * itself serves as the counterexample. Events are collected throughout, so their number and order
 * can be compared at the end.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { DetectedPort } from '../../chunks/host-api/records';
import { parseProcNetTcp, PortManager } from './port-manager';
import { until } from '../../test-support/until';

/**
 * The first and third rows have the same local address and port, 1F90 or 8080, and differ in the
 * state column: 0A is listening, 01 is an established connection. Just the first may appear in the
 * result.
 */
const TABLE = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1111 1 0000000000000000 100 0 0 10 0
   1: 00000000:0016 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 2222 1 0000000000000000 100 0 0 10 0
   2: 0100007F:1F90 0100007F:D431 01 00000000:00000000 00:00000000 00000000     0        0 3333 1 0000000000000000 20 4 30 10 -1
`;
/**
 * The third row is an IPv4 address mapped into IPv6, which must come out with its last part in
 * dotted form.
 */
const TABLE6 = `  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 00000000000000000000000001000000:0BB8 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 4444 1 0000000000000000 100 0 0 10 0
   1: 00000000000000000000000000000000:0050 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 5555 1 0000000000000000 100 0 0 10 0
   2: 0000000000000000FFFF00000100007F:1F91 00000000000000000000000000000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 6666 1 0000000000000000 100 0 0 10 0
`;

describe('parseProcNetTcp', () => {
  it('keeps listening sockets only, with their address in the usual notation', () => {
    expect(parseProcNetTcp(TABLE)).toEqual([
      { inode: '1111', port: 8080, address: '127.0.0.1' },
      { inode: '2222', port: 22, address: '0.0.0.0' },
    ]);
    expect(parseProcNetTcp(TABLE6)).toEqual([
      { inode: '4444', port: 3000, address: '::1' },
      { inode: '5555', port: 80, address: '::' },
      { inode: '6666', port: 8081, address: '::ffff:127.0.0.1' },
    ]);
    expect(parseProcNetTcp('')).toEqual([]);
  });
});

// The scan reads `/proc`, so these checks can pass on Linux alone.
describe.runIf(process.platform === 'linux')('PortManager', () => {
  it("finds a port a terminal's child process listens on, per workspace, and drops it when the terminal goes", async () => {
    // A shell standing for the terminal, whose child listens.
    const child = spawn(process.execPath, ['-e', "require('net').createServer().listen(0, '127.0.0.1', function () { console.log(this.address().port) })"], { stdio: ['ignore', 'pipe', 'inherit'] });
    // The child listens on port 0, which lets the system pick a free port, and prints the number
    // once it is bound.
    const port = await new Promise<number>((resolve) => child.stdout!.once('data', (d: Buffer) => resolve(Number(d.toString().trim()))));
    // This listener belongs to the test process, the parent of the child. The process tree is
    // walked downwards from the child, so it is not reached.
    const outsider = createServer().listen(0, '127.0.0.1');
    await new Promise((resolve) => outsider.once('listening', resolve));
    const manager = new PortManager({ intervalMs: 100 });
    const events: [string, DetectedPort][] = [];
    manager.on('port:add', (p) => events.push(['add', p]));
    manager.on('port:remove', (p) => events.push(['remove', p]));
    try {
      manager.upsertSession('t1', 'w1', child.pid!);
      await until(() => manager.getPortsByWorkspace('w1').length > 0, 'the port found', 10_000);
      expect(manager.getPortsByWorkspace('w1')).toEqual([expect.objectContaining({ port, pid: child.pid, terminalId: 't1', workspaceId: 'w1', address: '127.0.0.1' })]);
      expect(manager.getPortsByWorkspace('w2')).toEqual([]);
      // A port of a process outside every terminal is never listed.
      expect(manager.getAllPorts().map((p) => p.port)).not.toContain((outsider.address() as AddressInfo).port);
      // Removal is synchronous: the list is empty and the event has been sent when this call
      // returns, so no waiting is needed below.
      manager.unregisterSession('t1');
      expect(manager.getPortsByWorkspace('w1')).toEqual([]);
      // One add is expected however many scans ran, since an unchanged port keeps its record and
      // causes no event.
      expect(events.map(([kind, p]) => [kind, p.port])).toEqual([
        ['add', port],
        ['remove', port],
      ]);
    } finally {
      manager.stop();
      child.kill();
      outsider.close();
    }
  });
});
