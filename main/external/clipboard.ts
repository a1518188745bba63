// The system clipboard, through the platform's clipboard program: pbcopy on
// macOS, clip on Windows, wl-copy, xclip or xsel on Linux (the first that is
// installed). Without one, copying fails with the programs to install.
import { spawn } from 'node:child_process';
import { kindError } from '../rpc/errors';

interface ClipboardProgram {
  command: string;
  text: string[];
  /** Arguments for a PNG image, when the program can take one. */
  png?: string[];
}

export function clipboardPrograms(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): ClipboardProgram[] {
  if (platform === 'darwin') return [{ command: 'pbcopy', text: [] }];
  if (platform === 'win32') return [{ command: 'clip', text: [] }];
  const wayland: ClipboardProgram[] = env.WAYLAND_DISPLAY ? [{ command: 'wl-copy', text: [], png: ['--type', 'image/png'] }] : [];
  return [
    ...wayland,
    { command: 'xclip', text: ['-selection', 'clipboard'], png: ['-selection', 'clipboard', '-t', 'image/png'] },
    { command: 'xsel', text: ['--clipboard', '--input'] },
  ];
}

function pipeInto(command: string, args: string[], data: Buffer): Promise<'done' | 'missing'> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', (error: NodeJS.ErrnoException) => (error.code === 'ENOENT' ? resolve('missing') : reject(error)));
    child.stdin.on('error', () => {});
    // xclip and xsel leave a child behind that serves the selection and keeps the output pipes open,
    // so success is the program's own exit; a failure waits for the pipes to close, to carry the text.
    child.once('exit', (code) => code === 0 && resolve('done'));
    child.once('close', (code) => (code === 0 ? resolve('done') : reject(new Error(stderr.trim() || `'${command}' exited with code ${code}`))));
    child.stdin.end(data);
  });
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  writePng(png: Buffer): Promise<void>;
}

export function createSystemClipboard(programs: ClipboardProgram[] = clipboardPrograms()): Clipboard {
  const write = async (kind: 'text' | 'png', data: Buffer) => {
    const usable = programs.filter((p) => (kind === 'text' ? true : p.png));
    for (const program of usable) {
      if ((await pipeInto(program.command, kind === 'text' ? program.text : program.png!, data)) === 'done') return;
    }
    const names = usable.map((p) => p.command).join(', ');
    throw kindError('PRECONDITION_FAILED', `No clipboard program that can copy ${kind === 'text' ? 'text' : 'images'} is installed (${names || 'none on this platform'}).`, {
      kind: 'APP_NOT_INSTALLED',
      command: usable[0]?.command ?? '',
    });
  };
  return {
    writeText: (text) => write('text', Buffer.from(text, 'utf8')),
    writePng: (png) => write('png', png),
  };
}
