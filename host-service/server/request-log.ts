// A log line per HTTP request (method, path without its query, status), for
// developers who need to see how clients talk to the host. Off unless
// DEDIDODE_HOST_REQUEST_LOG is "1". The query is never logged: GET queries
// carry their input there and WebSocket tokens ride in it.
import type { IncomingMessage, ServerResponse } from 'node:http';

export function logRequests(enabled: boolean, log: (line: string) => void = (line) => console.log(line)) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    if (!enabled) return;
    const path = (request.url ?? '/').split('?')[0];
    response.once('finish', () => log(`[host-service] ${request.method} ${path} ${response.statusCode}`));
  };
}
