// The answer to a cross-origin preflight of an origin the server allows
// (its Access-Control-Allow-Origin is set already): the methods, the headers
// the page asked for, and how long the browser may reuse the answer.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** How long a browser may reuse a preflight answer. */
export const PREFLIGHT_MAX_AGE_S = 600;

/** Answers the request when it is a preflight; true when it was one and is done. */
export function answerPreflight(request: IncomingMessage, response: ServerResponse, methods = 'GET, POST'): boolean {
  if (request.method !== 'OPTIONS' || !request.headers['access-control-request-method']) return false;
  const requested = request.headers['access-control-request-headers'];
  response.writeHead(204, {
    'Access-Control-Allow-Methods': methods,
    ...(requested ? { 'Access-Control-Allow-Headers': requested } : {}),
    'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
  });
  response.end();
  return true;
}
