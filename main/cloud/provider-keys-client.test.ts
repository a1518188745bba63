/*
 * Covers the provider keys client at three levels: the parser that cleans an answer, the requests
 * and errors of the client built on it, and the headers of the general cloud API client. The first
 * two need no global state, because the parser is pure and the client takes its fetch as an
 * argument. The header test has to replace the global `fetch` and put it back afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLIENT_HEADER } from '../../chunks/request-headers';
import { createCloudApiClient } from './cloud-api-client';
import { createProviderKeysClient, parseProviderKeysState, ProviderKeysError } from './provider-keys-client';

describe('provider keys', () => {
  it('cleans the service answer: AI providers first, bad ids dropped, keys without last4 absent, unknown statuses unverified', () => {
    // The search provider comes first and several fields are malformed, so each cleaning rule has
    // something to change or drop.
    const state = parseProviderKeysState({
      note: '  Keys   are\nencrypted ',
      providers: [
        { id: 'tavily', kind: 'search', name: 'Tavily' },
        { id: 'openai', name: 'OpenAI', url: 'http://insecure.example', used_for: ['chat', 7], key: { last4: 'wxyz', status: 'mystery', verified_at: 'x'.repeat(60) } },
        { id: 'Bad Id', name: 'dropped' },
        { id: 'anthropic', key: { status: 'verified' } },
      ],
      models: { chat: [{ id: 'gpt', usable: true, provider: 'openai' }, { id: 'no-usable-flag' }], images: [{ id: 'img', usable: false, providers: ['openai'], hint: 'Add a key' }] },
    })!;
    expect(state.note).toBe('Keys are encrypted');
    // `Bad Id` fails the id pattern because of its capitals and blank. The others are grouped by
    // kind, and `openai` and `anthropic` count as AI because they name no kind.
    expect(state.providers.map((p) => p.id)).toEqual(['openai', 'anthropic', 'tavily']);
    // The plain http address becomes null, the number 7 is dropped from the uses, and the unknown
    // status `mystery` reads as unverified.
    expect(state.providers[0]).toMatchObject({ url: null, usedFor: ['chat'], key: { last4: 'wxyz', status: 'unverified' } });
    // The 60 characters sent are cut to the limit of 40 for times.
    expect(state.providers[0].key!.verifiedAt).toHaveLength(40);
    // Without a name the id stands in, and a key entry without `last4` counts as no key, even
    // though its status says verified.
    expect(state.providers[1]).toMatchObject({ name: 'anthropic', key: null });
    // The second chat model is missing because its `usable` is not a boolean.
    expect(state.models.chat).toEqual([{ id: 'gpt', name: 'gpt', provider: 'openai', usable: true }]);
    expect(state.models.images).toEqual([{ id: 'img', name: 'img', providers: ['openai'], usable: false, hint: 'Add a key' }]);
    expect(parseProviderKeysState({ providers: 'nope' })).toBeNull();
  });

  it('sends the key to the provider path, and refuses a bad id even when signed out, without a request', async () => {
    // A new `Response` is made for each call, since a body can be read only once.
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify({ providers: [] }), { status: 200 }));
    const client = createProviderKeysClient({ apiBase: () => 'http://127.0.0.1:9/api', getKey: async () => 'tok', fetchImpl });
    await client.save('open-ai', 'sk-1');
    expect(fetchImpl).toHaveBeenCalledWith('http://127.0.0.1:9/api/provider-keys/open-ai', expect.objectContaining({ method: 'PUT', body: '{"key":"sk-1"}' }));
    // A server by its address: no key for one that needs none, the OpenAI protocol, its name.
    await client.save('studio', null, { baseUrl: 'http://127.0.0.1:8080/v1', name: 'Studio' });
    expect(fetchImpl).toHaveBeenLastCalledWith('http://127.0.0.1:9/api/provider-keys/studio', expect.objectContaining({ body: '{"base_url":"http://127.0.0.1:8080/v1","api":"openai","name":"Studio"}' }));
    const signedOut = createProviderKeysClient({ apiBase: () => 'http://127.0.0.1:9/api', getKey: async () => null, fetchImpl });
    // The id is checked before the key is asked for, so the bad id wins over being signed out.
    await expect(signedOut.save('../admin', 'k')).rejects.toMatchObject({ kind: 'unknown-provider' });
    await expect(signedOut.list()).rejects.toMatchObject({ kind: 'signed-out' });
    // Only the two saves above reached fetch; both signed-out calls failed before it.
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it('maps a rejected key to its kind with the service message cut to 300 characters', async () => {
    // The blanks around the 400 letters show that trimming comes before the cut: 300 letters
    // remain.
    const fetchImpl = vi.fn(async () => new Response(JSON.stringify({ error: { code: 'invalid_key', message: ` ${'m'.repeat(400)} ` } }), { status: 400 }));
    const client = createProviderKeysClient({ apiBase: () => 'http://x/api', getKey: async () => 'tok', fetchImpl });
    const failure = (await client.save('openai', 'bad').catch((e) => e)) as ProviderKeysError;
    expect(failure.kind).toBe('invalid-key');
    expect(failure.serviceMessage).toHaveLength(300);
  });

  it('sends the cloud client headers, with no organization header when none was given', async () => {
    const seen: Headers[] = [];
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      // `Headers` looks names up without regard to case, so the checks below do not depend on
      // their spelling.
      seen.push(new Headers(init?.headers));
      return new Response(JSON.stringify([{ result: { data: { json: 1 } } }]), { status: 200, headers: { 'content-type': 'application/json' } });
    });
    try {
      await createCloudApiClient({ apiUrl: 'http://127.0.0.1:9', version: '1.2.3' }, 'tok').query('ping', undefined);
      await createCloudApiClient({ apiUrl: 'http://127.0.0.1:9', version: '1.2.3' }, 'tok', 'org-1').query('ping', undefined);
    } finally {
      // Restored even when a query throws, or later tests would run against the spy.
      fetchSpy.mockRestore();
    }
    expect(seen[0].get('authorization')).toBe('Bearer tok');
    expect(seen[0].get(CLIENT_HEADER)).toBe('desktop/1.2.3');
    expect(seen[0].has('x-oskarnai-organization-id')).toBe(false);
    expect(seen[1].get('x-oskarnai-organization-id')).toBe('org-1');
  });
});
