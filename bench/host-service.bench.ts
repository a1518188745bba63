// Host service: cold start to the first healthy answer, and authenticated
// health.check round trips per second from one client with 64 in flight. The
// PTY daemons the hosts start (they outlive their hosts by design) are stopped
// at the end.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { findFreePort } from '../chunks/net-probes';
import { BUILT_HOST_ENTRY, stopPtyDaemonsIn } from '../test-support/host-process';
import { report, verdict, within, type Target } from './bench-report';

const secret = randomBytes(16).toString('hex');
const COLD_START_TARGET: Target = { op: '<', value: 400 };
const HEALTH_TARGET: Target = { op: '>=', value: 5000 };
/** Longest a host may take to answer its first health check. */
const START_LIMIT_MS = 30_000;

/**
 * Starts the built host with this Node binary and polls its health endpoint until an ok answer, so
 * the time covers process start as well as the listening. The caller owns the returned process and
 * has to stop it.
 */
async function spawnHost(home: string, port: number) {
  const started = process.hrtime.bigint();
  const proc = spawn(process.execPath, [BUILT_HOST_ENTRY], {
    env: { PATH: process.env.PATH, ORGANIZATION_ID: 'bench', PORT: String(port), HOST_SERVICE_SECRET: secret, HOST_DB_PATH: join(home, 'host', 'bench', 'host.db'), DEDIDODE_HOME_DIR: home },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/trpc/health.check`;
  const deadline = Date.now() + START_LIMIT_MS;
  // Without this flag a host that crashes on start would be polled until the 30 s limit, with a
  // misleading timeout message.
  let exited = false;
  proc.once('exit', () => (exited = true));
  for (;;) {
    if (exited) throw new Error('the host service exited before it answered a health check');
    if (Date.now() > deadline) {
      proc.kill('SIGKILL');
      throw new Error(`timed out after ${START_LIMIT_MS / 1000} s waiting for the host service's first healthy answer`);
    }
    try {
      const res = await fetch(url, { headers: { Authorization: `Bearer ${secret}` } });
      // The body is read to its end so that the connection is released for the next poll.
      await res.arrayBuffer();
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    // The short pause bounds what polling can add to the figure, yet leaves the starting host some
    // processor time.
    await new Promise((r) => setTimeout(r, 2));
  }
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  return { proc, ms, url };
}

/**
 * A process that has already ended emits no second 'exit', so it is recognised by its exit code or
 * signal; both are null while it runs. Otherwise the listener is attached before the kill, and the
 * wait is limited to 10 s.
 */
const stop = (proc: ReturnType<typeof spawn>) =>
  proc.exitCode !== null || proc.signalCode !== null
    ? Promise.resolve()
    : within(new Promise<void>((r) => (proc.once('exit', () => r()), proc.kill('SIGKILL'))), 10_000, 'the host service to end');

async function main(home: string): Promise<void> {
  const coldStarts: number[] = [];
  for (let i = 0; i < 5; i++) {
    // All five starts use the same home and database path, one after the other, so files left by
    // the first are there for the later ones.
    const { proc, ms } = await spawnHost(home, await findFreePort());
    coldStarts.push(ms);
    await stop(proc);
  }
  coldStarts.sort((a, b) => a - b);
  console.log(
    `cold start to first healthy answer: median ${coldStarts[2].toFixed(0)} ms (min ${coldStarts[0].toFixed(0)}, max ${coldStarts[4].toFixed(0)}; target < 400 ms: ${verdict(coldStarts[2], COLD_START_TARGET)})`,
  );
  report('cold start to the first healthy answer', coldStarts[2], 'ms', COLD_START_TARGET);

  const { proc, url } = await spawnHost(home, await findFreePort());
  // As many sockets as workers: with fewer, requests would queue in the agent and not all 64 would
  // be in flight.
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const get = () =>
    new Promise<number>((resolve, reject) => {
      const req = request(url, { agent, headers: { authorization: `Bearer ${secret}` } }, (res) => {
        // The unread body has to be drained, or 'end' would not fire and the worker would wait
        // forever.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      req.on('error', reject);
      req.end();
    });
  const durationMs = 3_000;
  const deadline = Date.now() + durationMs;
  let done = 0;
  let failed = 0;
  const worker = async () => {
    while (Date.now() < deadline) {
      // Another status counts as failed, but a connection error rejects and ends the whole run.
      if ((await get()) === 200) done += 1;
      else failed += 1;
    }
  };
  const began = Date.now();
  await within(Promise.all(Array.from({ length: 64 }, worker)), durationMs + 30_000, 'the health checks in flight');
  // Workers check the deadline only before a request, so the last answers come after it. Dividing
  // by the real time allows for that: 16,000 answers in 3.2 s make 5,000 per second.
  const perSecond = done / ((Date.now() - began) / 1000);
  console.log(`health.check, 64 in flight: ${perSecond.toFixed(0)} per second (${failed} failed; target >= 5000: ${verdict(perSecond, HEALTH_TARGET)})`);
  report('health.check round trips, 64 in flight', perSecond, 'per s', HEALTH_TARGET);
  agent.destroy();
  await stop(proc);
}

const home = mkdtempSync(join(tmpdir(), 'bench-host-'));
try {
  await main(home);
} finally {
  // The daemons are found through the home directory, so they are stopped before it is removed.
  stopPtyDaemonsIn(home);
  rmSync(home, { recursive: true, force: true });
}
