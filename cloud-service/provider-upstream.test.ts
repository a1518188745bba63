// The one request to a provider: what it answers, and each way it can fail
// (silence past the deadline, an answer past its size, the caller's cancel,
// the connection cut mid-answer, nobody listening), each a plain failure.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOutboundPolicy, OutboundAddressRefused } from './outbound-address';
import { sendUpstream, UpstreamError } from './provider-upstream';

// The cloud for one person, which calls loopback.
const local = createOutboundPolicy({ loopback: true, env: {} });

/**
 * The tests share this loopback server, whose answer depends on the path asked for, and its base
 * address. Most vary only the path or the options given to sendUpstream, so the outcome they see
 * comes from that one difference.
 */
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Answering only after the request has ended means the echoed body is whole. The 429 shows
      // that a refusal resolves as an answer instead of rejecting.
      if (req.url === '/echo') return void res.writeHead(429, { 'retry-after': '7' }).end(Buffer.concat(chunks));
      if (req.url === '/big') return void res.end(Buffer.alloc(2 * 1024 * 1024));
      // The head promises 100 bytes, but the socket is destroyed once the four of 'part' are
      // written. The client therefore holds an answer that never completes, which sendUpstream
      // reports as a cut.
      if (req.url === '/cut') return void res.writeHead(200, { 'content-length': '100' }).write('part', () => res.destroy());
      // '/silent' answers nothing.
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // server.close() waits for open connections, so they are ended first.
  server.closeAllConnections();
  server.close();
});

const options = { method: 'POST' as const, headers: { 'content-type': 'text/plain' }, timeoutMs: 2_000, maxBytes: 1024 * 1024 };

describe('a request to a provider', () => {
  it('answers any status with its headers and body', async () => {
    const answer = await sendUpstream(local, new URL(`${base}/echo`), { ...options, body: Buffer.from('hello') });
    expect({ status: answer.status, retryAfter: answer.headers['retry-after'], body: answer.body.toString() }).toEqual({ status: 429, retryAfter: '7', body: 'hello' });
  });

  // The messages carry rounded figures: 200 ms is 0.2 s and prints as 0 s, and the limit of 1024 *
  // 1024 bytes prints as 1 MiB, which the 2 MiB answer passes.
  it.each([
    ['silence past the deadline', '/silent', { timeoutMs: 200 }, 'timeout', 'it sent nothing for 0 s'],
    ['an answer past its size', '/big', {}, 'too-large', 'it answered more than 1 MiB'],
    ['a connection cut mid-answer', '/cut', {}, 'cut', 'the connection was cut'],
  ])('fails on %s', async (_name, path, extra, failure, message) => {
    // The rejection becomes a value here; if the call resolved instead, its answer would fail the
    // instance check below.
    const error = await sendUpstream(local, new URL(`${base}${path}`), { ...options, ...extra }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UpstreamError);
    expect(error).toMatchObject({ failure, message });
  });

  it("fails at the caller's cancel, and when nobody listens", async () => {
    const controller = new AbortController();
    const running = sendUpstream(local, new URL(`${base}/silent`), { ...options, signal: controller.signal });
    // This runs while sendUpstream still awaits outboundRequest, after its first look at the
    // signal and before its abort listener exists. Its second look at the signal catches the
    // cancel.
    controller.abort();
    await expect(running).rejects.toMatchObject({ failure: 'cancelled' });
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Closing the server leaves a port that was just free and has no listener, so connecting is
    // refused.
    await new Promise((resolve) => closed.close(resolve));
    await expect(sendUpstream(local, new URL(`http://127.0.0.1:${port}/`), options)).rejects.toMatchObject({ failure: 'unreachable', message: expect.stringMatching(/^it could not be reached: .*ECONNREFUSED/) });
  });

  it('sends nothing to an address the cloud does not call', async () => {
    let reached = 0;
    const counter = createServer((_request, response) => {
      reached += 1;
      response.end();
    });
    await new Promise<void>((resolve) => counter.listen(0, '127.0.0.1', resolve));
    const port = (counter.address() as AddressInfo).port;
    const team = createOutboundPolicy({ loopback: false, env: {} });
    // A live server listens at this address, so the rejection comes from the policy and not from a
    // failed connection.
    await expect(sendUpstream(team, new URL(`http://127.0.0.1:${port}/`), options)).rejects.toBeInstanceOf(OutboundAddressRefused);
    await new Promise((resolve) => counter.close(resolve));
    expect(reached).toBe(0);
  });
});
