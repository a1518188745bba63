// A fake of the own agent's runtime archive (the script of
// fake-agent-runtime/opencode.mjs as `package/bin/opencode`, with a
// configuration seed) and a loopback server that serves it the way the
// launcher downloads it, counting the downloads.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getOskarnRuntimeDir, type OskarnRuntimeArtifact } from '../chunks/agent-integrations/oskarn-runtime';

const FAKE_RUNTIME_SCRIPT = fileURLToPath(new URL('./fake-agent-runtime/opencode.mjs', import.meta.url));

export interface FakeRuntimeArchive {
  bytes: Buffer;
  integrity: string;
  size: number;
}

export interface FakeRuntimeOptions {
  /** Where it records its starts when its environment names no folder (a terminal passes on only some variables). */
  recordsDir?: string;
  /** How long it stays when its environment does not say. */
  stayMs?: number;
  /** Stays on its terminal, recording its input and driven by typed lines (see the script). */
  interactive?: boolean;
}

export function buildFakeRuntimeArchive(options: FakeRuntimeOptions = {}): FakeRuntimeArchive {
  const dir = mkdtempSync(join(tmpdir(), 'fake-runtime-'));
  try {
    const pkg = join(dir, 'package');
    mkdirSync(join(pkg, 'bin'), { recursive: true });
    // The node that runs the tests, so the fake needs nothing on PATH.
    const defaults = [
      options.recordsDir ? `process.env.FAKE_RUNTIME_RECORDS ??= ${JSON.stringify(options.recordsDir)};` : '',
      options.stayMs ? `process.env.FAKE_RUNTIME_STAY_MS ??= ${JSON.stringify(String(options.stayMs))};` : '',
      options.interactive ? `process.env.FAKE_RUNTIME_INTERACTIVE ??= '1';` : '',
    ].join('\n');
    writeFileSync(join(pkg, 'bin', 'opencode'), `#!${process.execPath}\n${defaults}\n${readFileSync(FAKE_RUNTIME_SCRIPT, 'utf8').replace(/^#!.*\n/, '')}`);
    chmodSync(join(pkg, 'bin', 'opencode'), 0o755);
    writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'opencode-fake', version: '0.0.0', type: 'module' }));
    // What the runtime's own `npm install` would put into its configuration folder.
    const seed = join(pkg, 'config-seed');
    mkdirSync(join(seed, 'node_modules', '@opencode-ai', 'plugin'), { recursive: true });
    const dependencies = { '@opencode-ai/plugin': '1.0.0' };
    writeFileSync(join(seed, 'package.json'), `${JSON.stringify({ private: true, dependencies }, null, 2)}\n`);
    writeFileSync(join(seed, 'node_modules', '@opencode-ai', 'plugin', 'package.json'), JSON.stringify({ name: '@opencode-ai/plugin', version: '1.0.0' }));
    const lock = JSON.stringify({
      name: 'opencode',
      lockfileVersion: 3,
      requires: true,
      packages: { '': { dependencies }, 'node_modules/@opencode-ai/plugin': { version: '1.0.0', resolved: 'https://registry.npmjs.org/@opencode-ai/plugin/-/plugin-1.0.0.tgz', integrity: 'sha512-AAAA' } },
    });
    writeFileSync(join(seed, 'package-lock.json'), lock);
    writeFileSync(join(seed, 'node_modules', '.package-lock.json'), lock);
    writeFileSync(join(seed, '.seeded'), '');
    const tgz = join(dir, 'runtime.tgz');
    execFileSync('tar', ['-czf', tgz, '-C', dir, 'package']);
    const bytes = readFileSync(tgz);
    return { bytes, integrity: `sha256-${createHash('sha256').update(bytes).digest('hex')}`, size: bytes.length };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The artifacts that make the launcher accept (or, altered, refuse) the archive on this machine. */
export function fakeArtifacts(archive: FakeRuntimeArchive, change: Partial<OskarnRuntimeArtifact> = {}): OskarnRuntimeArtifact[] {
  return [{ pattern: '*', platform: 'fake', integrity: archive.integrity, size: archive.size, ...change }];
}

/**
 * How the server answers the next downloads: the archive; other bytes of the
 * same length; the archive's first half, then the connection cut; a 404.
 */
export type RuntimeServerAnswer = 'archive' | 'other-bytes' | 'cut-halfway' | 'not-found';

export interface RuntimeServer {
  url: string;
  downloads: string[];
  answer: RuntimeServerAnswer;
  close: () => Promise<void>;
}

export async function serveRuntimeArchive(archive: FakeRuntimeArchive, options: { delayMs?: number } = {}): Promise<RuntimeServer> {
  const downloads: string[] = [];
  const state = { answer: 'archive' as RuntimeServerAnswer };
  const server = createServer((req, res) => {
    downloads.push(req.url ?? '');
    setTimeout(() => {
      if (state.answer === 'not-found') {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end('{"error":"Not found"}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(archive.bytes.length) });
      if (state.answer === 'cut-halfway') {
        res.write(archive.bytes.subarray(0, archive.bytes.length >> 1), () => res.destroy());
        return;
      }
      res.end(state.answer === 'other-bytes' ? Buffer.from(archive.bytes).reverse() : archive.bytes);
    }, options.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    downloads,
    get answer() {
      return state.answer;
    },
    set answer(answer: RuntimeServerAnswer) {
      state.answer = answer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port that takes connections and never answers (an npm registry that hangs). */
export async function startSilentPort(): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new Set<import('node:net').Socket>();
  const server = (await import('node:net')).createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Puts the archive's runtime in place in an application home as the launcher
 * would have installed it, so the launcher starts it without a download.
 */
export function installFakeRuntime(homeDir: string, archive: FakeRuntimeArchive): string {
  const runtimeDir = getOskarnRuntimeDir(homeDir);
  const stage = mkdtempSync(join(tmpdir(), 'fake-runtime-install-'));
  try {
    const tgz = join(stage, 'runtime.tgz');
    writeFileSync(tgz, archive.bytes);
    execFileSync('tar', ['-xzf', tgz, '-C', stage]);
    mkdirSync(dirname(runtimeDir), { recursive: true });
    rmSync(runtimeDir, { recursive: true, force: true });
    renameSync(join(stage, 'package'), runtimeDir);
    writeFileSync(join(runtimeDir, '.installed'), '');
    return runtimeDir;
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
}
