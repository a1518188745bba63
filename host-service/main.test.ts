/*
 * Runs the built host service as a real child process and checks it from outside, over HTTP,
 * WebSocket, raw sockets, its manifest, its database file and its printed output. Most tests start
 * a host through a shared helper that records it, and one teardown stops the recorded hosts and
 * removes the temporary homes. Tests that need several hosts on one home pass the directory in
 * themselves. The cases cover access control, manifest ownership, shutdown, vitals logging, broken
 * sockets and a rejected environment.
 */
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { connect } from 'node:net';
import { networkInterfaces } from 'node:os';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createHostClient } from '../test-support/rpc-client';
import { BUILT_HOST_ENTRY, makeTempHome, readManifest, removeTempDir, startHost, type StartedHost } from '../test-support/host-process';

const homes: string[] = [];
const hosts: StartedHost[] = [];
afterAll(async () => {
  // Hosts are stopped before their homes are removed, since a running host still uses its database
  // and manifest there.
  await Promise.all(hosts.map((h) => h.stop(2_000)));
  for (const home of homes) removeTempDir(home);
});

async function launch(options: Parameters<typeof startHost>[0] = {}): Promise<StartedHost> {
  const homeDir = options.homeDir ?? makeTempHome();
  // Only a home created here is recorded for removal. A caller that passes its own homeDir has to
  // add it to homes itself, as the manifest test does.
  if (!options.homeDir) homes.push(homeDir);
  const host = await startHost({ ...options, homeDir });
  hosts.push(host);
  return host;
}

function healthCheck(host: StartedHost, authorization?: string) {
  // Leaving out the argument sends no Authorization header at all, which is a different case from
  // sending a wrong one.
  return fetch(`${host.url}/trpc/health.check`, { headers: authorization === undefined ? {} : { Authorization: authorization } });
}

/**
 * Resolves both when the socket opens and when the server answers the upgrade with a plain HTTP
 * response. Only the second case sets status, so an undefined status means the socket opened.
 * Connection failures reject.
 */
function openEvents(host: StartedHost, token: string | null): Promise<{ ws: WebSocket; status?: number }> {
  const query = token === null ? '' : `?token=${encodeURIComponent(token)}`;
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/events${query}`);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws }));
    ws.once('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode }));
    ws.once('error', reject);
  });
}

function nonLoopbackAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const info of list ?? []) if (info.family === 'IPv4' && !info.internal) return info.address;
  }
  // A machine with only loopback interfaces ends here, and the caller then skips its outside
  // check.
  return undefined;
}

describe('host service process', () => {
  it('listens on loopback only and then claims a private manifest naming itself', async () => {
    const host = await launch();
    const manifest = readManifest(host.organizationId, host.homeDir);
    expect(manifest).toMatchObject({ pid: host.proc.pid, endpoint: host.url, authToken: host.secret, organizationId: host.organizationId });
    const dir = `${host.homeDir}/host/${host.organizationId}`;
    // The mask drops the file type bits of mode and leaves the permission bits to compare.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(`${dir}/manifest.json`).mode & 0o777).toBe(0o600);

    const outside = nonLoopbackAddress();
    if (outside) {
      const refused = await new Promise<boolean>((resolve) => {
        const socket = connect(host.port, outside);
        socket.once('connect', () => (socket.destroy(), resolve(false)));
        socket.once('error', () => resolve(true));
      });
      expect(refused).toBe(true);
    }
  });

  it('answers health.check to the key holder and refuses everyone else without detail', async () => {
    const host = await launch();
    const ok = await healthCheck(host, `Bearer ${host.secret}`);
    expect(ok.status).toBe(200);
    const body = (await ok.json()) as { result: { data: { json: { status: string; version: string } } } };
    expect(body.result.data.json).toMatchObject({ status: 'ok', version: expect.any(String) });
    // The typed client (batched, through the RPC framework) reads the same answer.
    expect(await createHostClient(host.url, host.secret).health.check.query()).toEqual(body.result.data.json);
    await expect(createHostClient(host.url, 'wrong').health.check.query()).rejects.toMatchObject({ data: { code: 'UNAUTHORIZED' } });

    // Near misses matter here: a lower-case scheme, a missing space and one extra character after
    // the right key must all fail, so neither the scheme nor the key may be matched loosely.
    for (const authorization of [undefined, 'Bearer wrong', `bearer ${host.secret}`, `Bearer${host.secret}`, `Bearer ${host.secret}x`, `Basic ${host.secret}`]) {
      const refused = await healthCheck(host, authorization);
      expect(refused.status, String(authorization)).toBe(401);
      const text = await refused.text();
      expect(text).not.toContain(host.secret);
      expect(text).not.toContain('stack');
    }
  });

  it('serves notifications.hook without the key and takes nothing for terminals it does not own', async () => {
    const host = await launch();
    // No Authorization header is sent, so the 200 shows the route is open, while the ignored flag
    // shows that an unknown terminal id has no effect.
    const response = await fetch(`${host.url}/trpc/notifications.hook`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ json: { terminalId: 'not-ours', eventType: 'Start', agent: { agentId: 'claude' } } }),
    });
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('"ignored":true');
  });

  it('refuses an /events upgrade with a missing or wrong token before the upgrade', async () => {
    const host = await launch();
    // A 401 can only be read here if the server answered with plain HTTP instead of switching
    // protocols.
    expect((await openEvents(host, null)).status).toBe(401);
    expect((await openEvents(host, 'wrong')).status).toBe(401);

    const { ws, status } = await openEvents(host, host.secret);
    expect(status).toBeUndefined();
    expect(ws.readyState).toBe(WebSocket.OPEN);
    ws.close();
  });

  it('keeps its database in WAL mode with the migration journal and host settings table', async () => {
    const host = await launch();
    const db = new Database(host.dbPath, { readonly: true });
    try {
      // WAL mode is stored in the database file, so this separate read-only connection sees the
      // mode the host set.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((r) => r.name);
      expect(tables).toEqual(expect.arrayContaining(['__dedidode_migrations', 'host_settings', 'projects', 'workspaces']));
      expect((db.prepare('SELECT count(*) AS n FROM __dedidode_migrations').get() as { n: number }).n).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  });

  it('yields to a live manifest holder and claims the manifest once the holder was killed', async () => {
    const homeDir = makeTempHome();
    homes.push(homeDir);
    const first = await launch({ homeDir, organizationId: 'org-shared' });
    const second = await launch({ homeDir, organizationId: 'org-shared' });
    // Waiting for this line makes sure the second host has made its decision before the manifest
    // is read.
    await second.waitForOutput(`manifest for org-shared held by live pid ${first.proc.pid} at ${first.url}; not claiming`);
    expect(readManifest('org-shared', homeDir)?.pid).toBe(first.proc.pid);
    await second.stop();

    // SIGKILL cannot be handled, so the first host gets no chance to tidy up and its manifest
    // still names the dead process. The third host has to recognise that and replace it.
    first.proc.kill('SIGKILL');
    await first.exited;
    const third = await launch({ homeDir, organizationId: 'org-shared' });
    expect(readManifest('org-shared', homeDir)).toMatchObject({ pid: third.proc.pid, endpoint: third.url });
  });

  it('drains and exits 0 on SIGTERM, and a second stop request ends it at once', async () => {
    const host = await launch();
    const { ws } = await openEvents(host, host.secret);
    // The listener is attached before the signal is sent, so the close code cannot be missed.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    host.proc.kill('SIGTERM');
    // Code 0 with a null signal means the process handled SIGTERM and exited by itself instead of
    // being ended by the signal.
    expect(await host.exited).toEqual({ code: 0, signal: null });
    expect(host.output()).toContain('[host-service] shutdown (SIGTERM), draining connections');
    expect(host.output()).toContain('[host-service] shutdown complete');
    expect(await closed).toBe(1001);

    const impatient = await launch();
    await openEvents(impatient, impatient.secret); // an open socket keeps it draining
    impatient.proc.kill('SIGTERM');
    // The second signal is sent only after the first one has visibly taken effect, otherwise both
    // could arrive as one.
    await impatient.waitForOutput('draining connections');
    impatient.proc.kill('SIGTERM');
    const result = await impatient.exited;
    // Code 1 comes from the hardExit callback in main.ts, while an orderly drain gives 0.
    expect(result.code).toBe(1);
    expect(impatient.output()).toContain('while already shutting down; hard-exiting');
  });

  it('logs the vitals line at its interval', async () => {
    const host = await launch({ env: { DEDIDODE_HOST_VITALS_INTERVAL_MS: '200' } });
    // The pattern needs a complete first line followed by a second vitals tag. That proves the log
    // repeats and leaves a whole JSON record to parse below.
    await host.waitForOutput(/\[host-service:vitals\] \{.*"eventLoop".*\}\n[\s\S]*\[host-service:vitals\]/);
    const line = host.output().split('\n').find((l) => l.startsWith('[host-service:vitals] '))!;
    const record = JSON.parse(line.slice('[host-service:vitals] '.length));
    expect(record).toMatchObject({ pid: host.proc.pid, memoryMb: { rss: expect.any(Number) }, eventLoop: { busyShare: expect.any(Number) } });
  });

  it('stays up when an upgrade socket breaks half-way', async () => {
    const host = await launch();
    await new Promise<void>((resolve) => {
      // A raw TCP socket is used because a WebSocket client would not let the test stop in the
      // middle of the protocol.
      const socket = connect(host.port, '127.0.0.1', () => {
        socket.write(
          `GET /events?token=${host.secret} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
            'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
        );
        // The first data is the server's reply to the upgrade request, so the break happens after
        // that reply. The reset then reaches the host as a connection error, not as an orderly
        // close.
        socket.once('data', () => {
          socket.write(Buffer.from([0x81, 0xfe, 0xff]));
          socket.resetAndDestroy();
          resolve();
        });
      });
    });
    // Gives the host time to meet the broken socket before its health is asked.
    await new Promise((r) => setTimeout(r, 200));
    expect((await healthCheck(host, `Bearer ${host.secret}`)).status).toBe(200);
    // The key travelled in the request's query string, so this also checks that the URL was not
    // logged with it.
    expect(host.output()).not.toContain(host.secret);
  });

  it('refuses to start with a bad environment, naming the variable but never its value', async () => {
    // The environment is given in full, so apart from PATH nothing from the test runner's own
    // environment can fill in or change a variable.
    const child = spawn(process.execPath, [BUILT_HOST_ENTRY], {
      env: { PATH: process.env.PATH, ORGANIZATION_ID: '../escape', HOST_DB_PATH: '/tmp/x.db', PORT: 'seventy', HOST_SERVICE_SECRET: 'top-secret-value' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    // Both names are expected from a single run, so the check must report every bad variable it
    // finds, not stop at the first.
    expect(output).toContain('ORGANIZATION_ID');
    expect(output).toContain('PORT');
    expect(output).not.toContain('top-secret-value');
  });
});
