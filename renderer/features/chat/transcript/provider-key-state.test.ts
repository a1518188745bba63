/*
 * Checks how raw failure text turns into one readable sentence, and which chat models are reported
 * as unusable. Only the plain functions are called, with literal strings and a hand-made state, so
 * neither the query hooks nor the main process takes part.
 */
import { describe, expect, it } from 'vitest';
import { isProviderKeyRequired, providerKeyRequiredMessage, unusableChatModels } from './provider-key-state';

describe('provider-key failures', () => {
  it.each([
    ['a JSON body with an escaped quote is decoded', 'error provider_key_required: {"error":{"message":"Add a key for \\"OpenAI\\" in Settings › Your keys."}}', 'Add a key for "OpenAI" in Settings › Your keys.'],
    ['a plain line naming the settings, white space collapsed', 'The turn failed.\nAdd a key in   Settings > Your keys\nmore', 'Add a key in Settings > Your keys'],
    ['the settings named only beside a brace', 'failed {Settings > Your keys}', null],
    ['an undecodable value falls back to the raw value', 'provider_key_required "message": "bad \\u12 escape"', 'bad \\u12 escape'],
    ['another failure', 'network unreachable "message": "x"', null],
  ])('%s', (_name, text, message) => {
    expect(providerKeyRequiredMessage(text)).toBe(message);
  });

  it('counts the code or the settings path as a provider-key failure, cuts the message to 400', () => {
    expect([isProviderKeyRequired(''), isProviderKeyRequired('provider_key_required'), isProviderKeyRequired('Settings›Your keys'), isProviderKeyRequired('Your keys')]).toEqual([false, true, true, false]);
    // The first line lacks `Your keys`, so the second is taken; its 521 characters are cut to 400.
    expect(providerKeyRequiredMessage(`provider_key_required\nSettings > Your keys ${'x'.repeat(500)}`)).toHaveLength(400);
  });

  it('lists only the chat models that are not usable, with their hints', () => {
    const models = { chat: [{ id: 'a', name: 'a', provider: 'p', usable: true, hint: 'ignored' }, { id: 'b', name: 'b', provider: 'p', usable: false, hint: 'Add a key' }, { id: 'c', name: 'c', provider: 'p', usable: false }] };
    // Model `c` is in the map with an undefined hint, so a caller must ask `has`, not `get`, to
    // learn whether a model is unusable.
    expect([...unusableChatModels({ models } as never)]).toEqual([['b', 'Add a key'], ['c', undefined]]);
    expect(unusableChatModels(undefined).size).toBe(0);
  });
});
