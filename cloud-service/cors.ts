// Cross-origin answers for the application's windows only: their pages live
// on the application's own origin and call this service across origins. A
// page of any other origin gets no cross-origin answer, and a request it
// sends anyway (a form post, a socket) is refused.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { answerPreflight } from '../chunks/cors-preflight';

/**
 * 'answered': a preflight of the application's origin, done; 'refused': a
 * request of another origin, answered 403; 'continue': serve it (the
 * application's origin, with its headers set, or a caller that is no page).
 */
export function applyAppCors(request: IncomingMessage, response: ServerResponse, appOrigin: string): 'answered' | 'refused' | 'continue' {
  const origin = request.headers.origin;
  if (origin === undefined) return 'continue';
  if (origin !== appOrigin) {
    response.writeHead(403, { 'content-type': 'application/json; charset=utf-8', vary: 'Origin' });
    response.end(JSON.stringify({ code: 'FORBIDDEN_ORIGIN', message: 'This origin may not call the cloud service.' }));
    return 'refused';
  }
  response.setHeader('Access-Control-Allow-Origin', origin);
  response.setHeader('Vary', 'Origin');
  // Files of channel messages are PUT to this service by the windows.
  return answerPreflight(request, response, 'GET, POST, PUT') ? 'answered' : 'continue';
}

/** Whether a socket's origin may open it: the application's, or none (hosts and other programs). */
export function socketOriginAllowed(request: IncomingMessage, appOrigin: string): boolean {
  const origin = request.headers.origin;
  return origin === undefined || origin === appOrigin;
}
