// The command-line program as a person runs it on the desktop's machine: the
// built `dedidode` with the desktop's application home, cloud and organization.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { REPO_ROOT } from './host-process';
import type { OwnCloudDesktop } from './signed-in-desktop';

export const DEDIDODE_CLI = join(REPO_ROOT, 'dist', 'resources', 'bin', 'dedidode');

/** Runs `dedidode` to its end; answers its output, and fails with its error output when it fails. */
export function runDedidode(desktop: Pick<OwnCloudDesktop, 'fixture' | 'cloud'>, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(DEDIDODE_CLI, args, {
      env: { PATH: process.env.PATH, HOME: desktop.fixture.userHome, DEDIDODE_HOME_DIR: desktop.fixture.home, DEDIDODE_API_URL: desktop.cloud.url, DEDIDODE_ORGANIZATION_ID: desktop.cloud.organizationId },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => (status === 0 ? resolve(out) : reject(new Error(`dedidode ${args.join(' ')} ended with ${status}: ${err}`))));
  });
}
