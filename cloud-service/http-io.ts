// Small helpers of the service's plain HTTP routes: JSON answers and bodies.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Largest request body a plain route reads. */
export const MAX_BODY_BYTES = 64 * 1024;

export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // The caller went away (a body cut halfway): nobody reads the answer.
  if (response.destroyed || response.writableEnded) return;
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
  response.end(JSON.stringify(body));
}

/**
 * The request's body, at most `limit` bytes. A longer one fails with a 413
 * BodyError as soon as it passes the limit; the request is left as it is,
 * so the answer still reaches the caller (the server reads and drops the rest
 * of the body once the answer is sent). A body the caller cuts off fails with
 * a 400 BodyError.
 */
export function readBody(request: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = () => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', onCut);
      request.off('close', onCut);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) return void chunks.push(chunk);
      done();
      reject(new BodyError(413, 'The body is too large.'));
    };
    const onEnd = () => {
      done();
      resolve(Buffer.concat(chunks));
    };
    const onCut = () => {
      done();
      reject(new BodyError(400, 'The request ended before its body did.'));
    };
    request.on('data', onData);
    request.once('end', onEnd);
    request.once('error', onCut);
    request.once('close', onCut);
  });
}

/** The request's JSON object body; a body that is not one fails with a BodyError. */
export async function readJsonBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  if (!(request.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) throw new BodyError(415, 'The body must be JSON (Content-Type: application/json).');
  const body = await readBody(request);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8') || '{}');
  } catch {
    throw new BodyError(400, 'The body is not valid JSON.');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new BodyError(400, 'The body must be a JSON object.');
  return value as Record<string, unknown>;
}

export function headersOf(request: IncomingMessage): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(request.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(', ') : value]));
}
