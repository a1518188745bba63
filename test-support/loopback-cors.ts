// Cross-origin answers of the loopback stand-ins, for the application's
// windows (whose pages live on the desktop's own loopback origin).
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Adds the headers for a loopback page and answers a preflight; true when the request is done. */
export function answerLoopbackCors(request: IncomingMessage, response: ServerResponse): boolean {
  const origin = request.headers.origin;
  if (!origin || !/^http:\/\/127\.0\.0\.1(:\d+)?$/.test(origin)) return false;
  response.setHeader('Access-Control-Allow-Origin', origin);
  if (request.method !== 'OPTIONS') return false;
  response.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': request.headers['access-control-request-headers'] ?? '',
  });
  response.end();
  return true;
}
