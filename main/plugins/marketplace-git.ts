// Git as an outside program for plugin marketplaces: every command runs with
// `-C <location>` first, its output taken as bytes, and a failure reported
// with what git printed.
import { execFile } from 'node:child_process';

/** The most one file of a release may hold. */
export const GIT_SHOW_LIMIT_BYTES = 64 * 1024 * 1024;

export class GitError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'GitError';
  }
}

export function git(location: string | null, args: readonly string[], { maxBuffer = 16 * 1024 * 1024 }: { maxBuffer?: number } = {}): Promise<Buffer> {
  const full = location === null ? [...args] : ['-C', location, ...args];
  return new Promise((resolve, reject) => {
    execFile('git', full, { encoding: 'buffer', maxBuffer, env: { ...process.env, GIT_TERMINAL_PROMPT: '0' } }, (error, stdout, stderr) => {
      if (error) {
        const said = stderr.toString('utf8').trim();
        reject(new GitError(`git ${args[0]} failed${said ? `: ${said}` : `: ${error.message}`}`, said));
      } else resolve(stdout);
    });
  });
}

export async function gitSucceeds(location: string, args: readonly string[]): Promise<boolean> {
  return git(location, args).then(
    () => true,
    () => false,
  );
}
