/*
 * Runs the local cloud service manager against real child processes and real loopback ports, with
 * no mocked network. Each test calls setUp for its own temporary folder, free port and script,
 * then makes a service and reads its state, pid and probe result. A spawned child writes its pid
 * and settings to a record file, so that file shows both what was started and, by its absence,
 * that nothing was. Whatever a test starts goes on a shared cleanup list, which is emptied after
 * the test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findTestPort } from '../../test-support/test-ports';
import { until } from '../../test-support/until';
import { readCloudIdentitySecret } from '../../chunks/cloud-identity';
import { createLocalCloudService, localCloudRestartDelayMs, loopbackCloudPort, probeCloud, type LocalCloudService } from './local-cloud-service';

// A stand-in for the built cloud service: it serves its health on the port it is given, proving the identity
// secret it keeps in the home's cloud folder as the service does, and writes down the settings it got.
const FAKE_SERVICE = `
import { createServer } from 'node:http';
import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
writeFileSync(process.env.FAKE_RECORD, JSON.stringify({ pid: process.pid, port: process.env.DEDIDODE_CLOUD_PORT, listen: process.env.DEDIDODE_CLOUD_LISTEN, appPort: process.env.DEDIDODE_APP_PORT, home: process.env.DEDIDODE_HOME_DIR }));
const dataDir = join(process.env.DEDIDODE_HOME_DIR, 'cloud');
mkdirSync(dataDir, { recursive: true });
try { writeFileSync(join(dataDir, 'identity-secret'), randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 }); } catch {}
const secret = Buffer.from(readFileSync(join(dataDir, 'identity-secret'), 'utf8').trim(), 'base64url');
const port = Number(process.env.DEDIDODE_CLOUD_PORT);
const server = createServer((req, res) => {
  const challenge = new URL(req.url, 'http://x').searchParams.get('challenge');
  const proof = challenge && createHmac('sha256', secret).update('oskarn-cloud-identity/v1\\n' + port + '\\n' + challenge).digest('hex');
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ status: 'ok', version: '0.0.0', proof }));
});
server.listen(port, '127.0.0.1', () => console.log('[cloud-service] listening on http://127.0.0.1:' + port));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the steps run, so none is run again after the next test.
  // Reverse order matters: services and servers are stopped before the folder that holds their
  // script and record is deleted, since the folder's step is registered first.
  for (const step of cleanup.splice(0).reverse()) await step();
});

const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * The script text is a parameter so that a test can run a fake service that behaves differently,
 * such as one that ignores SIGTERM.
 */
async function setUp(scriptText = FAKE_SERVICE) {
  const dir = mkdtempSync(join(tmpdir(), 'local-cloud-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  const script = join(dir, 'main.mjs');
  writeFileSync(script, scriptText);
  const record = join(dir, 'record.json');
  const port = await findTestPort();
  const apiUrl = `http://127.0.0.1:${port}`;
  const make = (overrides: Partial<Parameters<typeof createLocalCloudService>[0]> = {}) => {
    // Overrides are spread last and shallowly: a test that passes `timing` replaces the whole
    // object, so it must repeat restartDelayMs if it still wants the short 50 ms wait.
    const service = createLocalCloudService({ apiUrl, script, homeDir: join(dir, 'home'), appPort: () => 47_999, env: { ...process.env, FAKE_RECORD: record }, log: quiet, timing: { restartDelayMs: () => 50 }, ...overrides });
    // Registered even for tests that stop the service themselves, so stop() has to bear being
    // called twice.
    cleanup.push(() => service.stop());
    return service;
  };
  // Reads the file anew on each call, so after a restart it gives the new child's pid. It throws
  // while no record exists, which the tests use as evidence that the service spawned nothing.
  const recorded = () => JSON.parse(readFileSync(record, 'utf8')) as { pid: number; port: string; listen: string; appPort: string; home: string };
  // Kept as a function because the fake service writes the secret's file only when it first runs,
  // after setUp has returned.
  const secret = () => readCloudIdentitySecret(join(dir, 'home', 'cloud'));
  /** The stand-in run by someone else (as `npm run cloud` is) on the port, with the given home. */
  const runElsewhere = async (home: string) => {
    // This process records to elsewhere.json, so recorded() still throws unless the service under
    // test starts a child of its own.
    const other = spawn(process.execPath, [script], { env: { ...process.env, FAKE_RECORD: join(dir, 'elsewhere.json'), DEDIDODE_HOME_DIR: home, DEDIDODE_CLOUD_PORT: String(port) }, stdio: 'ignore' });
    cleanup.push(() => void other.kill('SIGKILL'));
    // No secret is supplied here: the probe need not find a proof, only that something now answers
    // on the port.
    await until(async () => (await probeCloud(apiUrl, () => null)) !== 'nothing', 'the service run elsewhere');
    return other;
  };
  return { dir, apiUrl, port, make, recorded, secret, runElsewhere };
}

describe('which cloud addresses the desktop serves itself', () => {
  // Only plain http on a loopback host yields a port. https on loopback, a LAN address, a missing
  // address and an unparsable one all give null instead of throwing.
  it.each([
    ['http://127.0.0.1:47620', 47_620],
    ['http://localhost:5000/', 5_000],
    ['http://[::1]:47620', 47_620],
    ['https://127.0.0.1:47620', null],
    ['https://api.oskarn.ai', null],
    ['http://192.168.1.4:47620', null],
    [undefined, null],
    ['::::', null],
  ])('%s → %p', (url, port) => {
    expect(loopbackCloudPort(url)).toBe(port);
  });

  it('backs off from one second, doubling up to thirty', () => {
    // Attempt 4 waits 16 seconds; attempt 5 would double to 32 and is held at 30, as is every
    // later one listed.
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(localCloudRestartDelayMs)).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
  });
});

describe('this machine’s own cloud service', () => {
  it('starts when nothing serves the address, with its port, loopback listening, the app port and the home; comes back after a kill; stops for good', async () => {
    const { apiUrl, port, make, recorded, dir, secret } = await setUp();
    const service: LocalCloudService = make();
    await service.start();
    expect(service.state()).toBe('running');
    expect(await probeCloud(apiUrl, secret)).toBe('proven');
    const first = recorded();
    expect(first).toEqual({ pid: service.pid(), port: String(port), listen: '127.0.0.1', appPort: '47999', home: join(dir, 'home') });

    // SIGKILL bypasses the fake's SIGTERM handler, so the manager sees a death it did not ask for.
    process.kill(first.pid, 'SIGKILL');
    // All three conditions are needed: the state may still read running before the death is
    // noticed, and the fake writes its record before it listens, so a new pid alone does not mean
    // the port answers.
    await until(async () => service.state() === 'running' && recorded().pid !== first.pid && (await probeCloud(apiUrl, secret)) === 'proven', 'the restarted service');

    const last = service.pid()!;
    await service.stop();
    expect(service.state()).toBe('stopped');
    // Signal 0 delivers nothing and only checks that the process exists, so a throw means it is
    // gone.
    expect(() => process.kill(last, 0)).toThrow();
    // Four times the 50 ms restart delay, to let a restart still scheduled after the stop show
    // itself.
    await new Promise((r) => setTimeout(r, 200));
    expect(await probeCloud(apiUrl, secret)).toBe('nothing');
  });

  it('uses a service of the same home that already answers, and leaves it to whoever runs it', async () => {
    const { dir, make, recorded, runElsewhere } = await setUp();
    const elsewhere = await runElsewhere(join(dir, 'home'));
    const service = make();
    await service.start();
    expect(service.state()).toBe('adopted');
    expect(service.usable()).toBe(true);
    expect(service.pid()).toBeNull();
    expect(() => recorded()).toThrow();
    await service.stop();
    expect(elsewhere.exitCode).toBeNull();
  });

  // Builds a request handler from the challenge in the query, which is null when the request
  // carries none. The base address serves only to parse a relative URL.
  const answering = (answer: (challenge: string | null) => { status: number; body: unknown }) => (req: IncomingMessage, res: ServerResponse) => {
    const { status, body } = answer(new URL(req.url ?? '/', 'http://x').searchParams.get('challenge'));
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
  // Any listener counts as holding the address, even one that answers 404 or stays silent; only a
  // proof made with this home's secret would make it usable.
  it.each<[string, (req: IncomingMessage, res: ServerResponse) => void]>([
    ['answers its health as the cloud does, without a proof', answering(() => ({ status: 200, body: { status: 'ok', version: '2.1.0' } }))],
    ['answers a proof made with another secret', answering((challenge) => ({ status: 200, body: { status: 'ok', proof: createHmac('sha256', 'another').update(String(challenge)).digest('hex') } }))],
    ['echoes the challenge as its proof', answering((challenge) => ({ status: 200, body: { status: 'ok', proof: challenge } }))],
    ['answers 404', answering(() => ({ status: 404, body: {} }))],
    ['never answers', () => {}],
  ])('refuses a program on the address that %s, starts nothing, and starts its own service once the address is free', async (_name, handler) => {
    const { port, make, recorded, secret, apiUrl } = await setUp();
    const other: Server = createServer(handler);
    await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
    // Open connections are dropped first because close() waits for them, and the silent handler
    // never finishes its requests. The cleanup may call this again: the callback ignores the error
    // for a server already closed.
    const closeOther = () => new Promise<void>((resolve) => { other.closeAllConnections(); other.close(() => resolve()); });
    cleanup.push(closeOther);
    const service = make();
    let changes = 0;
    service.onUsableChange(() => (changes += 1));
    await service.start();
    expect(service.state()).toBe('refused');
    expect(service.usable()).toBe(false);
    expect(service.heldByAnother()).toBe(`127.0.0.1:${port}`);
    expect(changes).toBe(1);
    expect(service.pid()).toBeNull();
    expect(() => recorded()).toThrow();
    // It keeps looking on the back-off.
    await until(() => (service.automation['localCloud.status']().refusals >= 3 ? true : null), 'looks again', 10_000);
    expect(service.state()).toBe('refused');

    await closeOther();
    await until(async () => service.state() === 'running' && (await probeCloud(apiUrl, secret)) === 'proven', 'its own service', 10_000);
    expect(recorded().pid).toBe(service.pid());
    expect(service.usable()).toBe(true);
    expect(service.heldByAnother()).toBeNull();
    // One change for the refusal and one for the service's own start; the repeated refusals in
    // between added none.
    expect(changes).toBe(2);
  });

  it('refuses a cloud service of another home', async () => {
    const { dir, make, recorded, runElsewhere } = await setUp();
    // The other home gets its own random secret, so the proof it returns does not match the one
    // expected for this home.
    await runElsewhere(join(dir, 'another-home'));
    const service = make();
    await service.start();
    expect(service.state()).toBe('refused');
    expect(() => recorded()).toThrow();
  });

  it('refuses a program that took the address while its own service was down', async () => {
    const { port, make, recorded } = await setUp();
    // The longer delay leaves time, between the death and the next attempt, for the test to bind
    // the freed port first.
    const service = make({ timing: { restartDelayMs: () => 300 } });
    await service.start();
    const { pid } = recorded();
    process.kill(pid, 'SIGKILL');
    await until(() => (service.state() === 'restarting' ? true : null), 'the death seen');
    const other: Server = createServer(answering(() => ({ status: 200, body: { status: 'ok' } })));
    await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
    cleanup.push(() => new Promise<void>((resolve) => other.close(() => resolve())));
    await until(() => (service.state() === 'refused' ? true : null), 'the refusal');
    expect(service.pid()).toBeNull();
  });

  it.each([
    ['a remote cloud', { apiUrl: 'https://api.example.com' }, 'not-needed'],
    ['no cloud address', { apiUrl: undefined }, 'not-needed'],
    ['a service that is not built', { script: '/nonexistent/cloud-service/main.js' }, 'missing'],
  ])('does nothing for %s', async (_name, overrides, state) => {
    const { make } = await setUp();
    const service = make(overrides);
    await service.start();
    expect(service.state()).toBe(state);
    expect(service.pid()).toBeNull();
  });

  it('kills a service that ignores SIGTERM after the grace', async () => {
    // The searched text must match the fake's SIGTERM line exactly. Otherwise replace() returns
    // the script unchanged, the child exits politely and the forced kill is not exercised.
    const { make, recorded } = await setUp(FAKE_SERVICE.replace("process.on('SIGTERM', () => server.close(() => process.exit(0)));", "process.on('SIGTERM', () => {});"));
    const service = make({ timing: { stopGraceMs: 200, restartDelayMs: () => 50 } });
    await service.start();
    const { pid } = recorded();
    await service.stop();
    // Checked with no wait, so stop() must resolve only once the process has really gone.
    expect(() => process.kill(pid, 0)).toThrow();
  });
});
