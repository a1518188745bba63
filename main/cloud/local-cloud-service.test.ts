import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findFreePort } from '../../chunks/net-probes';
import { until } from '../../test-support/until';
import { createLocalCloudService, localCloudRestartDelayMs, loopbackCloudPort, probeCloud, type LocalCloudService } from './local-cloud-service';

// A stand-in for the built cloud service: it serves its health on the port it is given and writes down the settings it got.
const FAKE_SERVICE = `
import { createServer } from 'node:http';
import { writeFileSync } from 'node:fs';
writeFileSync(process.env.FAKE_RECORD, JSON.stringify({ pid: process.pid, port: process.env.DEDIDODE_CLOUD_PORT, listen: process.env.DEDIDODE_CLOUD_LISTEN, appPort: process.env.DEDIDODE_APP_PORT, home: process.env.DEDIDODE_HOME_DIR }));
const server = createServer((req, res) => { res.writeHead(200, { 'content-type': 'application/json' }); res.end(JSON.stringify({ status: 'ok', version: '0.0.0' })); });
server.listen(Number(process.env.DEDIDODE_CLOUD_PORT), '127.0.0.1', () => console.log('[cloud-service] listening on http://127.0.0.1:' + process.env.DEDIDODE_CLOUD_PORT));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
`;

const cleanup: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

const quiet = { log: () => {}, warn: () => {}, error: () => {} };

async function setUp(scriptText = FAKE_SERVICE) {
  const dir = mkdtempSync(join(tmpdir(), 'local-cloud-'));
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  const script = join(dir, 'main.mjs');
  writeFileSync(script, scriptText);
  const record = join(dir, 'record.json');
  const port = await findFreePort();
  const apiUrl = `http://127.0.0.1:${port}`;
  const make = (overrides: Partial<Parameters<typeof createLocalCloudService>[0]> = {}) => {
    const service = createLocalCloudService({ apiUrl, script, homeDir: join(dir, 'home'), appPort: () => 47_999, env: { ...process.env, FAKE_RECORD: record }, log: quiet, timing: { restartDelayMs: () => 50 }, ...overrides });
    cleanup.push(() => service.stop());
    return service;
  };
  const recorded = () => JSON.parse(readFileSync(record, 'utf8')) as { pid: number; port: string; listen: string; appPort: string; home: string };
  return { dir, apiUrl, port, make, recorded };
}

describe('which cloud addresses the desktop serves itself', () => {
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
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(localCloudRestartDelayMs)).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000, 30_000]);
  });
});

describe('this machine’s own cloud service', () => {
  it('starts when nothing serves the address, with its port, loopback listening, the app port and the home; comes back after a kill; stops for good', async () => {
    const { apiUrl, port, make, recorded, dir } = await setUp();
    const service: LocalCloudService = make();
    await service.start();
    expect(service.state()).toBe('running');
    expect(await probeCloud(apiUrl)).toBe('healthy');
    const first = recorded();
    expect(first).toEqual({ pid: service.pid(), port: String(port), listen: '127.0.0.1', appPort: '47999', home: join(dir, 'home') });

    process.kill(first.pid, 'SIGKILL');
    await until(async () => service.state() === 'running' && recorded().pid !== first.pid && (await probeCloud(apiUrl)) === 'healthy', 'the restarted service');

    const last = service.pid()!;
    await service.stop();
    expect(service.state()).toBe('stopped');
    expect(() => process.kill(last, 0)).toThrow();
    await new Promise((r) => setTimeout(r, 200));
    expect(await probeCloud(apiUrl)).toBe('nothing');
  });

  it('leaves an address that something already serves to whoever serves it', async () => {
    const { port, make, recorded } = await setUp();
    const other: Server = createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
    cleanup.push(() => new Promise<void>((resolve) => other.close(() => resolve())));
    const service = make();
    await service.start();
    expect(service.state()).toBe('adopted');
    expect(service.pid()).toBeNull();
    expect(() => recorded()).toThrow();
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
    const { make, recorded } = await setUp(FAKE_SERVICE.replace("process.on('SIGTERM', () => server.close(() => process.exit(0)));", "process.on('SIGTERM', () => {});"));
    const service = make({ timing: { stopGraceMs: 200, restartDelayMs: () => 50 } });
    await service.start();
    const { pid } = recorded();
    await service.stop();
    expect(() => process.kill(pid, 0)).toThrow();
  });
});
