// Cross-origin answers for the desktop's windows. The windows' pages live on
// the desktop's own loopback origin and call the host's HTTP routes directly
// with an `Authorization` header, so every such call is cross-origin and its
// preflight must be answered. Only loopback origins are answered: the host's
// key is what authenticates a caller, and a page of any other site never gets
// past the preflight (so it cannot, for example, post the key-free hook
// procedure with a JSON body).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight } from '../../chunks/cors-preflight';

const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

export function isLoopbackOrigin(origin: string | undefined): origin is string {
  return typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin);
}

/**
 * Adds the cross-origin headers for a loopback window's request and answers
 * its preflight; answers true when the request was a preflight and is done.
 */
export function applyWindowCors(request: IncomingMessage, response: ServerResponse): boolean {
  const origin = request.headers.origin;
  if (!isLoopbackOrigin(origin)) return false;
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Vary', 'Origin');
  return answerPreflight(request, response);
}
