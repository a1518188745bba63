// The reads without input that every window repeats (its account status,
// settings, organizations and host roster) answered straight from their
// procedure, without the general request handling, which costs several times
// as much per call. Anything else, and any read that fails, takes the
// general handler, which gives the answer its usual form.
import type { IncomingMessage, ServerResponse } from 'node:http';
import superjson from 'superjson';
import type { CloudRouter } from '../chunks/cloud-api/cloud-api';
import { headersOf } from './http-io';

type DirectCaller = ReturnType<CloudRouter['createCaller']>;

const DIRECT_READS: Record<string, (caller: DirectCaller) => Promise<unknown>> = {
  'oskarnAccount.status': (c) => c.oskarnAccount.status(),
  'userSettings.get': (c) => c.userSettings.get(),
  'organization.list': (c) => c.organization.list(),
  'host.roster': (c) => c.host.roster(),
};

/** The direct read of a single GET without input, or undefined for every other request. */
function directRead(request: IncomingMessage): ((caller: DirectCaller) => Promise<unknown>) | undefined {
  const url = request.url ?? '';
  if (request.method !== 'GET' || url.includes('?')) return undefined;
  const procedure = url.slice('/api/trpc/'.length);
  return Object.hasOwn(DIRECT_READS, procedure) ? DIRECT_READS[procedure] : undefined;
}

export function withDirectReads(router: CloudRouter, general: (request: IncomingMessage, response: ServerResponse) => void) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const read = directRead(request);
    if (!read) return general(request, response);
    read(router.createCaller({ headers: headersOf(request) })).then(
      (data) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ result: { data: superjson.serialize(data) } }));
      },
      () => general(request, response),
    );
  };
}
