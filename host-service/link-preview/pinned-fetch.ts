import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import type { PreviewFetch } from './fetch-resource';

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/**
 * The preview fetch over Node's own HTTP client: it connects to the vetted
 * address it is given and never asks the resolver again, so a name that
 * answers differently the second time cannot steer the connection elsewhere.
 * TLS still verifies the certificate against the URL's host name. No proxy
 * settings from the environment apply.
 */
export const pinnedFetch: PreviewFetch = (url, init) =>
  new Promise<Response>((resolve, reject) => {
    const target = new URL(url);
    const pinned: LookupFunction = (_hostname, options, callback) => {
      if (options.all) callback(null, [{ address: init.address.address, family: init.address.family }]);
      else callback(null, init.address.address, init.address.family);
    };
    const request = (target.protocol === 'https:' ? httpsRequest : httpRequest)(
      target,
      { method: init.method, headers: init.headers, signal: init.signal, lookup: pinned, agent: false },
      (message) => {
        try {
          resolve(toResponse(message));
        } catch (error) {
          message.destroy();
          reject(error);
        }
      },
    );
    request.once('error', reject);
    request.end();
  });

function toResponse(message: IncomingMessage): Response {
  const headers = new Headers();
  for (const [name, value] of Object.entries(message.headers)) {
    if (Array.isArray(value)) for (const v of value) headers.append(name, v);
    else if (value !== undefined) headers.set(name, value);
  }
  const status = message.statusCode ?? 0;
  if (NULL_BODY_STATUSES.has(status)) {
    message.resume();
    return new Response(null, { status, headers });
  }
  return new Response(Readable.toWeb(message) as ReadableStream<Uint8Array>, { status, headers });
}
