// Terminal figures through the relay: the built cloud service (its relay) and
// a built host signed in to it holding its tunnel. The same terminal route is
// used on the host's loopback socket and through `<relay>/hosts/<key>`, in
// turns: output throughput of a `cat`, keystroke-to-echo latency, and how long
// the host takes to be reachable again after the relay restarts.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { buildHostRoutingKey } from '../chunks/routing-key';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { createBashWrapper, getDedidoDEShellPaths } from '../chunks/shell-integration';
import { startCloudServiceProcess, type CloudServiceProcess } from '../test-support/cloud-service-process';
import { cloudClient, fetchJwt, signUpOrIn } from '../test-support/cloud-service';
import { makeTempHome, removeTempDir, seedWorkspace, startHost, type StartedHost } from '../test-support/host-process';
import { report, until, verdict, within, type Target } from './bench-report';
import { makeCatFile } from './frame-bench-client';

/**
 * FILE_MB sets the size of the file each cat prints. A smaller value gives a quicker run, but
 * start-up and the prompt then weigh more in the rate.
 */
const FILE_MB = Number(process.env.FILE_MB ?? 20);
const ROUNDS = 3;
const KEYSTROKES = 200;
const THROUGHPUT_TARGET: Target = { op: '>=', value: 0.5 };
const ADDED_ECHO_TARGET: Target = { op: '<', value: 10 };
const CAT_LIMIT_MS = 180_000;
const END_MARK = 'END-MARK';

/**
 * Expects values sorted ascending, as echoSamples returns them. With 200 samples and p = 99 the
 * index is floor(198) = 198, the second largest; the clamp keeps p = 100 on the last element.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
/**
 * Sorts a copy, so the caller's order stays. Three rounds give index 1, the true middle; an even
 * count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

type SocketUrl = (terminalId: string, query: Record<string, string>) => string;

/** A terminal socket that answers pings and counts output, with a tail to look for marks in. */
async function openTerminal(url: string): Promise<{ socket: WebSocket; bytes: () => number; tail: () => string; onOutput: (listener: () => void) => void }> {
  // Compression is not offered, so the byte counts and times are those of the plain output on both
  // routes.
  const socket = new WebSocket(url, { perMessageDeflate: false });
  let bytes = 0;
  let tail = Buffer.alloc(0);
  const listeners = new Set<() => void>();
  socket.on('message', (data, isBinary) => {
    // Text frames carry control messages and binary frames carry terminal output, so a ping never
    // counts as output or wakes a listener.
    if (!isBinary) {
      if ((data as Buffer).toString().includes('"ping"')) socket.send('{"type":"pong"}');
      return;
    }
    const chunk = data as Buffer;
    bytes += chunk.length;
    // The old tail is joined to the new chunk before cutting, so a mark split across two frames is
    // still found: "END-" at the end of one and "MARK" at the start of the next. Keeping 256 bytes
    // makes the cost per frame small however much output passes.
    tail = Buffer.concat([tail, chunk.subarray(-256)]).subarray(-256);
    for (const listener of listeners) listener();
  });
  await within(new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject)), 20_000, 'the terminal socket to open');
  return { socket, bytes: () => bytes, tail: () => tail.toString('utf8'), onOutput: (listener) => listeners.add(listener) };
}

/**
 * Resolves once the byte count has stood still for quietMs. Starting last at -1 makes the first
 * check count as a change, so the quiet time is measured from that check even when no output has
 * come yet.
 */
async function settle(terminal: Awaited<ReturnType<typeof openTerminal>>, quietMs = 300): Promise<void> {
  let last = -1;
  let since = performance.now();
  await until(() => {
    if (terminal.bytes() !== last) {
      last = terminal.bytes();
      since = performance.now();
    }
    return performance.now() - since >= quietMs;
  }, 20_000, 'quiet output');
}

async function catRate(socketUrl: SocketUrl, workspaceId: string, file: string): Promise<number> {
  const terminal = await openTerminal(socketUrl(randomUUID(), { workspaceId, seq: 'new', create: '1' }));
  try {
    await until(() => terminal.tail().includes('❯'), 20_000, 'the prompt');
    // The prompt's mark may show before the rest of the prompt has arrived; waiting for quiet
    // keeps those bytes out of the measured span.
    await settle(terminal);
    const before = terminal.bytes();
    const started = performance.now();
    // The mark is put together by printf from two words, because the shell shows the typed command
    // too: that text holds "END MARK", and only the command's output holds "END-MARK". Otherwise
    // the wait would end before the cat had run.
    terminal.socket.send(JSON.stringify({ type: 'input', data: `cat '${file}'; printf '%s-%s\\n' END MARK\r` }));
    await until(() => terminal.tail().includes(END_MARK), CAT_LIMIT_MS, `the end of the ${FILE_MB} MB cat`, 2);
    const ms = performance.now() - started;
    terminal.socket.send(JSON.stringify({ type: 'dispose' }));
    // Counts the bytes received, the command's echo and the mark included. For 20 MB in 4,000 ms
    // this gives 20 / 4 = 5 MB/s.
    return (terminal.bytes() - before) / (1024 * 1024) / (ms / 1000);
  } finally {
    terminal.socket.close();
  }
}

async function echoSamples(socketUrl: SocketUrl, workspaceId: string): Promise<number[]> {
  const terminal = await openTerminal(socketUrl(randomUUID(), { workspaceId, seq: 'new', create: '1' }));
  try {
    await until(() => terminal.tail().includes('❯'), 20_000, 'the prompt');
    // Raw mode hands each byte to cat without waiting for a line end, and -echo stops the terminal
    // from repeating it. The x that comes back is therefore cat's own copy, a full trip through
    // the shell's terminal and a process.
    terminal.socket.send(JSON.stringify({ type: 'input', data: 'stty raw -echo; cat\r' }));
    await settle(terminal);
    terminal.socket.send(JSON.stringify({ type: 'input', data: 'stty echo\r' }));
    await settle(terminal, 200);
    let waiting: (() => void) | null = null;
    // Listeners cannot be removed, so one is registered for the whole loop and calls whichever
    // resolver is current.
    terminal.onOutput(() => waiting?.());
    const samples: number[] = [];
    for (let i = 0; i < KEYSTROKES; i++) {
      // The promise's executor runs at once, so the resolver is in place before the key is sent.
      // Any output resolves it, whatever it contains, which is why the terminal must be quiet
      // beforehand.
      const echoed = new Promise<void>((resolve) => (waiting = resolve));
      const started = performance.now();
      terminal.socket.send(JSON.stringify({ type: 'input', data: 'x' }));
      await within(echoed, 10_000, `the echo of keystroke ${i}`);
      samples.push(performance.now() - started);
      waiting = null;
      // Gives output that is already waiting a turn while no resolver is set, so a late piece of
      // one echo is less likely to pass for the next one.
      await new Promise((r) => setImmediate(r));
    }
    terminal.socket.send(JSON.stringify({ type: 'dispose' }));
    return samples.sort((a, b) => a - b);
  } finally {
    terminal.socket.close();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'relay-bench-'));
  const cloudData = mkdtempSync(join(tmpdir(), 'relay-bench-cloud-'));
  const home = makeTempHome('relay-bench-home-');
  const userHome = join(home, 'user');
  mkdirSync(userHome, { recursive: true });
  createBashWrapper(getDedidoDEShellPaths(home));
  // Both are declared outside the try so that the finally block can stop whichever had started
  // when a step failed.
  let cloud: CloudServiceProcess | undefined;
  let host: StartedHost | undefined;
  try {
    cloud = await startCloudServiceProcess({ dataDir: cloudData });
    // The port is kept for the restart: the host is given this address once, at its start, and has
    // to find the new process there.
    const port = new URL(cloud.url).port;
    const signIn = await signUpOrIn(cloud.url, 'bench@example.test');
    const organizationId = (await cloudClient(cloud.url, signIn).organization.list.query())[0].id;
    // The token has to be in the home before the host starts, since its environment below carries
    // none.
    await createSignInTokenStore({ tokenFile: getTokenFile(home) }).saveToken({ token: signIn, expiresAt: '2099-01-01T00:00:00.000Z' });
    host = await startHost({ homeDir: home, organizationId, env: { HOME: userHome, SHELL: '/bin/bash', DEDIDODE_API_URL: cloud.url, DEDIDODE_EXPOSE_VIA_RELAY: '1' } });
    await host.waitForOutput(/registered as host (\w+)/, 20_000);
    const machineId = /registered as host (\w+)/.exec(host.output())![1];
    const key = buildHostRoutingKey(organizationId, machineId);
    // Registration alone is not enough: the relayed address needs the tunnel, so nothing is
    // measured before its control connection is up.
    await host.waitForOutput('[host-service:tunnel] control connected', 20_000);
    const workspaceId = seedWorkspace(host.dbPath, { worktreePath: dir });
    const jwt = await fetchJwt(cloud.url, signIn);
    // A constant keeps the type without undefined inside the closures below, which a reassigned
    // variable would lose.
    const started = host;
    const local: SocketUrl = (id, query) => `ws://127.0.0.1:${started.port}/terminal/${id}?${new URLSearchParams({ ...query, token: started.secret })}`;
    // Only the first "http" is replaced, so http becomes ws and https becomes wss. This route
    // takes the user's JWT, where the loopback one takes the host's own secret.
    const relayed: SocketUrl = (id, query) => `${cloud!.url.replace('http', 'ws')}/hosts/${key}/terminal/${id}?${new URLSearchParams({ ...query, token: jwt })}`;

    const file = makeCatFile(dir, FILE_MB);
    // One unrecorded run on each route, so that first-use costs do not fall into the first round.
    await catRate(local, workspaceId, file);
    await catRate(relayed, workspaceId, file);
    const localRates: number[] = [];
    const relayRates: number[] = [];
    // The routes alternate within each round, so a slow change in the machine's load touches both
    // medians alike.
    for (let round = 0; round < ROUNDS; round++) {
      localRates.push(await catRate(local, workspaceId, file));
      relayRates.push(await catRate(relayed, workspaceId, file));
    }
    const l = median(localRates);
    const r = median(relayRates);
    console.log(`cat ${FILE_MB} MB, host socket: median ${l.toFixed(1)} MB/s; through the relay: median ${r.toFixed(1)} MB/s`);
    console.log(`throughput ratio relay / local: ${(r / l).toFixed(2)} (target >= ${THROUGHPUT_TARGET.value}: ${verdict(r / l, THROUGHPUT_TARGET)})`);
    report(`cat ${FILE_MB} MB, host socket`, l, 'MB/s');
    report(`cat ${FILE_MB} MB, through the relay`, r, 'MB/s');
    report('terminal throughput through the relay / host socket', r / l, '', THROUGHPUT_TARGET);

    const localEcho = await echoSamples(local, workspaceId);
    const relayEcho = await echoSamples(relayed, workspaceId);
    // This is the difference of two percentiles, not a percentile of paired differences: 4.3 ms
    // relayed and 1.8 ms local give 2.5 ms added.
    const added = percentile(relayEcho, 99) - percentile(localEcho, 99);
    console.log(`keystroke echo p99: host socket ${percentile(localEcho, 99).toFixed(2)} ms, relay ${percentile(relayEcho, 99).toFixed(2)} ms, added ${added.toFixed(2)} ms (target < ${ADDED_ECHO_TARGET.value} ms: ${verdict(added, ADDED_ECHO_TARGET)})`);
    report('keystroke echo p99, host socket', percentile(localEcho, 99), 'ms');
    report('keystroke echo p99, through the relay', percentile(relayEcho, 99), 'ms');
    report('keystroke echo p99 added by the relay', added, 'ms', ADDED_ECHO_TARGET);

    // The relay restarts on the same port and data: the host's tunnel finds it again by itself.
    await cloud.stop({ keepData: true });
    // Assigned to the same variable, so the finally block stops the new process.
    cloud = await startCloudServiceProcess({ dataDir: cloudData, env: { DEDIDODE_CLOUD_PORT: port } });
    // The clock starts when the new service is up, so its start-up is not counted; fetching the
    // JWT for the probe is.
    const restartedAt = performance.now();
    const probe = `${cloud.url}/hosts/${key}/_whoowns?token=${await fetchJwt(cloud.url, signIn)}`;
    let reachable = false;
    while (!reachable && performance.now() - restartedAt < 30_000) {
      // Any status but 200 means the host is not back yet. The 20 ms pause between probes limits
      // how finely the figure can resolve.
      reachable = (await fetch(probe)).status === 200;
      if (!reachable) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (!reachable) throw new Error('the host did not come back to the restarted relay within 30 s');
    const reconnectMs = performance.now() - restartedAt;
    console.log(`tunnel back after the relay restarted: ${reconnectMs.toFixed(0)} ms`);
    report('tunnel reconnect after a relay restart', reconnectMs, 'ms');
  } finally {
    // The processes stop before their directories are removed, the host ahead of the service it is
    // connected to.
    await host?.stop();
    await cloud?.stop();
    removeTempDir(home);
    rmSync(dir, { recursive: true, force: true });
    rmSync(cloudData, { recursive: true, force: true });
  }
}

// The explicit exit ends the process even if a socket or timer is still open, and the code tells
// the runner whether the benchmark failed.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
