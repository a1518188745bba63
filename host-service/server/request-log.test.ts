/*
 * Checks the exact lines `createRequestLog` passes to its sink, with the log on and off. Plain
 * objects take the place of Node's request and response, so no server is started and the test
 * itself decides when an answer finishes.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { createRequestLog } from './request-log';

const request = (method: string, url: string) => ({ method, url }) as IncomingMessage;
/**
 * An emitter, because the log writes its line on the response's `finish` event and reads the
 * status code then.
 */
const response = (statusCode: number) => Object.assign(new EventEmitter(), { statusCode }) as unknown as ServerResponse;

describe('the host request log', () => {
  it('writes one line per finished answer with its RPC errors and notes, never the query, and a line per upgrade', () => {
    const lines: string[] = [];
    const log = createRequestLog(true, (line) => lines.push(line));
    const call = request('GET', '/trpc/host.info?input=%7B%7D&token=secret-value');
    const answer = response(200);
    log.begin(call, answer, ['auth=none', 'relayed']);
    // Has to be the same `call` object as in `begin`: error codes are looked up by request
    // identity.
    log.rpcError(call, 'UNAUTHORIZED');
    answer.emit('finish');
    log.upgrade(request('GET', '/events?token=secret-value'), 401, ['auth=foreign']);
    expect(lines).toEqual(['[host-service] GET /trpc/host.info 200 UNAUTHORIZED auth=none relayed', '[host-service] upgrade /events 401 auth=foreign']);
  });

  it('writes nothing when it is off', () => {
    const lines: string[] = [];
    const log = createRequestLog(false, (line) => lines.push(line));
    const answer = response(200);
    log.begin(request('GET', '/trpc/x'), answer, ['auth=none']);
    answer.emit('finish');
    log.upgrade(request('GET', '/events'), 101);
    expect(lines).toEqual([]);
  });
});
