/*
 * Starts a real host process and asks it, over its RPC client, for links it must refuse. A local
 * server counts incoming requests, which shows that the refusals happen before any connection is
 * made.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { createHostClient } from '../../test-support/rpc-client';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../test-support/host-process';

/**
 * Stays undefined if the start fails, so the cleanup has to allow for that.
 */
let host: StartedHost | undefined;
const home = makeTempHome();
const standIn = createServer((_request, response) => response.end('<title>loopback</title>'));
let hits = 0;
// A second listener beside the answering one; it only counts.
standIn.on('request', () => (hits += 1));
afterAll(async () => {
  // The host stops first, because it runs on the home directory removed next.
  await host?.stop(2_000);
  removeTempDir(home);
  await new Promise<void>((resolve) => standIn.close(() => resolve()));
});

describe('linkPreview.get on the host', () => {
  it('refuses loopback, private, link-local and local-host links before any request leaves the host', async () => {
    // Port 0 lets the system pick a free one. The server must listen before the cases are built,
    // since they contain its port.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    const port = (standIn.address() as AddressInfo).port;
    host = await startHost({ homeDir: home });
    const client = createHostClient(host.url, host.secret);
    // Loopback is also written as IPv6 and as an IPv4-mapped IPv6 address. The link with a user
    // name and password points at loopback too, but gets the plain-URL sentence, so that check
    // comes first.
    const cases: [string, string][] = [
      [`http://127.0.0.1:${port}/`, 'Private addresses have no preview'],
      [`http://[::1]:${port}/`, 'Private addresses have no preview'],
      [`http://[::ffff:127.0.0.1]:${port}/`, 'Private addresses have no preview'],
      ['http://10.1.2.3/', 'Private addresses have no preview'],
      ['http://192.168.0.1/', 'Private addresses have no preview'],
      ['http://169.254.169.254/latest/meta-data/', 'Private addresses have no preview'],
      ['http://[fe80::1]/', 'Private addresses have no preview'],
      [`http://localhost:${port}/`, 'Local hosts have no preview'],
      [`http://preview.localhost:${port}/`, 'Local hosts have no preview'],
      ['http://nas.local/', 'Local hosts have no preview'],
      [`http://user:pw@127.0.0.1:${port}/`, 'The link is not a plain web URL'],
      ['javascript:alert(1)', 'The link is not a plain web URL'],
    ];
    for (const [url, message] of cases) {
      // The URL is passed as the message to name a failing case.
      await expect(client.linkPreview.get.query({ url, image: true }), url).rejects.toMatchObject({
        message,
        data: { code: 'UNPROCESSABLE_CONTENT', kind: 'LINK_PREVIEW_UNAVAILABLE' },
      });
    }
    expect(hits).toBe(0);
    // Without a secret even a public link is turned away, before any preview is tried.
    await expect(createHostClient(host.url, null).linkPreview.get.query({ url: 'https://example.com/', image: false })).rejects.toMatchObject({
      data: { code: 'UNAUTHORIZED' },
    });
  });
});
