// The chat transport of one host: one function per chat procedure of the
// host's chat runtime, called over the host's chat RPC endpoint with the
// same credentials as every other host request. Every call has a deadline:
// a host that does not answer in time (a stalled relay connection, a hung
// host) fails the call with a time-out error, and the request is aborted so
// nothing of it arrives later. Mutations carry command ids, so a caller may
// send the same command again after a time-out without running it twice.
import type { TRPCClient } from '@trpc/client';
import type { inferRouterInputs, inferRouterOutputs } from '@trpc/server';
import { getHostChatClientByUrl, type HostChatRouter } from '../../../platform/data/host-clients';

export type ChatInputs = inferRouterInputs<HostChatRouter>;
export type ChatOutputs = inferRouterOutputs<HostChatRouter>;

export const CHAT_MUTATIONS = [
  'createSession',
  'prompt',
  'removeQueuedPrompt',
  'steerQueuedPrompt',
  'updateQueuedPrompt',
  'resumeQueue',
  'respondToUsageLimit',
  'cancelTurn',
  'stopBackgroundTask',
  'steerSubagent',
  'backgroundSubagent',
  'respondToApproval',
  'setMode',
  'setConfigOption',
  'closeSession',
  'forkSession',
  'rewindSession',
  'undoTurnFiles',
] as const;

export const CHAT_QUERIES = ['getSession', 'getQueue', 'listSessions', 'discoverSessions', 'getItems', 'getOutline', 'getItemBodies', 'getTurnChanges'] as const;

export type ChatProcedure = (typeof CHAT_MUTATIONS)[number] | (typeof CHAT_QUERIES)[number];

export type ChatTransport = { [P in ChatProcedure]: (input: ChatInputs[P]) => Promise<ChatOutputs[P]> };

/** How long a chat call may take before it fails. Creating a session starts the agent, which can take a while. */
export const CHAT_CALL_DEADLINE_MS = 30_000;
export const CHAT_CREATE_DEADLINE_MS = 90_000;

/** A chat call the host did not answer within its deadline. */
export class ChatCallTimeoutError extends Error {
  readonly data = { code: 'TIMEOUT' } as const;
  constructor(
    readonly procedure: ChatProcedure,
    readonly deadlineMs: number,
  ) {
    super(`The host did not answer the chat's ${procedure} call within ${Math.round(deadlineMs / 1000)} seconds.`);
    this.name = 'ChatCallTimeoutError';
  }
}

type CallOptions = { signal?: AbortSignal };
type Callable = { mutate?: (input: unknown, options?: CallOptions) => Promise<unknown>; query?: (input: unknown, options?: CallOptions) => Promise<unknown> };

export interface TransportOptions {
  deadlineMs?: (procedure: ChatProcedure) => number;
}

const defaultDeadline = (procedure: ChatProcedure) => (procedure === 'createSession' || procedure === 'forkSession' || procedure === 'rewindSession' ? CHAT_CREATE_DEADLINE_MS : CHAT_CALL_DEADLINE_MS);

/** Runs one call with an abort signal that fires at the deadline; the call then fails with `ChatCallTimeoutError`. */
export function withDeadline<T>(procedure: ChatProcedure, deadlineMs: number, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new ChatCallTimeoutError(procedure, deadlineMs));
    }, deadlineMs);
    call(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Wraps an RPC client of the chat router into a transport; inputs and results pass unchanged. */
export function chatTransportFromRpc(client: TRPCClient<HostChatRouter>, options: TransportOptions = {}): ChatTransport {
  const deadline = options.deadlineMs ?? defaultDeadline;
  const procedures = client as unknown as Record<ChatProcedure, Callable>;
  const transport = {} as Record<ChatProcedure, (input: unknown) => Promise<unknown>>;
  for (const name of CHAT_MUTATIONS) transport[name] = (input) => withDeadline(name, deadline(name), (signal) => procedures[name].mutate!(input, { signal }));
  for (const name of CHAT_QUERIES) transport[name] = (input) => withDeadline(name, deadline(name), (signal) => procedures[name].query!(input, { signal }));
  return transport as unknown as ChatTransport;
}

const transports = new Map<string, ChatTransport>();

/** The chat transport of one host, one per host URL for the window's life. */
export function chatTransportFor(hostUrl: string): ChatTransport {
  let transport = transports.get(hostUrl);
  if (!transport) {
    transport = chatTransportFromRpc(getHostChatClientByUrl(hostUrl));
    transports.set(hostUrl, transport);
  }
  return transport;
}
