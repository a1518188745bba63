// Loopback stand-ins for what the agents' hook scripts talk to: hosts of
// other organizations (or a host that is stuck) and the desktop's
// notification server. Each records every request it gets and answers in
// one way: taking the event, `ignored` true, a 500, never, or what the real
// host it forwards the request to answers.
import { spawn } from 'node:child_process';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { writeManifest } from '../chunks/host-manifest';

export type RecorderAnswer = 'accept' | 'ignored' | 'error' | 'never' | 'forward';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** When the request's head arrived (Date.now()). */
  at: number;
}

export interface HookRecorder {
  port: number;
  /** `http://127.0.0.1:<port>`, what a host manifest names as its endpoint. */
  endpoint: string;
  /** The host hook URL on it. */
  hookUrl: string;
  answer: RecorderAnswer;
  requests: RecordedRequest[];
  /** The query of each GET `/hook/complete`, as the desktop would read it. */
  fallbackQueries(): Record<string, string>[];
  close(): Promise<void>;
}

const RPC_ANSWERS: Record<Exclude<RecorderAnswer, 'never' | 'forward'>, [number, string]> = {
  accept: [200, JSON.stringify({ result: { data: { json: { ignored: false } } } })],
  ignored: [200, JSON.stringify({ result: { data: { json: { ignored: true } } } })],
  error: [500, JSON.stringify({ error: { json: { message: 'broken', code: -32603 } } })],
};

/** With 'forward', `forwardTo` names the hook URL that gets each request's body, content type and hook token. */
export async function startHookRecorder(answer: RecorderAnswer = 'accept', options: { forwardTo?: () => string } = {}): Promise<HookRecorder> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const at = Date.now();
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, at });
      // Never answered: the socket stays open until the client gives up or the recorder closes.
      if (recorder.answer === 'never') return;
      if (recorder.answer === 'forward') {
        const headers: Record<string, string> = {};
        for (const name of ['content-type', 'x-dedidode-hook-token']) if (typeof req.headers[name] === 'string') headers[name] = req.headers[name];
        void fetch(options.forwardTo!(), { method: req.method, headers, body })
          .then(async (answer) => {
            res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
            res.end(await answer.text());
          })
          .catch(() => res.destroy());
        return;
      }
      const [status, text] = req.url?.startsWith('/hook/complete') ? [200, JSON.stringify({ success: true })] : RPC_ANSWERS[recorder.answer];
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(text);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const recorder: HookRecorder = {
    port,
    endpoint: `http://127.0.0.1:${port}`,
    hookUrl: `http://127.0.0.1:${port}/trpc/notifications.hook`,
    answer,
    requests,
    fallbackQueries: () =>
      requests.filter((r) => r.url.startsWith('/hook/complete')).map((r) => Object.fromEntries(new URL(r.url, 'http://127.0.0.1').searchParams)),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return recorder;
}

/** Writes a host manifest for the organization naming the endpoint, as a host of it would. */
export function writeHostManifestFor(homeDir: string, organizationId: string, endpoint: string, pid = process.pid): void {
  writeManifest({ pid, endpoint, authToken: 'not-used-by-hooks', startedAt: Date.now(), organizationId }, homeDir);
}

/** A pid that no process has: one of a child that ran and was reaped. */
export async function deadPid(): Promise<number> {
  const child = spawn('true');
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

export interface ScriptRun {
  code: number | null;
  stdout: string;
  stderr: string;
  /** From the spawn to the exit. */
  ms: number;
  /** From the spawn to the first bytes on standard output, if any came. */
  firstStdoutMs: number | null;
}

/**
 * Runs a hook script as an agent does, with only the given environment (and
 * PATH), the payload on standard input and optional arguments; a run still
 * going after the time-out is killed and the test fails.
 */
export function runHookScript(script: string, options: { env: Record<string, string | undefined>; stdin?: string; args?: string[]; timeoutMs?: number }): Promise<ScriptRun> {
  const started = Date.now();
  const env: Record<string, string> = { PATH: process.env.PATH ?? '/usr/bin:/bin' };
  for (const [key, value] of Object.entries(options.env)) if (value !== undefined) env[key] = value;
  const child = spawn('/bin/bash', [script, ...(options.args ?? [])], { env, stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  let firstStdoutMs: number | null = null;
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    firstStdoutMs ??= Date.now() - started;
    stdout += chunk;
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  child.stdin.on('error', () => {});
  child.stdin.end(options.stdin ?? '');
  const timeoutMs = options.timeoutMs ?? 15_000;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} still ran after ${timeoutMs} ms; stderr: ${stderr}`));
    }, timeoutMs);
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, ms: Date.now() - started, firstStdoutMs });
    });
  });
}
