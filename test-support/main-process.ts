// Starts the built desktop main process for end-to-end tests: a temporary
// application home, a free loopback port for the application's origin (or a
// given one, to keep a window's storage across restarts), headless Chromium
// or a headed one on a virtual display, and the automation socket through
// which the test drives windows and reads the shell's model.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ModelSnapshot } from '../main/shell/model';
import type { MouseStep, Rectangle, WindowKind } from '../main/shell/shell';
import { findTestPort } from './test-ports';
import { createSignInTokenStore, getTokenFile } from '../chunks/sign-in';
import { REPO_ROOT, awaitPtyDaemonsGone, stopHostServicesIn } from './host-process';
import { cloudDataDir } from '../chunks/cloud-identity';
import { giveTestCloudIdentity } from './test-cloud-identity';
import { writeHomeGitIdentity } from './git-identity';
import { onFileEnd } from './process-sweep';

export const BUILT_MAIN_ENTRY = join(REPO_ROOT, 'dist', 'main', 'main.js');
/** Where end-to-end tests leave what a person would look at (git-ignored). */
export const TEST_OUTPUT_DIR = join(REPO_ROOT, 'test-output');

export function testOutputPath(...parts: string[]): string {
  const path = join(TEST_OUTPUT_DIR, ...parts);
  mkdirSync(join(path, '..'), { recursive: true });
  return path;
}

export interface WindowInfo {
  id: number;
  kind: WindowKind;
  url: string;
  key: string | null;
  visible: boolean;
  focused: boolean;
  bounds: Rectangle;
}

/** A client of the running application's automation socket. */
export class AutomationClient {
  private nextId = 1;
  private buffer = '';
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  private constructor(private readonly socket: Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf('\n')) >= 0) {
        const reply = JSON.parse(this.buffer.slice(0, end)) as { id: number; result?: unknown; error?: string };
        this.buffer = this.buffer.slice(end + 1);
        const waiter = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        if (reply.error !== undefined) waiter?.reject(new Error(reply.error));
        else waiter?.resolve(reply.result);
      }
    });
    socket.on('close', () => {
      for (const w of this.pending.values()) w.reject(new Error('The automation socket closed'));
      this.pending.clear();
    });
    socket.on('error', () => {});
  }

  static connect(path: string): Promise<AutomationClient> {
    return new Promise((resolve, reject) => {
      const socket = connect(path);
      socket.once('connect', () => resolve(new AutomationClient(socket)));
      socket.once('error', reject);
    });
  }

  call<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.write(`${JSON.stringify({ id, method, params })}\n`);
    });
  }

  windows(): Promise<WindowInfo[]> {
    return this.call('windows.list');
  }

  /** Opens an application window at a path of the origin, or a plain page at any URL. */
  async openWindow(options: { path?: string; url?: string; kind?: WindowKind }): Promise<number> {
    return (await this.call<{ id: number }>('windows.open', { kind: 'application', ...options })).id;
  }

  evaluate<T = unknown>(id: number, expression: string): Promise<T> {
    return this.call('windows.evaluate', { id, expression });
  }

  /**
   * Reads something of the window's page once, for an expression that changes nothing: a page that loads a new
   * document while it runs has it read again in the new document (said on stderr, with where the page went, so a
   * reload nobody expected still shows in the test's output). An expression that navigates must use `evaluate`.
   */
  async read<T = unknown>(id: number, expression: string): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.evaluate<T>(id, expression);
      } catch (error) {
        if (attempt >= 5 || !/Execution context was destroyed/.test(String((error as Error)?.message ?? error))) throw error;
        const url = (await this.windows().catch(() => [])).find((w) => w.id === id)?.url ?? '(gone)';
        process.stderr.write(`[test] window ${id} loaded a new document during a read (now ${url}); reading again\n`);
        await new Promise((r) => setTimeout(r, 200));
      }
    }
  }

  /** Polls an expression in the window until it yields a truthy value. */
  async waitFor<T = unknown>(id: number, expression: string, timeoutMs = 30_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        last = await this.evaluate(id, expression);
        if (last) return last as T;
      } catch (error) {
        last = error;
      }
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${expression} (last: ${String(last)})`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  async setBounds(id: number, bounds: Partial<Rectangle>): Promise<void> {
    await this.call('windows.setBounds', { id, bounds });
  }

  /** Types a key press into the window's page, as the keyboard would ("Control+K"). */
  async press(id: number, chord: string): Promise<void> {
    await this.call('windows.press', { id, chord });
  }

  /** Drops files of the disk (absolute paths) from outside the window onto a point of its page. */
  async dropFiles(id: number, files: string[], to: { x: number; y: number }): Promise<void> {
    await this.call('windows.dropFiles', { id, files, to });
  }

  /** An input method's composition in the window's focused field: its text so far, or committed. */
  async compose(id: number, step: { type: 'set' | 'commit'; text: string }): Promise<void> {
    await this.call('windows.compose', { id, step });
  }

  /** Moves, presses and releases the mouse over the window's page (page coordinates). */
  async mouse(id: number, steps: MouseStep[]): Promise<void> {
    await this.call('windows.mouse', { id, steps });
  }

  /**
   * A real click in the middle of the element, once it has held still for a few frames and
   * is what the pointer would hit there (screens shift while their data arrives). A menu
   * trigger that did not open, because the page moved under the pointer after all, is
   * clicked again.
   */
  async click(id: number, selector: string, timeoutMs = 30_000): Promise<void> {
    const steadyPoint = `new Promise((resolve) => {
      const at = () => {
        const el = document.querySelector(${JSON.stringify(selector)});
        const r = el && el.getBoundingClientRect();
        return r && r.width > 0 && r.height > 0 ? { el, x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) } : null;
      };
      const first = at();
      let frames = 0;
      const check = () => {
        const now = at();
        if (!first || !now || now.x !== first.x || now.y !== first.y) return resolve(null);
        if (++frames < 3) return requestAnimationFrame(check);
        const hit = document.elementFromPoint(now.x, now.y);
        resolve(hit && now.el.contains(hit) ? { x: now.x, y: now.y, menu: now.el.getAttribute('aria-haspopup') === 'menu' } : null);
      };
      requestAnimationFrame(check);
    })`;
    for (let attempt = 0; ; attempt += 1) {
      const point = await this.waitFor<{ x: number; y: number; menu: boolean }>(id, steadyPoint, timeoutMs).catch(async (error: Error) => {
        throw new Error(`${error.message.split(' (last:')[0].slice(0, 80)}…: ${await this.evaluate<string>(id, whatCovers(selector)).catch(() => 'the window did not answer')}`);
      });
      await this.mouse(id, [{ type: 'move', x: point.x, y: point.y }, { type: 'down' }, { type: 'up' }]);
      if (!point.menu || attempt >= 2) return;
      const opened = await this.waitFor(id, `document.querySelector(${JSON.stringify(selector)})?.getAttribute('aria-expanded') === 'true'`, 2_000).catch(() => false);
      if (opened) return;
    }
  }

  /** The light or dark preference the window's page sees (null: the system's). */
  async colorScheme(id: number, scheme: 'light' | 'dark' | null): Promise<void> {
    await this.call('windows.colorScheme', { id, scheme });
  }

  /** Whether the window's page sees the system asking for reduced motion (null: the system's). */
  async reducedMotion(id: number, reduce: boolean | null): Promise<void> {
    await this.call('windows.reducedMotion', { id, reduce });
  }

  /** Installs the page's test clock (time runs on as usual), or jumps it ahead by `ms`, firing the timers due. */
  async clock(id: number, step: { type: 'install' } | { type: 'fastForward'; ms: number }): Promise<void> {
    await this.call('windows.clock', { id, step });
  }

  async capture(id: number): Promise<Buffer> {
    return Buffer.from(await this.call<string>('windows.capture', { id }), 'base64');
  }

  /** Writes a snapshot of the window page's JavaScript heap to the file at `path` (absolute). */
  async heapSnapshot(id: number, path: string): Promise<void> {
    await this.call('windows.heapSnapshot', { id, path });
  }

  /** Has the window page's JavaScript engine collect its garbage now. */
  async collectGarbage(id: number): Promise<void> {
    await this.call('windows.collectGarbage', { id });
  }

  /** Holds the main process's answers to the procedure at `path` for `ms` (0 ends it). */
  async delayAnswers(path: string, ms: number): Promise<void> {
    await this.call('rpc.delayAnswers', { path, ms });
  }

  model(): Promise<ModelSnapshot> {
    return this.call('model.get');
  }

  act(action: string, ...args: unknown[]): Promise<void> {
    return this.call('model.act', { action, args });
  }

  close(): void {
    this.socket.destroy();
  }
}

export interface StartedMain {
  proc: ChildProcess;
  homeDir: string;
  origin: string;
  /** Port of the notification server on 127.0.0.1. */
  notificationsPort: number;
  automation: AutomationClient;
  output: () => string;
  waitForOutput: (pattern: string | RegExp, timeoutMs?: number) => Promise<void>;
  /** A second launch of the application with these arguments: it hands them to this one and ends; answers how it ended and what it printed. */
  launchAgain: (args: string[]) => Promise<{ code: number | null; output: string }>;
  /** Quits as a person does (SIGTERM, the application's own quit path) and waits for the exit: what a quit leaves running stays. */
  quit: () => Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Kills the application at once (SIGKILL) as a crash would, and its window's browser: its host services and PTY daemons stay. */
  kill: () => Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Asks the application to quit (SIGTERM), then kills it after the grace; the home's host services and PTY daemons go too. */
  stop: (graceMs?: number) => Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface StartMainOptions {
  homeDir?: string;
  /** Headed on this display (":N"); headless when absent. */
  display?: string;
  /** Port of the application's origin; a free one when absent. */
  appPort?: number;
  /** Port of the notification server; a free one when absent. */
  notificationsPort?: number;
  /** Folder of pages served on the origin in place of the built renderer. */
  rendererDir?: string;
  env?: Record<string, string | undefined>;
  args?: string[];
}

const running = new Set<ChildProcess>();
const profilesUsed = new Set<string>();
const homesUsed = new Set<string>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
  for (const profile of profilesUsed) killChromiumOf(profile);
  for (const home of homesUsed) stopHostServicesIn(home);
});
onFileEnd(() => {
  const left: string[] = [];
  for (const child of running) {
    if (child.exitCode === null && child.signalCode === null) {
      left.push(`desktop main process ${child.pid}`);
      child.kill('SIGKILL');
    }
  }
  running.clear();
  for (const profile of profilesUsed) killChromiumOf(profile);
  profilesUsed.clear();
  for (const home of homesUsed) left.push(...stopHostServicesIn(home));
  homesUsed.clear();
  return left;
});

/** The pids of a process's children whose command line holds `needle`. */
function childPidsRunning(pid: number, needle: string): number[] {
  const ps = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  return (ps.stdout ?? '')
    .split('\n')
    .filter((line) => line.includes(needle))
    .map((line) => Number(line.trim().split(/\s+/)[0]))
    .filter((child) => Number.isInteger(child) && child > 0);
}

/** Cloud services that killed desktops left running (see `kill`). */
const orphanedCloudServices: number[] = [];

/** Ends the cloud services killed desktops left running. */
export function stopOrphanedCloudServices(): void {
  for (const pid of orphanedCloudServices.splice(0)) {
    try {
      process.kill(pid, 'SIGTERM');
    } catch {
      // gone already
    }
  }
}

/** Kills any Chromium still running on the profile (left when a main process was killed hard). */
export function killChromiumOf(profileDir: string): void {
  const ps = spawnSync('ps', ['-axo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of (ps.stdout ?? '').split('\n')) {
    const match = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (match && match[2].includes(`--user-data-dir=${profileDir}`)) {
      try {
        process.kill(Number(match[1]), 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}

export function makeTempDir(prefix = 'oskarn-desktop-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * An application home whose stored sign-in names these organizations, as the
 * desktop's sign-in would leave it. With none, a desktop started on it runs no
 * host service (and so does not take the development organization's port).
 */
export async function signedInHome(organizationIds: string[], homeDir = makeTempDir('oskarn-home-')): Promise<string> {
  const store = createSignInTokenStore({ tokenFile: getTokenFile(homeDir) });
  await store.saveToken({ token: 'cloud-token', expiresAt: new Date(Date.now() + 24 * 3_600_000).toISOString() });
  await store.saveOrganizationIds({ token: 'cloud-token', organizationIds, expectedRevision: 0 });
  return homeDir;
}

/** Spawns the built main process and connects to its automation socket once its first window is open. */
export async function startMain(options: StartMainOptions = {}): Promise<StartedMain> {
  if (!existsSync(BUILT_MAIN_ENTRY)) throw new Error(`Build first (npm run build): ${BUILT_MAIN_ENTRY} is missing`);
  const homeDir = options.homeDir ?? makeTempDir('oskarn-home-');
  const socketDir = makeTempDir('oskarn-auto-');
  const automationSocket = join(socketDir, 'automation.sock');
  // A development build keeps a Chromium profile of its own.
  const profile = join(homeDir, 'state', options.env?.NODE_ENV === 'development' ? 'chromium-profile-development' : 'chromium-profile');
  profilesUsed.add(profile);
  homesUsed.add(homeDir);
  const notificationsPort = options.notificationsPort ?? (await findTestPort());
  // The desktop writes into the agents' configuration in the user's home: never the real one.
  const userHome = join(homeDir, 'user-home');
  if (!existsSync(userHome)) {
    mkdirSync(userHome, { recursive: true });
    writeHomeGitIdentity(userHome);
  }
  const env = {
    PATH: process.env.PATH,
    HOME: userHome,
    // The test run's own temporary folder (npm test's): what the test and its programs find there agrees.
    ...(process.env.TMPDIR ? { TMPDIR: process.env.TMPDIR } : {}),
    USER: process.env.USER,
    LANG: 'C.UTF-8',
    DEDIDODE_HOME_DIR: homeDir,
    DEDIDODE_APP_PORT: String(options.appPort ?? 0),
    DEDIDODE_NOTIFICATIONS_PORT: String(notificationsPort),
    DEDIDODE_AUTOMATION_SOCKET: automationSocket,
    // The shell records its dialogs, notifications and menus for the test to read; a test of the real ones says `desktop`.
    DEDIDODE_SHELL_FACILITIES: 'recorded',
    ...(options.display ? { DISPLAY: options.display } : {}),
    ...(options.rendererDir ? { DEDIDODE_RENDERER_DIR: options.rendererDir } : {}),
    ...options.env,
  };
  // The clouds of the tests prove the identity a desktop of this home trusts.
  giveTestCloudIdentity(cloudDataDir(env, () => homeDir));
  const headless = options.display ? [] : ['--headless'];
  const proc = spawn(process.execPath, [BUILT_MAIN_ENTRY, ...headless, ...(options.args ?? [])], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  running.add(proc);
  let output = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    for (const w of [...waiters]) w();
  };
  proc.stdout!.on('data', onData);
  proc.stderr!.on('data', onData);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    proc.once('exit', (code, signal) => {
      running.delete(proc);
      for (const w of [...waiters]) w();
      resolve({ code, signal });
    });
  });
  const waitForOutput = (pattern: string | RegExp, timeoutMs = 20_000) =>
    new Promise<void>((resolve, reject) => {
      const matches = () => (typeof pattern === 'string' ? output.includes(pattern) : pattern.test(output));
      const check = () => {
        if (matches()) {
          clearTimeout(timer);
          waiters.delete(check);
          resolve();
        } else if (proc.exitCode !== null || proc.signalCode !== null) {
          clearTimeout(timer);
          waiters.delete(check);
          reject(new Error(`The main process exited before ${pattern}:\n${output}`));
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`Timed out waiting for ${pattern} in the main process's output:\n${output}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  const stop = async (graceMs = 10_000) => {
    if (proc.exitCode === null && proc.signalCode === null) {
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    }
    automation?.close();
    killChromiumOf(profile);
    // The host services it left (when it was killed) and their PTY daemons, which outlive a desktop by design.
    stopHostServicesIn(homeDir);
    await awaitPtyDaemonsGone(homeDir);
    rmSync(socketDir, { recursive: true, force: true });
    return exited;
  };
  const kill = async () => {
    // The cloud service the desktop started for its own cloud outlives a killed desktop, as it would for a
    // person (the next start uses it as it finds it); it is named so that whoever stops the next desktop ends it.
    if (proc.pid !== undefined) orphanedCloudServices.push(...childPidsRunning(proc.pid, 'cloud-service/main.js'));
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
    const result = await exited;
    automation?.close();
    killChromiumOf(profile);
    rmSync(socketDir, { recursive: true, force: true });
    return result;
  };
  const quit = async () => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
    const result = await exited;
    automation?.close();
    rmSync(socketDir, { recursive: true, force: true });
    return result;
  };
  let automation: AutomationClient | undefined;
  try {
    await waitForOutput(/\[main\] window \d+ open at (http:\/\/127\.0\.0\.1:\d+)/, 30_000);
    if (output.includes('DEDIDODE_AUTOMATION_SOCKET is ignored')) throw new Error(`${BUILT_MAIN_ENTRY} is no test build: build it with npm run build -- --test`);
    automation = await AutomationClient.connect(automationSocket);
  } catch (error) {
    await stop(1_000);
    throw error;
  }
  const origin = /\[main\] window \d+ open at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)![1];
  const launchAgain = (args: string[]) =>
    new Promise<{ code: number | null; output: string }>((resolve, reject) => {
      const second = spawn(process.execPath, [BUILT_MAIN_ENTRY, ...headless, ...args], { env: { ...env, DEDIDODE_AUTOMATION_SOCKET: undefined }, stdio: ['ignore', 'pipe', 'pipe'] });
      running.add(second);
      let text = '';
      second.stdout!.on('data', (c: Buffer) => (text += c.toString('utf8')));
      second.stderr!.on('data', (c: Buffer) => (text += c.toString('utf8')));
      const timer = setTimeout(() => {
        second.kill('SIGKILL');
        reject(new Error(`The second launch did not end:\n${text}`));
      }, 20_000);
      second.once('exit', (code) => {
        clearTimeout(timer);
        running.delete(second);
        resolve({ code, output: text });
      });
    });
  return { proc, homeDir, origin, notificationsPort, automation, output: () => output, waitForOutput, launchAgain, quit, kill, stop, exited };
}

/**
 * Says why a click target never became clickable: it is missing, has no size, kept moving, or something else
 * takes the pointer there (the page's body takes none while a modal menu or dialog is open; what is open then
 * sits beside the application's root).
 */
function whatCovers(selector: string): string {
  return `(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return ${JSON.stringify(`nothing matches ${selector}`)};
    const r = el.getBoundingClientRect();
    if (!(r.width > 0 && r.height > 0)) return 'it has no size';
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    if (hit && el.contains(hit)) return 'it kept moving';
    const describe = (node) => node ? node.tagName.toLowerCase() + [...node.attributes].filter((a) => a.name === 'id' || a.name === 'role' || a.name.startsWith('data-')).map((a) => '[' + a.name + '="' + a.value.slice(0, 40) + '"]').join('') : 'nothing';
    const beside = [...document.body.children].filter((c) => c.id !== 'app').map(describe).join(' ');
    return 'the pointer there hits ' + describe(hit) + (getComputedStyle(document.body).pointerEvents === 'none' ? '; the page takes no pointer events' : '') + (beside ? '; beside the application: ' + beside : '');
  })()`;
}
