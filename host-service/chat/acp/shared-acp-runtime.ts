// One agent process that serves the chats of many: the agent speaks the
// Agent Client Protocol with any number of sessions over one connection, so
// chats whose agent starts the same way share one process instead of each
// starting its own. Each chat attaches with its own route; what the agent
// sends is handed to the chat whose session it names, requests a chat makes
// stay its own (closing one chat fails only its requests and cancels only its
// turn), an exit of the process reaches every chat attached, and the process
// ends a little after its last chat went.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AcpConnection, METHOD_NOT_FOUND, type AcpClient, type JsonRpcId } from './acp-connection';
import { isRecord } from './acp-content';
import { spawnAcpTransport, type AcpTransport } from './acp-transport';
import { ACP_REQUEST_TIMEOUT_MS } from './adapter-context';

/** How long a runtime whose last chat ended waits for another before it ends. */
export const SHARED_RUNTIME_IDLE_MS = 5_000;
/** Messages kept for a session whose chat has not claimed it yet (its `session/new` answer is still on its way). */
export const UNCLAIMED_MESSAGE_LIMIT = 500;
/** Where the runtime's plugin finds each session's own variables: `<dir>/<session id>.json`. */
export const CHAT_ENV_DIR_ENV = 'DEDIDODE_CHAT_ENV_DIR';

/**
 * Variables that belong to one chat, not to the process: which terminal,
 * workspace and folder it is, and the hook token of its terminal. The shared
 * process starts without them; the runtime's plugin gives each session's
 * shell commands its own. Every other variable must be the same for chats to
 * share a process.
 */
export const CHAT_SCOPED_ENV: readonly string[] = [
  'DEDIDODE_TERMINAL_ID',
  'DEDIDODE_TAB_ID',
  'DEDIDODE_WORKSPACE_ID',
  'DEDIDODE_SANDBOX_WORKSPACE_ID',
  'DEDIDODE_WORKSPACE_PATH',
  'DEDIDODE_ROOT_PATH',
  'DEDIDODE_HOOK_TOKEN',
  'DEDIDODE_WORKSPACE_FROM_FORK',
  'DEDIDODE_ACTIVITY_FILE',
  'PWD',
  'OLDPWD',
];

/** What a chat attached to a shared runtime is told. */
export interface AcpSessionRoute {
  onRequest(method: string, params: unknown, id: JsonRpcId): void;
  onNotification(method: string, params: unknown): void;
  onStderr(text: string): void;
  onExit(code: number | null, signal: string | null): void;
  /** Whether a session the chat did not open (a subagent's) is the chat's. */
  owns?(sessionId: string): boolean;
  /** The session `session/new` made for the chat, told before anything of it is handed on. */
  created?(sessionId: string): void;
}

export interface SharedRuntimeLaunch {
  command: string;
  args: string[];
  env: Record<string, string>;
  /** What else tells runtimes apart (the model table the process started with). */
  key?: string;
}

export interface SharedRuntimeAttachment {
  client: AcpClient;
  pid: number | undefined;
  /** The agent's answer to `initialize`, asked once per process. */
  initializeAnswer: unknown;
}

export interface SharedAcpRuntimesOptions {
  /** The folder the processes start in (sessions name their own). */
  cwd: string;
  idleMs?: number;
  maxLineLength?: number;
  requestTimeoutMs?: number;
}

/** The environment the shared process starts with: the chat's own variables left out. */
export function processEnv(env: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (!CHAT_SCOPED_ENV.includes(key)) out[key] = value;
  return out;
}

/** The chat's own variables of an environment. */
export function chatScopedEnv(env: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of CHAT_SCOPED_ENV) if (env[key] !== undefined) out[key] = env[key];
  return out;
}

/** Chats with the same key share a process. */
export function runtimeKey(launch: SharedRuntimeLaunch): string {
  const env = processEnv(launch.env);
  const sorted = Object.keys(env)
    .sort()
    .map((key) => [key, env[key]]);
  return JSON.stringify([launch.command, launch.args, launch.key ?? '', sorted]);
}

const SESSION_ID = /^[A-Za-z0-9._-]{1,200}$/;

class SharedRuntime {
  readonly connection: AcpConnection;
  readonly transport: AcpTransport;
  readonly initialized: Promise<unknown>;
  private readonly routes = new Set<AcpSessionRoute>();
  private readonly bySession = new Map<string, AcpSessionRoute>();
  private readonly unclaimed = new Map<string, (() => void)[]>();
  private unclaimedCount = 0;
  private creating = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly envDir: string;
  exited = false;

  constructor(
    launch: SharedRuntimeLaunch,
    initializeParams: unknown,
    private readonly options: SharedAcpRuntimesOptions,
    private readonly onGone: (runtime: SharedRuntime) => void,
  ) {
    this.envDir = mkdtempSync(join(tmpdir(), 'dedidode-chat-env-'));
    this.connection = new AcpConnection((line) => this.transport.send(line), {
      onRequest: (method, params, id) => this.route(params, (route) => route.onRequest(method, params, id), () => this.connection.respondWithError(id, METHOD_NOT_FOUND, `no chat holds the session of ${method}`)),
      onNotification: (method, params) => this.route(params, (route) => route.onNotification(method, params), () => {}, true),
      onUnreadable: (line) => console.warn(`[acp] ignored a line that is not JSON-RPC: ${line.slice(0, 200)}`),
    });
    this.transport = spawnAcpTransport(
      { command: launch.command, args: launch.args, cwd: options.cwd, env: { ...processEnv(launch.env), [CHAT_ENV_DIR_ENV]: this.envDir }, maxLineLength: options.maxLineLength },
      {
        onLine: (line) => this.connection.handleLine(line),
        onStderr: (text) => {
          for (const route of this.routes) route.onStderr(text);
        },
        onExit: (code, signal) => this.handleExit(code, signal),
      },
    );
    this.initialized = this.connection.request('initialize', initializeParams, options.requestTimeoutMs ?? ACP_REQUEST_TIMEOUT_MS);
    this.initialized.catch(() => this.shutDown());
  }

  get sessions(): number {
    return this.routes.size;
  }

  attach(route: AcpSessionRoute): SessionClient {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.routes.add(route);
    return new SessionClient(this, route);
  }

  /** Messages naming a session go to the chat that holds it; with none, they wait while a session is being made. */
  private route(params: unknown, deliver: (route: AcpSessionRoute) => void, orphan: () => void, broadcast = false): void {
    const sessionId = isRecord(params) && typeof params.sessionId === 'string' ? params.sessionId : undefined;
    if (sessionId === undefined) {
      if (!broadcast) return orphan();
      for (const route of this.routes) deliver(route);
      return;
    }
    const route = this.bySession.get(sessionId) ?? [...this.routes].find((r) => r.owns?.(sessionId));
    if (route) return deliver(route);
    if (this.creating > 0 && this.unclaimedCount < UNCLAIMED_MESSAGE_LIMIT) {
      const waiting = this.unclaimed.get(sessionId) ?? [];
      waiting.push(() => {
        const claimant = this.bySession.get(sessionId);
        if (claimant) deliver(claimant);
        else orphan();
      });
      this.unclaimed.set(sessionId, waiting);
      this.unclaimedCount += 1;
      return;
    }
    orphan();
  }

  claim(sessionId: string, route: AcpSessionRoute, env: Record<string, string>): void {
    this.bySession.set(sessionId, route);
    this.writeSessionEnv(sessionId, env);
    const waiting = this.unclaimed.get(sessionId);
    if (!waiting) return;
    this.unclaimed.delete(sessionId);
    this.unclaimedCount -= waiting.length;
    for (const deliver of waiting) deliver();
  }

  beginCreate(): void {
    this.creating += 1;
  }

  endCreate(): void {
    this.creating = Math.max(0, this.creating - 1);
    if (this.creating > 0) return;
    // Nobody makes a session any more: what still waits is for no chat.
    const left = [...this.unclaimed.values()].flat();
    this.unclaimed.clear();
    this.unclaimedCount = 0;
    for (const deliver of left) deliver();
  }

  private writeSessionEnv(sessionId: string, env: Record<string, string>): void {
    if (!SESSION_ID.test(sessionId)) return;
    try {
      mkdirSync(this.envDir, { recursive: true, mode: 0o700 });
      writeFileSync(join(this.envDir, `${sessionId}.json`), JSON.stringify(env), { mode: 0o600 });
    } catch (error) {
      console.warn('[acp] could not write the variables of a chat of the shared runtime:', error);
    }
  }

  detach(route: AcpSessionRoute): void {
    if (!this.routes.delete(route)) return;
    for (const [sessionId, holder] of this.bySession) {
      if (holder !== route) continue;
      this.bySession.delete(sessionId);
      if (SESSION_ID.test(sessionId)) rmSync(join(this.envDir, `${sessionId}.json`), { force: true });
    }
    if (this.routes.size > 0 || this.exited) return;
    this.idleTimer = setTimeout(() => this.shutDown(), this.options.idleMs ?? SHARED_RUNTIME_IDLE_MS);
    this.idleTimer.unref?.();
  }

  shutDown(): Promise<void> {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.onGone(this);
    return this.transport.close();
  }

  private handleExit(code: number | null, signal: string | null): void {
    this.exited = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.connection.close('acp agent exited');
    this.onGone(this);
    rmSync(this.envDir, { recursive: true, force: true });
    const routes = [...this.routes];
    this.routes.clear();
    this.bySession.clear();
    for (const route of routes) route.onExit(code, signal);
  }
}

/** One chat's view of the shared connection: its requests are its own, and closing it lets only them go. */
class SessionClient implements AcpClient {
  private closed = false;
  private readonly open = new Set<(error: Error) => void>();
  env: Record<string, string> = {};

  constructor(
    private readonly runtime: SharedRuntime,
    private readonly route: AcpSessionRoute,
  ) {}

  get isClosed(): boolean {
    return this.closed || this.runtime.connection.isClosed;
  }

  request<T = unknown>(method: string, params: unknown, timeoutMs?: number): Promise<T> {
    if (this.isClosed) return Promise.reject(new Error(`acp connection closed before ${method}`));
    const loading = method === 'session/load' && isRecord(params) && typeof params.sessionId === 'string' ? params.sessionId : undefined;
    if (loading) this.take(loading);
    const creating = method === 'session/new';
    if (creating) this.runtime.beginCreate();
    const sent = this.runtime.connection.request<T>(method, params, timeoutMs);
    return new Promise<T>((resolve, reject) => {
      this.open.add(reject);
      sent.then(
        (answer) => {
          if (creating) {
            const sessionId = isRecord(answer) && typeof answer.sessionId === 'string' ? answer.sessionId : undefined;
            if (sessionId && !this.closed) {
              this.route.created?.(sessionId);
              this.take(sessionId);
            }
            this.runtime.endCreate();
          }
          this.open.delete(reject);
          resolve(answer);
        },
        (error: Error) => {
          if (creating) this.runtime.endCreate();
          this.open.delete(reject);
          reject(error);
        },
      );
    });
  }

  private take(sessionId: string): void {
    this.runtime.claim(sessionId, this.route, this.env);
  }

  notify(method: string, params: unknown): void {
    if (!this.isClosed) this.runtime.connection.notify(method, params);
  }

  respond(id: JsonRpcId, result: unknown): void {
    if (!this.isClosed) this.runtime.connection.respond(id, result);
  }

  respondWithError(id: JsonRpcId, code: number, message: string): void {
    if (!this.isClosed) this.runtime.connection.respondWithError(id, code, message);
  }

  /** The chat leaves: its requests fail, and the runtime goes on for the others. */
  close(reason = 'acp connection closed'): void {
    if (this.closed) return;
    this.closed = true;
    const open = [...this.open];
    this.open.clear();
    for (const reject of open) reject(new Error(reason));
    this.runtime.detach(this.route);
  }
}

/** The shared runtimes of one host: at most one process per way of starting it. */
export class SharedAcpRuntimes {
  private readonly runtimes = new Map<string, SharedRuntime>();

  constructor(private readonly options: SharedAcpRuntimesOptions) {}

  /** Attaches a chat to the runtime its launch names, starting that runtime on first use. */
  async attach(launch: SharedRuntimeLaunch, initializeParams: unknown, route: AcpSessionRoute): Promise<SharedRuntimeAttachment> {
    const key = runtimeKey(launch);
    let runtime = this.runtimes.get(key);
    if (!runtime || runtime.exited) {
      const made: SharedRuntime = new SharedRuntime(launch, initializeParams, this.options, (gone) => {
        if (this.runtimes.get(key) === gone) this.runtimes.delete(key);
      });
      runtime = made;
      this.runtimes.set(key, made);
    }
    const client = runtime.attach(route);
    client.env = chatScopedEnv(launch.env);
    try {
      const initializeAnswer = await runtime.initialized;
      return { client, pid: runtime.transport.pid, initializeAnswer };
    } catch (error) {
      client.close();
      throw error;
    }
  }

  /** Process ids of the running runtimes and how many chats each serves. */
  list(): { pid: number | undefined; sessions: number }[] {
    return [...this.runtimes.values()].map((runtime) => ({ pid: runtime.transport.pid, sessions: runtime.sessions }));
  }

  async dispose(): Promise<void> {
    const all = [...this.runtimes.values()];
    this.runtimes.clear();
    await Promise.all(all.map((runtime) => runtime.shutDown()));
  }
}
