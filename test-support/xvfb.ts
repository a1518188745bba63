// A virtual X display for tests of real windows: Xvfb on a display number it
// picks itself, no TCP listener, and its screen kept as a file so that a
// screenshot of the whole display can be taken at any time.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { colorAt, decodeXwd, encodePng, type Pixels } from './xwd-png';

export interface VirtualDisplay {
  /** The value for DISPLAY, such as ":99". */
  display: string;
  width: number;
  height: number;
  /** The screen's pixels as they are now. */
  pixels(): Pixels;
  /** Writes a PNG of the whole screen; answers the pixels it holds. */
  screenshot(path: string): Pixels;
  /** Present when the display was started with a window manager. */
  windowManager?: WindowManager;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** Ends a child this module started (SIGTERM) and waits for it. */
async function stopChild(proc: ChildProcess): Promise<void> {
  if (proc.exitCode === null && proc.signalCode === null) {
    const exited = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM');
    await exited;
  }
  running.delete(proc);
}

/** Waits (up to the time-out) until the display shows `color` at the point, and answers the screen then. */
export async function screenShowing(display: Pick<VirtualDisplay, 'pixels'>, x: number, y: number, color: string, timeoutMs = 10_000): Promise<Pixels> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const pixels = display.pixels();
    if (colorAt(pixels, x, y) === color || Date.now() > deadline) return pixels;
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startXvfb(options: { width?: number; height?: number; windowManager?: boolean } = {}): Promise<VirtualDisplay> {
  const width = options.width ?? 1280;
  const height = options.height ?? 800;
  const fbdir = mkdtempSync(join(tmpdir(), 'oskarn-xvfb-'));
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp', '-fbdir', fbdir], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  running.add(proc);
  let errors = '';
  proc.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start:\n${errors}`)), 10_000);
    (proc.stdio[3] as NodeJS.ReadableStream).on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    proc.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited:\n${errors}`));
    });
  });
  const pixels = () => decodeXwd(readFileSync(join(fbdir, 'Xvfb_screen0')));
  const windowManager = options.windowManager ? await startWindowManager(`:${number}`) : undefined;
  return {
    display: `:${number}`,
    windowManager,
    width,
    height,
    pixels,
    screenshot(path) {
      const shot = pixels();
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, encodePng(shot.width, shot.height, shot.rgb));
      return shot;
    },
    async stop() {
      await windowManager?.stop();
      await stopChild(proc);
      rmSync(fbdir, { recursive: true, force: true });
    },
  };
}

export interface WindowManager {
  /** The windows the manager lists (EWMH's client list: what a taskbar and Alt+Tab show), with their titles. */
  listedWindows(): { id: number; title: string }[];
  stop(): Promise<void>;
}

const x11 = (display: string, program: string, args: string[]) =>
  execFileSync(program, args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });

/** Openbox on the display, as a person's desktop has a window manager; it answers once the manager runs. */
export async function startWindowManager(display: string): Promise<WindowManager> {
  const home = mkdtempSync(join(tmpdir(), 'oskarn-wm-'));
  const managing = () => /_NET_SUPPORTING_WM_CHECK\(WINDOW\)/.test(safely(() => x11(display, 'xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'])));
  // On a loaded machine openbox has been seen to exit or stall at its start once in a full run; it is started again then.
  let proc: ChildProcess | undefined;
  for (let attempt = 1; !proc; attempt++) {
    const started = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: display, HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, stdio: 'ignore' });
    running.add(started);
    const deadline = Date.now() + 20_000;
    while (!managing() && started.exitCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    if (managing() && started.exitCode === null) proc = started;
    else {
      await stopChild(started);
      if (attempt === 3) throw new Error('openbox did not start (npm run setup installs it)');
    }
  }
  return {
    listedWindows() {
      const list = safely(() => x11(display, 'xprop', ['-root', '_NET_CLIENT_LIST']));
      const ids = [...list.matchAll(/0x[0-9a-f]+/g)].map((m) => Number.parseInt(m[0], 16));
      return ids.map((id) => ({ id, title: /= "(.*)"$/m.exec(safely(() => x11(display, 'xprop', ['-id', String(id), '_NET_WM_NAME'])))?.[1] ?? '' }));
    },
    async stop() {
      await stopChild(proc);
      rmSync(home, { recursive: true, force: true });
    },
  };
}

function safely(read: () => string): string {
  try {
    return read();
  } catch {
    return '';
  }
}
