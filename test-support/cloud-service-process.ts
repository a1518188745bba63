// The built cloud service (`dist/cloud-service/main.js`) as a process of its
// own, with a data folder and home of its own, for end-to-end tests and
// benchmarks. Build first (`node scripts/build.mjs`).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { giveTestCloudIdentity } from './test-cloud-identity';

export const BUILT_CLOUD_ENTRY = fileURLToPath(new URL('../dist/cloud-service/main.js', import.meta.url));
const READY = /\[cloud-service\] listening on (https?:\/\/\S+)/;

export interface CloudServiceProcess {
  url: string;
  proc: ChildProcess;
  dataDir: string;
  output: () => string;
  /** SIGTERM, then SIGKILL after the grace; answers how it ended. Removes the data folder unless asked to keep it. */
  stop: (options?: { graceMs?: number; keepData?: boolean }) => Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Starts the process; resolves once it printed where it listens, or fails with its output when it ends first. */
/** `ownIdentity`: the service makes its identity secret itself, as on a person's machine, instead of taking the tests' one. */
export function startCloudServiceProcess(options: { dataDir?: string; env?: Record<string, string | undefined>; args?: string[]; timeoutMs?: number; ownIdentity?: boolean } = {}): Promise<CloudServiceProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'cloud-process-'));
  if (!options.ownIdentity) giveTestCloudIdentity(dataDir);
  const proc = spawn(process.execPath, [BUILT_CLOUD_ENTRY, ...(options.args ?? [])], {
    env: { ...process.env, NODE_ENV: 'test', DEDIDODE_HOME_DIR: join(dataDir, 'home'), HOME: join(dataDir, 'home'), DEDIDODE_CLOUD_PORT: '0', DEDIDODE_CLOUD_DATA_DIR: dataDir, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(proc);
  let output = '';
  proc.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    proc.once('exit', (code, signal) => {
      running.delete(proc);
      resolve({ code, signal });
    }),
  );
  const stop: CloudServiceProcess['stop'] = async ({ graceMs = 5_000, keepData = false } = {}) => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs);
    const how = await exited;
    clearTimeout(timer);
    if (!keepData && !options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    return how;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      proc.kill('SIGKILL');
      reject(new Error(`The cloud service did not say where it listens within ${options.timeoutMs ?? 15_000} ms:\n${output}`));
    }, options.timeoutMs ?? 15_000);
    const onData = () => {
      const found = READY.exec(output);
      if (!found) return;
      clearTimeout(timer);
      proc.stdout!.off('data', onData);
      resolve({ url: found[1], proc, dataDir, output: () => output, stop, exited });
    };
    proc.stdout!.on('data', onData);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`The cloud service ended (${signal ?? `exit ${code}`}) before it listened:\n${output}`));
    });
  });
}
