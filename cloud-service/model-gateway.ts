// The own agent's model provider (OSKARN_API_BASE_URL = the cloud's address
// and /v1/gateway): OpenAI's chat completions, streamed or whole, with tools
// and the usage in the last chunk. The own agent's key says who asks; the
// model's id ("<provider>/<model>") says which stored provider answers, with
// the organization's key, which the agent never sees. Answers pass through
// as they come; an upstream failure comes back with the provider's status
// and its words; each answer's tokens are recorded for the organization and
// member.
import type { ClientRequest, IncomingMessage, ServerResponse } from 'node:http';
import { StringDecoder } from 'node:string_decoder';
import { MODEL_GATEWAY_PATH } from '../chunks/cloud-api/provider-keys';
import { createAnthropicStreamTranslator, fromAnthropicMessage, toAnthropicRequest, type TokenUsage } from './anthropic-messages';
import type { AgentKeys } from './agent-keys';
import { bearerOf } from './callers';
import { headersOf } from './http-io';
import { nestsDeeperThan } from './json-depth';
import { catalogModelsOf, splitCatalogModelId } from './model-catalog';
import { authHeaders, knownProvider, providerMessage, providerUrl, UNKNOWN_MODEL_LIMITS } from './model-providers';
import type { ModelUsage } from './model-usage';
import { OutboundAddressRefused, outboundRequest, OutboundUnresolved } from './outbound-address';
import type { ProviderKeys, UsableProvider } from './provider-keys';
import { AUTO_SWITCH_MODELS_HEADER, ORGANIZATION_HEADER } from '../chunks/request-headers';

/** A conversation the harness sends can be long; more than this is refused. */
export const MAX_REQUEST_BYTES = 32 * 1024 * 1024;
/** Objects and arrays nested deeper than this are refused before the body is parsed. */
export const MAX_REQUEST_DEPTH = 128;
/** How far a streamed answer may run ahead of a slow reader before the provider is held back. */
const STREAM_AHEAD_BYTES = 1024 * 1024;
/** How long a provider may take to start answering, and to send the next piece of an answer. */
export const UPSTREAM_TIMEOUT_MS = 300_000;

export interface GatewayDeps {
  agentKeys: AgentKeys;
  providerKeys: ProviderKeys;
  usage: ModelUsage;
  organizationsOf: (userId: string) => Promise<{ id: string }[]>;
  log: (event: string, fields: Record<string, unknown>) => void;
  upstreamTimeoutMs?: number;
}

class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    message: string,
  ) {
    super(message);
  }
}

function sendError(response: ServerResponse, status: number, type: string, message: string): void {
  if (response.headersSent) return void response.end();
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  response.end(JSON.stringify({ error: { message, type, code: status } }));
}

async function readBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  if (Number(request.headers['content-length']) > MAX_REQUEST_BYTES) throw new GatewayError(413, 'invalid_request_error', 'The request is larger than 32 MiB.');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_REQUEST_BYTES) throw new GatewayError(413, 'invalid_request_error', 'The request is larger than 32 MiB.');
    chunks.push(chunk);
  }
  const bytes = Buffer.concat(chunks);
  if (nestsDeeperThan(bytes, MAX_REQUEST_DEPTH)) {
    throw new GatewayError(400, 'invalid_request_error', `The request nests objects and arrays deeper than ${MAX_REQUEST_DEPTH} levels.`);
  }
  try {
    const body = JSON.parse(bytes.toString('utf8')) as unknown;
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // Refused below.
  }
  throw new GatewayError(400, 'invalid_request_error', 'The body must be a JSON object of a chat completions request.');
}

/** The usage of one line of an OpenAI stream, when it carries one. */
function usageOfLine(line: string): TokenUsage | null {
  if (!line.startsWith('data:') || !line.includes('"usage"')) return null;
  try {
    const usage = (JSON.parse(line.slice(5)) as { usage?: Record<string, unknown> | null }).usage;
    if (!usage) return null;
    const details = usage.prompt_tokens_details as { cached_tokens?: unknown } | undefined;
    return { input: Number(usage.prompt_tokens) || 0, output: Number(usage.completion_tokens) || 0, cacheRead: Number(details?.cached_tokens) || 0 };
  } catch {
    return null;
  }
}

export function createModelGateway(deps: GatewayDeps) {
  const timeoutMs = deps.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS;

  /** The provider that serves the model for the caller: the organization it names first, then the caller's others. */
  async function providerFor(userId: string, asked: string | undefined, provider: string): Promise<UsableProvider | null> {
    for (const organizationId of await organizationOrder(userId, asked)) {
      const usable = await deps.providerKeys.usable(organizationId, provider);
      if (usable) return usable;
    }
    return null;
  }

  /** The organizations the caller's request goes to, the one it names first. */
  async function organizationOrder(userId: string, asked: string | undefined): Promise<string[]> {
    const organizations = (await deps.organizationsOf(userId)).map((o) => o.id);
    return asked && organizations.includes(asked) ? [asked, ...organizations.filter((id) => id !== asked)] : organizations;
  }

  /** Another model the caller can use, for an agent that lets the gateway switch: the first usable one of its organizations, in their order. */
  async function switchedModel(userId: string, asked: string | undefined): Promise<{ id: string; provider: UsableProvider } | null> {
    for (const organizationId of await organizationOrder(userId, asked)) {
      for (const model of catalogModelsOf(await deps.providerKeys.rowsOf(organizationId))) {
        const provider = await deps.providerKeys.usable(organizationId, model.provider);
        if (provider) return { id: model.id, provider };
      }
    }
    return null;
  }

  async function chatCompletions(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const headers = headersOf(request);
    const key = bearerOf(headers);
    const userId = key ? await deps.agentKeys.userOfKey(key) : undefined;
    if (!userId) throw new GatewayError(401, 'authentication_error', "The own agent's key is not valid: sign in to the desktop again.");
    const body = await readBody(request);
    const named = typeof body.model === 'string' ? body.model : '';
    let asked = named;
    let split = splitCatalogModelId(asked);
    if (!split) throw new GatewayError(404, 'invalid_request_error', `The model ${JSON.stringify(asked)} is not one the gateway offers (its ids are "<provider>/<model>").`);
    let provider = await providerFor(userId, headers[ORGANIZATION_HEADER]?.trim(), split.provider);
    // "Switch models automatically": a model whose provider cannot answer gives way to one that can.
    const switched = !provider && headers[AUTO_SWITCH_MODELS_HEADER]?.trim() === '1' ? await switchedModel(userId, headers[ORGANIZATION_HEADER]?.trim()) : null;
    if (switched) {
      asked = switched.id;
      split = splitCatalogModelId(asked)!;
      provider = switched.provider;
      response.setHeader('x-oskarn-model', asked);
      deps.log('gateway.model-switched', { from: named, to: asked });
    }
    if (!provider) {
      throw new GatewayError(
        404,
        'invalid_request_error',
        `No usable key of the model provider "${split.provider}" is stored for your organization, so ${asked} cannot answer. Store one with: npm run cloud -- provider-keys set ${split.provider} (the key is read from standard input)`,
      );
    }
    const stream = body.stream === true;
    const started = Date.now();
    const record = (usage: TokenUsage | null) => {
      if (!usage) return;
      void deps.usage.record(provider.organizationId, userId, asked, usage).catch((error: unknown) => deps.log('gateway.usage-not-recorded', { model: asked, error }));
    };
    const anthropic = provider.api === 'anthropic';
    const maxOutput = knownProvider(provider.id)?.models.find((m) => m.model === split.model)?.maxOutput ?? UNKNOWN_MODEL_LIMITS.maxOutput;
    const upstreamBody = anthropic
      ? toAnthropicRequest(body, split.model, maxOutput)
      : { ...body, model: split.model, ...(stream ? { stream_options: { ...(body.stream_options as object | undefined), include_usage: true } } : {}) };
    const url = providerUrl(provider, anthropic ? 'messages' : 'chat/completions');
    const payload = Buffer.from(JSON.stringify(upstreamBody));
    // Checked again now: the name may resolve elsewhere than when the provider was stored.
    let upstream: ClientRequest;
    try {
      upstream = await outboundRequest(deps.providerKeys.outbound, url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: stream ? 'text/event-stream' : 'application/json', 'content-length': String(payload.length), ...authHeaders(provider) },
      });
    } catch (error) {
      if (error instanceof OutboundUnresolved) throw new GatewayError(502, 'upstream_unreachable', `The model provider ${provider.name} could not be reached: ${error.message}`);
      if (!(error instanceof OutboundAddressRefused)) throw error;
      deps.log('gateway.address-refused', { provider: provider.id, model: asked, error: error.message });
      throw new GatewayError(403, 'upstream_refused', `${provider.name}: ${error.message}`);
    }

    await new Promise<void>((resolve) => {
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        resolve();
      };
      upstream.setNoDelay(true);
      upstream.setTimeout(timeoutMs, () => upstream.destroy(new GatewayError(504, 'upstream_timeout', `${provider.name} sent nothing for ${Math.round(timeoutMs / 1000)} s.`)));
      // The agent went away: so does its request to the provider.
      response.once('close', () => {
        if (!response.writableFinished) upstream.destroy();
        done();
      });
      // Writes out what a streamed answer holds back for its next write.
      let flushQueued = () => {};
      const failed = (error: Error) => {
        if (settled) return;
        if (response.headersSent) {
          flushQueued();
          // Mid-answer: the stream ends with the failure in words the harness shows.
          if (!response.writableEnded) {
            response.end(`data: ${JSON.stringify({ error: { message: `${provider.name} stopped answering: ${error.message}`, type: 'upstream_error' } })}\n\n`);
          }
        } else if (error instanceof GatewayError) {
          sendError(response, error.status, error.type, error.message);
        } else {
          sendError(response, 502, 'upstream_unreachable', `The model provider ${provider.name} could not be reached: ${error.message}`);
        }
        deps.log('gateway.upstream-failed', { provider: provider.id, model: asked, ms: Date.now() - started, error: error.message });
        done();
      };
      upstream.once('error', failed);
      upstream.once('response', (answer) => {
        const status = answer.statusCode ?? 502;
        answer.once('error', () => failed(new Error('the connection was cut')));
        answer.once('close', () => {
          if (!answer.complete) failed(new Error('the connection was cut'));
        });
        if (status < 200 || status >= 300) {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.length < 256 && chunks.push(chunk));
          answer.once('end', () => {
            const words = providerMessage(Buffer.concat(chunks).toString('utf8'), status);
            if (status === 401 || status === 403) void deps.providerKeys.markStatus(provider.organizationId, provider.id, 'invalid', words).catch(() => {});
            sendError(response, status, 'upstream_error', `${provider.name} answered ${status}: ${words}`);
            done();
          });
          return;
        }
        response.socket?.setNoDelay(true);
        if (!stream) {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.once('end', () => {
            const raw = Buffer.concat(chunks).toString('utf8');
            let parsed: Record<string, unknown>;
            try {
              parsed = JSON.parse(raw) as Record<string, unknown>;
            } catch {
              sendError(response, 502, 'upstream_error', `${provider.name} answered something that is not JSON.`);
              return done();
            }
            let completion = parsed;
            let usage: TokenUsage | null = null;
            if (anthropic) ({ completion, usage } = fromAnthropicMessage(parsed, asked));
            else {
              usage = usageOfLine(`data:${JSON.stringify({ usage: parsed.usage ?? null })}`);
              completion = { ...parsed, model: asked };
            }
            record(usage);
            response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
            response.end(JSON.stringify(completion));
            done();
          });
          return;
        }
        response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', connection: 'keep-alive', 'x-accel-buffering': 'no' });
        response.flushHeaders();
        let usage: TokenUsage | null = null;
        let complete = false;
        const translator = anthropic ? createAnthropicStreamTranslator(asked) : null;
        // A character split between two pieces is decoded whole.
        const decoder = new StringDecoder('utf8');
        // The last two pieces of an OpenAI stream: its usage and its end are in its last lines.
        let before: Buffer | null = null;
        let last: Buffer | null = null;
        let held = false;
        // What came in one turn of the loop leaves in one write (a provider writes each token on
        // its own, and a write costs far more than the bytes).
        let queued: (Buffer | string)[] = [];
        let flushing = false;
        flushQueued = () => {
          flushing = false;
          if (queued.length === 0 || response.writableEnded || response.destroyed) return void (queued = []);
          const batch = typeof queued[0] === 'string' ? queued.join('') : Buffer.concat(queued as Buffer[]);
          queued = [];
          // A reader that falls more than a little behind holds the provider back instead of
          // filling memory; below that the provider is never stopped and started.
          if (!response.write(batch) && !held && response.writableLength > STREAM_AHEAD_BYTES) {
            held = true;
            answer.pause();
            response.once('drain', () => {
              held = false;
              answer.resume();
            });
          }
        };
        const pass = (piece: Buffer | string) => {
          queued.push(piece);
          if (flushing) return;
          flushing = true;
          setImmediate(flushQueued);
        };
        answer.on('data', (piece: Buffer) => {
          if (translator) {
            const out = translator.push(decoder.write(piece));
            if (out) pass(out);
            if (translator.ended) complete = true;
            return;
          }
          pass(piece);
          before = last;
          last = piece;
        });
        answer.once('end', () => {
          flushQueued();
          if (translator) usage = translator.usage;
          else {
            const lines = Buffer.concat([before ?? Buffer.alloc(0), last ?? Buffer.alloc(0)]).subarray(-16_384).toString('utf8').split('\n');
            for (const line of lines) {
              const found = usageOfLine(line.trim());
              if (found) usage = found;
              if (line.trim() === 'data: [DONE]') complete = true;
            }
          }
          if (!complete && !response.writableEnded) {
            // The provider closed without ending its answer.
            response.write(`data: ${JSON.stringify({ error: { message: `${provider.name} ended the answer before it was complete.`, type: 'upstream_error' } })}\n\n`);
          }
          record(usage);
          response.end();
          done();
        });
      });
      upstream.end(payload);
    });
  }

  return async (request: IncomingMessage, response: ServerResponse, path: string): Promise<void> => {
    try {
      const route = path.slice(MODEL_GATEWAY_PATH.length);
      if (route === '/chat/completions' && request.method === 'POST') return await chatCompletions(request, response);
      throw new GatewayError(404, 'invalid_request_error', `Nothing at ${path}: the gateway serves POST ${MODEL_GATEWAY_PATH}/chat/completions.`);
    } catch (error) {
      if (error instanceof GatewayError) return sendError(response, error.status, error.type, error.message);
      throw error;
    }
  };
}
