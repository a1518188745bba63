/*
 * Checks how update answers are parsed and which offers survive the comparison with the installed
 * versions, without touching the network. Two small builders produce answers in the service's
 * form, and a fake fetch returns one while recording the request bodies, which lets a test also
 * prove that no request was made.
 */
import { describe, expect, it } from 'vitest';
import { fetchAvailableUpdates, parseUpdateResponse } from './web-store-client';

const A = 'abcdefghijklmnopabcdefghijklmnop';
const B = 'ponmlkjihgfedcbaponmlkjihgfedcba';
const app = (appid: string, version: string, status = 'ok') => ({ appid, updatecheck: { status, manifest: { version, packages: { package: [{ name: `${appid}.crx` }] } }, urls: { url: [{ codebase: `https://store.test/${appid}.crx` }] } } });
/**
 * The prefix with its newline is five characters long, exactly what the parser cuts off before
 * reading the JSON.
 */
const answer = (apps: unknown[]) => `)]}'\n${JSON.stringify({ response: { protocol: '3.1', app: apps } })}`;

describe('the update service', () => {
  it('reads the offers of a prefixed answer and refuses any other form', () => {
    expect(parseUpdateResponse(answer([app(A, '1.2'), app(B, '1.0', 'noupdate')]))).toEqual([{ id: A, version: '1.2', name: `${A}.crx`, url: `https://store.test/${A}.crx` }]);
    expect(parseUpdateResponse(JSON.stringify({ response: { app: [] } }))).toBeUndefined();
    // One `ok` entry with an invalid version voids the whole answer instead of being skipped,
    // unlike the `noupdate` entry above.
    expect(parseUpdateResponse(answer([app(A, 'latest')]))).toBeUndefined();
  });

  it('offers only versions above the installed one, compared as numbers, and asks nothing for no extensions', async () => {
    const requests: unknown[] = [];
    const fetchImpl = (async (_url: string, init: RequestInit) => {
      requests.push(JSON.parse(String(init.body)));
      return new Response(answer([app(A, '1.10'), app(B, '2.0')]));
    }) as typeof fetch;
    const endpoints = { downloadBase: 'http://x', updateBase: 'http://x' };
    const updates = await fetchAvailableUpdates(endpoints, [{ id: A, version: '1.9' }, { id: B, version: '2.0.0' }], { fetchImpl });
    // 1.10 beats 1.9 because 10 is compared with 9 as a number; as text it would sort lower. 2.0
    // equals 2.0.0, so B gets no offer.
    expect(updates.map((u) => [u.id, u.installed, u.version])).toEqual([[A, '1.9', '1.10']]);
    expect(requests[0]).toMatchObject({ request: { protocol: '3.1', acceptformat: 'crx3', app: [{ appid: A, updatecheck: {} }, { appid: B, updatecheck: {} }] } });
    expect(await fetchAvailableUpdates(endpoints, [], { fetchImpl })).toEqual([]);
    // Still one request: the call with an empty list returned before reaching fetch.
    expect(requests).toHaveLength(1);
  });
});
