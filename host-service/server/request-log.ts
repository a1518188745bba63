// A log line per HTTP request (method, path without its query, status, and
// the RPC error codes of the calls it carried: a streamed batch answers 200
// and holds its errors in the stream), for developers who need to see how
// clients talk to the host. Off unless DEDIDODE_HOST_REQUEST_LOG is "1". The
// query is never logged: GET queries carry their input there and WebSocket
// tokens ride in it.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface RequestLog {
  /** Starts the line of a request; it is written when the answer is finished. */
  begin(request: IncomingMessage, response: ServerResponse): void;
  /** Notes an RPC error of one of the request's calls. */
  rpcError(request: IncomingMessage, code: string): void;
}

export function createRequestLog(enabled: boolean, log: (line: string) => void = (line) => console.log(line)): RequestLog {
  const errors = new WeakMap<IncomingMessage, string[]>();
  return {
    begin(request, response) {
      if (!enabled) return;
      const path = (request.url ?? '/').split('?')[0];
      response.once('finish', () => {
        const codes = errors.get(request);
        log(`[host-service] ${request.method} ${path} ${response.statusCode}${codes ? ` ${codes.join(',')}` : ''}`);
      });
    },
    rpcError(request, code) {
      if (!enabled) return;
      errors.set(request, [...(errors.get(request) ?? []), code]);
    },
  };
}
