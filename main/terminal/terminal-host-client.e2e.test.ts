// The main process's terminal-host client against the built daemon: with no
// daemon the first createOrAttach starts one, and typing goes as writes
// without answers, in order.
import { readFileSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stopTerminalHostIn } from '../../test-support/host-process';
import { BUILT_TERMINAL_HOST_ENTRY, makeTerminalHostHome, removeHome, until } from '../../terminal-host/testing/built-daemon';
import { TerminalHostClient } from './terminal-host-client';

const homes: string[] = [];
const clients: TerminalHostClient[] = [];

afterEach(() => {
  for (const c of clients.splice(0)) c.disconnect();
  for (const h of homes.splice(0)) {
    stopTerminalHostIn(h);
    removeHome(h);
  }
});

function newClient(): TerminalHostClient {
  const home = makeTerminalHostHome('th-client-');
  homes.push(home);
  const client = new TerminalHostClient({ homeDir: home, daemonScript: BUILT_TERMINAL_HOST_ENTRY, env: { PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8' } });
  clients.push(client);
  return client;
}

describe('TerminalHostClient', () => {
  it('starts a daemon when none answers; 10 000 keystrokes through writeNoAck arrive in order with no answer line', async () => {
    const client = newClient();
    const home = client.paths.home;
    const attached = await client.createOrAttach({ sessionId: 'p1', requestId: 'r1', workspaceId: 'w', paneId: 'p1', tabId: 't', cols: 80, rows: 24, cwd: home, shell: '/bin/sh' });
    expect(attached).toMatchObject({ isNew: true, pid: expect.any(Number) });
    expect(readlinkSync(`/proc/${attached.pid}/cwd`)).toBe(home);
    const daemonPid = Number(readFileSync(client.paths.pidPath, 'utf8'));
    expect(readFileSync(`/proc/${daemonPid}/cmdline`, 'utf8')).toContain('terminal-host/main.js');

    const control = (client as unknown as { controlSocket: import('node:net').Socket }).controlSocket;
    let controlBytes = 0;
    control.on('data', (chunk: Buffer) => (controlBytes += chunk.length));
    client.writeNoAck({ sessionId: 'p1', data: "stty -echo; cat > typed\n" });
    await new Promise((r) => setTimeout(r, 300));
    const keys = Array.from({ length: 10_000 }, (_, i) => String.fromCharCode(97 + (i % 26)) + (i % 50 === 49 ? '\n' : ''));
    for (const key of keys) client.writeNoAck({ sessionId: 'p1', data: key });
    client.writeNoAck({ sessionId: 'p1', data: '\n\x04' });
    const expected = `${keys.join('')}\n`;
    await until(() => {
      try {
        return readFileSync(join(home, 'typed'), 'utf8').length >= expected.length;
      } catch {
        return false;
      }
    }, 20_000, 'the typed file');
    expect(readFileSync(join(home, 'typed'), 'utf8')).toBe(expected);
    expect(controlBytes).toBe(0);
    // The connection still answers requests.
    expect((await client.listSessions()).sessions).toMatchObject([{ sessionId: 'p1', pid: attached.pid, attachedClients: 1 }]);

    // A daemon killed with SIGKILL: the next createOrAttach starts a new one over its stale socket.
    let disconnected = 0;
    client.on('disconnected', () => disconnected++);
    process.kill(daemonPid, 'SIGKILL');
    await until(() => disconnected === 1, 5000, 'the client to see the daemon go');
    const again = await client.createOrAttach({ sessionId: 'p1', requestId: 'r2', workspaceId: 'w', paneId: 'p1', tabId: 't', cols: 80, rows: 24, cwd: home, shell: '/bin/sh' });
    expect(again.isNew).toBe(true);
    const newDaemon = Number(readFileSync(client.paths.pidPath, 'utf8'));
    expect(newDaemon).not.toBe(daemonPid);
    expect(readFileSync(join(home, 'terminal-host.log'), 'utf8')).toContain('Removed stale socket file');
  }, 40_000);
});
