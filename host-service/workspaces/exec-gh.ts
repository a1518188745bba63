/*
 * Starts `gh` as a child process once per call and settles a promise from its exit and output. The
 * environment comes from `getEnv` at each call, so the next run sees a changed variable.
 */
import { execFile } from 'node:child_process';

export interface ExecGhOptions {
  timeout?: number;
  maxBuffer?: number;
  cwd?: string;
  input?: string;
}

export type ExecGh = (args: string[], options?: ExecGhOptions) => Promise<unknown>;

/** Runs `gh` with an argument list; answers its output parsed as JSON, else as trimmed text, else {}. */
export function createExecGh(getEnv: () => NodeJS.ProcessEnv = () => process.env): ExecGh {
  return (args, options = {}) =>
    new Promise((resolve, reject) => {
      const child = execFile(
        'gh',
        args,
        { env: getEnv(), cwd: options.cwd, timeout: options.timeout ?? 10_000, maxBuffer: options.maxBuffer ?? 10 * 1024 * 1024, encoding: 'utf8' },
        (error, stdout, stderr) => {
          if (error) {
            // The caller gets the execFile error itself, with both outputs attached to tell why
            // `gh` failed.
            reject(Object.assign(error, { stdout, stderr }));
            return;
          }
          const text = stdout.trim();
          if (text === '') return resolve({});
          try {
            resolve(JSON.parse(text));
          } catch {
            resolve(text);
          }
        },
      );
      // Stdin is ended even without input, so a `gh` that reads it meets end of file instead of
      // waiting.
      if (options.input !== undefined) child.stdin?.end(options.input);
      else child.stdin?.end();
    });
}
