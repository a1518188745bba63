// A log line per HTTP request (method, path without its query, status, and
// the RPC error codes of the calls it carried: a streamed batch answers 200
// and holds its errors in the stream), for developers who need to see how
// clients talk to the host. Off unless DEDIDODE_HOST_REQUEST_LOG is "1". The
// query is never logged: GET queries carry their input there and WebSocket
// tokens ride in it. A request that did not carry the host's own key says so
// ("auth=none", or "auth=foreign" for any other credential, never its value),
// as does one the relay replayed ("relayed"); WebSocket upgrades get a line of
// their own.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RequestLog {
  /** Starts the line of a request, with what it carried (see the file comment); it is written when the answer is finished. */
  begin(request: IncomingMessage, response: ServerResponse, notes?: readonly string[]): void;
  /** A WebSocket upgrade and how it was answered. */
  upgrade(request: IncomingMessage, status: number, notes?: readonly string[]): void;
  /** Notes an RPC error of one of the request's calls. */
  rpcError(request: IncomingMessage, code: string): void;
}

export function createRequestLog(enabled: boolean, log: (line: string) => void = (line) => console.log(line)): RequestLog {
  const errors = new WeakMap<IncomingMessage, string[]>();
  return {
    begin(request, response, notes = []) {
      if (!enabled) return;
      const path = (request.url ?? '/').split('?')[0];
      response.once('finish', () => {
        const codes = errors.get(request);
        log(`[host-service] ${request.method} ${path} ${response.statusCode}${codes ? ` ${codes.join(',')}` : ''}${notes.map((note) => ` ${note}`).join('')}`);
      });
    },
    upgrade(request, status, notes = []) {
      if (!enabled) return;
      log(`[host-service] upgrade ${(request.url ?? '/').split('?')[0]} ${status}${notes.map((note) => ` ${note}`).join('')}`);
    },
    rpcError(request, code) {
      if (!enabled) return;
      errors.set(request, [...(errors.get(request) ?? []), code]);
    },
  };
}
