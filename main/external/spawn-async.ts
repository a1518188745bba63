// Starting an outside program (an editor, a file manager) and waiting for it
// to exit: standard input and output discarded, standard error kept for the
// failure's message.
import { spawn } from 'node:child_process';
import { kindError } from '../rpc/errors';

export function spawnAsync(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let stderr = '';
    const child = spawn(command, [...args], { stdio: ['ignore', 'ignore', 'pipe'], detached: false });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < 64 * 1024) stderr += chunk;
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      const message = `Failed to spawn '${command}': ${error.message}. Ensure the application is installed.`;
      reject(error.code === 'ENOENT' ? kindError('PRECONDITION_FAILED', message, { kind: 'APP_NOT_INSTALLED', command }) : new Error(message));
    });
    child.once('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(stderr.trim() || `'${command}' exited with code ${code}`));
    });
  });
}
