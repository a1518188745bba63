/*
 * Calls the router's procedures in process, with a hand-made client and a catalogue refresh passed
 * in. The subject is how the two are sequenced: the refresh follows a successful change, and its
 * own failure must not spoil the answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderKeysError, type ProviderKeysClient, type ProviderKeysState } from './provider-keys-client';
import { createProviderKeysRouter } from './provider-keys-router';

/**
 * One shared object, so a test can check by identity that the client's answer comes through
 * untouched.
 */
const state: ProviderKeysState = { note: null, providers: [], models: { chat: [], images: [], video: { available: false }, transcription: { available: false } } as unknown as ProviderKeysState['models'] };

describe('storing and removing provider keys', () => {
  it("asks for the own agent's catalogue again once a key was stored or removed, and not after a refusal or a listing", async () => {
    const refused = new ProviderKeysError('invalid-key', 'That key was refused.');
    const order: string[] = [];
    const client: ProviderKeysClient = {
      list: async () => state,
      save: async (_provider, key) => {
        // Noted before the refusal, so the failed save appears in the order with no `catalogue`
        // after it.
        order.push(`save ${key}`);
        if (key === 'bad') throw refused;
        return state;
      },
      remove: async () => {
        order.push('remove');
        return state;
      },
    };
    const providersChanged = vi.fn(async () => order.push('catalogue'));
    const caller = createProviderKeysRouter(client, providersChanged).createCaller({});
    await caller.save({ provider: 'anthropic', key: 'sk-good' });
    await expect(caller.save({ provider: 'anthropic', key: 'bad' })).rejects.toThrow('That key was refused.');
    await caller.list();
    await caller.remove({ provider: 'anthropic' });
    // The listing leaves no trace here because it triggers no refresh.
    expect(order).toEqual(['save sk-good', 'catalogue', 'save bad', 'remove', 'catalogue']);
  });

  it('answers the stored state when the catalogue cannot be had', async () => {
    const client: ProviderKeysClient = { list: async () => state, save: async () => state, remove: async () => state };
    const caller = createProviderKeysRouter(client, async () => Promise.reject(new Error('offline'))).createCaller({});
    // The key is already stored when the refresh rejects, so the save still resolves.
    await expect(caller.save({ provider: 'openai', key: 'sk-x' })).resolves.toBe(state);
  });
});
