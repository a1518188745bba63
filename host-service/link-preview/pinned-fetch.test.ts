/*
 * Checks the pinned fetch against a real HTTP server on loopback. The URLs carry a name that does
 * not resolve, so a response can only come from the address passed in `init`. The server records
 * what it received, and the tests compare that with what was sent.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pinnedFetch } from './pinned-fetch';

// A loopback stand-in for a web server; the names used below (".invalid") can never resolve.
let server: Server;
let port: number;
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
/**
 * Settles when the server sees the endless response close, which is how a test observes a cancel
 * from the other side.
 */
let streamClosed: Promise<void>;
beforeAll(async () => {
  let closed!: () => void;
  streamClosed = new Promise((resolve) => (closed = resolve));
  server = createServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    if (request.url === '/moved') return void response.writeHead(302, { location: '/elsewhere' }).end('see elsewhere');
    if (request.url === '/endless') {
      response.writeHead(200, { 'content-type': 'text/html' });
      // Writes until the connection closes; the `close` handler must clear the timer or it would
      // go on firing.
      const timer = setInterval(() => response.write('x'.repeat(16 * 1024)), 5);
      response.once('close', () => (clearInterval(timer), closed()));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': ['a=1', 'b=2'] }).end('<title>pinned</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * A function, so each request gets a signal of its own.
 */
const init = () => ({
  method: 'GET' as const,
  headers: { Accept: 'text/html', 'User-Agent': 'test' },
  redirect: 'manual' as const,
  signal: new AbortController().signal,
  address: { address: '127.0.0.1', family: 4 as const },
});

describe('pinned preview fetch', () => {
  it('connects to the given address without resolving the name, which still goes in the Host header', async () => {
    const response = await pinnedFetch(`http://site.invalid:${port}/page?q=1`, init());
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('<title>pinned</title>');
    // Repeated headers are appended, and `get` joins them with a comma.
    expect(response.headers.get('set-cookie')).toBe('a=1, b=2');
    expect(seen.at(-1)).toMatchObject({ url: '/page?q=1', headers: { host: `site.invalid:${port}`, accept: 'text/html', 'user-agent': 'test' } });
  });

  it('hands redirects back instead of following them, and a cancelled body closes the connection', async () => {
    const moved = await pinnedFetch(`http://site.invalid:${port}/moved`, init());
    expect([moved.status, moved.headers.get('location')]).toEqual([302, '/elsewhere']);
    // Releases the unread body so its connection does not hold up `server.close`.
    await moved.body?.cancel();
    expect(seen.map((s) => s.url)).not.toContain('/elsewhere');

    const endless = await pinnedFetch(`http://site.invalid:${port}/endless`, init());
    const reader = endless.body!.getReader();
    // Reads one chunk first, so the cancel hits a body already in transfer.
    await reader.read();
    await reader.cancel();
    // If the cancel did not reach the socket, this would wait until the test times out.
    await streamClosed;
  });
});
