// The one way the image and transcription routes call a model provider: a
// whole request out, a whole answer back (at most `maxBytes`), under a
// deadline and the caller's cancel signal. A provider that cannot be
// reached, cuts its answer, sends too much or nothing in time fails with an
// UpstreamError saying so; any answer with a status, refusals included, is
// the provider's to read. The address is checked as every address an account
// gives is (`outboundRequest`): one that is not called rejects with an
// `OutboundAddressRefused` before anything is sent.
import type { ClientRequest, IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { outboundRequest, OutboundUnresolved, type OutboundPolicy } from './outbound-address';

export interface UpstreamAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type UpstreamFailure = 'unreachable' | 'cut' | 'timeout' | 'too-large' | 'cancelled';

export class UpstreamError extends Error {
  constructor(
    readonly failure: UpstreamFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface UpstreamRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Buffer;
  timeoutMs: number;
  /** The largest answer read; a longer one fails. */
  maxBytes: number;
  signal?: AbortSignal;
}

export async function sendUpstream(policy: OutboundPolicy, url: URL, options: UpstreamRequest): Promise<UpstreamAnswer> {
  if (options.signal?.aborted) throw new UpstreamError('cancelled', 'the request was cancelled');
  const headers = { ...options.headers, ...(options.body ? { 'content-length': String(options.body.length) } : {}) };
  // A connection of its own for each request: a provider gone since the last one is refused plainly, not met on a dead kept-alive socket.
  let request: ClientRequest;
  try {
    request = await outboundRequest(policy, url, { method: options.method, headers, agent: false });
  } catch (error) {
    if (error instanceof OutboundUnresolved) throw new UpstreamError('unreachable', `it could not be reached: ${error.message}`);
    throw error;
  }
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (error: UpstreamError) => {
      if (settled) return;
      settled = true;
      options.signal?.removeEventListener('abort', onAbort);
      request.destroy();
      reject(error);
    };
    const onAbort = () => fail(new UpstreamError('cancelled', 'the request was cancelled'));
    request.once('response', (answer: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let size = 0;
      answer.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > options.maxBytes) return fail(new UpstreamError('too-large', `it answered more than ${Math.round(options.maxBytes / (1024 * 1024))} MiB`));
        chunks.push(chunk);
      });
      answer.once('end', () => {
        if (settled) return;
        settled = true;
        options.signal?.removeEventListener('abort', onAbort);
        resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) });
      });
      answer.once('error', () => fail(new UpstreamError('cut', 'the connection was cut')));
      answer.once('close', () => {
        if (!answer.complete) fail(new UpstreamError('cut', 'the connection was cut'));
      });
    });
    request.setTimeout(options.timeoutMs, () => fail(new UpstreamError('timeout', `it sent nothing for ${Math.round(options.timeoutMs / 1000)} s`)));
    request.once('error', (error: NodeJS.ErrnoException) =>
      fail(error.code === 'ECONNRESET' || error.code === 'EPIPE' ? new UpstreamError('cut', 'the connection was cut') : new UpstreamError('unreachable', `it could not be reached: ${error.message}`)),
    );
    if (options.signal?.aborted) return onAbort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    request.end(options.body);
  });
}
