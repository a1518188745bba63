// Whether a plugin module parses as an ES module, asked of Node's own parser
// (`node --check`), so that a module the agent would refuse, or skip without
// a word, never replaces a working one.
import { spawn } from 'node:child_process';

/** Resolves when the text parses as an ES module; rejects with the parser's first line otherwise. */
export function checkModuleSyntax(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--check', '--input-type=module'], { stdio: ['pipe', 'ignore', 'pipe'], env: { PATH: process.env.PATH ?? '' } });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(stderr.split('\n').find((line) => /Error/.test(line))?.trim() ?? `the module does not parse (exit ${code})`));
    });
    child.stdin.on('error', () => {});
    child.stdin.end(text);
  });
}
