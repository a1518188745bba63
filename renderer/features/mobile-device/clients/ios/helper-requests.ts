// Requests to a simulator's helper over its exec socket: host actions (named
// operations the helper runs on the simulator's host, answered like a command)
// and simulator UI requests. With a control socket they share it; without one
// each request opens a one-shot socket of its own, sends the token, waits for
// ready and sends its body under id 1.
import { ACTION_TIMEOUT_MS, UI_TIMEOUT_MS } from '../../../../../chunks/mobile-device/constants';
import { EXEC_WS_CLOSED, EXEC_WS_ERROR, EXEC_WS_TIMEOUT, type ControlReply, type ControlSocket } from '../../transports/control-socket';

export interface HostActionResult {
  stdout: string;
  stderr: string;
  exitCode: number;
}

export interface HostUiResult {
  status?: Record<string, unknown>;
  ok?: boolean;
}

/** The helper's answers when it refuses to run an action at all (as opposed to an action that ran and failed). */
export function isActionRejection(message: string): boolean {
  return /^(unknown|unsupported) action\b/i.test(message) || /\baction\b.*\bnot allowed\b/i.test(message);
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** One request over the exec socket: the control socket's when given, else a one-shot socket's. */
export function execWsRequest(execWsUrl: string, execToken: string, body: Record<string, unknown>, timeoutMs: number, protocols?: string | string[], channel?: ControlSocket | null): Promise<ControlReply> {
  if (channel) return channel.request(body, timeoutMs);
  return new Promise<ControlReply>((resolve, reject) => {
    let socket: WebSocket;
    try {
      socket = protocols === undefined ? new WebSocket(execWsUrl) : new WebSocket(execWsUrl, protocols);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let settled = false;
    let bodySent = false;
    const settle = (error: Error | null, reply?: ControlReply) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        socket.close();
      } catch {
        // already gone
      }
      if (error) reject(error);
      else resolve(reply!);
    };
    const timer = setTimeout(() => settle(new Error(EXEC_WS_TIMEOUT)), timeoutMs);
    socket.addEventListener('open', () => {
      if (!settled) socket.send(JSON.stringify({ token: execToken }));
    });
    socket.addEventListener('message', (event: MessageEvent) => {
      if (settled || typeof event.data !== 'string') return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (!isObject(message)) return;
      if (message.ready && !bodySent) {
        bodySent = true;
        socket.send(JSON.stringify({ ...body, id: 1 }));
        return;
      }
      if (message.id !== 1 || !bodySent) return;
      if (typeof message.error === 'string' && message.error !== '') settle(new Error(message.error));
      else settle(null, message as ControlReply);
    });
    socket.addEventListener('error', () => settle(new Error(EXEC_WS_ERROR)));
    socket.addEventListener('close', () => settle(new Error(EXEC_WS_CLOSED)));
  });
}

export async function runHostAction(execWsUrl: string, execToken: string, action: string, params: Record<string, unknown>, protocols?: string | string[], channel?: ControlSocket | null): Promise<HostActionResult> {
  let reply: ControlReply;
  try {
    reply = await execWsRequest(execWsUrl, execToken, { action, params }, ACTION_TIMEOUT_MS, protocols, channel);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (isActionRejection(message)) return { stdout: '', stderr: message, exitCode: 1 };
    throw error;
  }
  return {
    stdout: typeof reply.stdout === 'string' ? reply.stdout : '',
    stderr: typeof reply.stderr === 'string' ? reply.stderr : '',
    exitCode: typeof reply.exitCode === 'number' ? reply.exitCode : 1,
  };
}

/** Writes one simulator setting with {device, option, value}, or reads them all with {device}. */
export async function hostUiRequest(execWsUrl: string, execToken: string, payload: Record<string, unknown>, protocols?: string | string[], channel?: ControlSocket | null): Promise<HostUiResult> {
  const reply = await execWsRequest(execWsUrl, execToken, { ui: payload }, UI_TIMEOUT_MS, protocols, channel);
  return { ...(isObject(reply.status) ? { status: reply.status } : {}), ...(typeof reply.ok === 'boolean' ? { ok: reply.ok } : {}) };
}
