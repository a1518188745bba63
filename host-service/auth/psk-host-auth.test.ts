/*
 * Checks which authorization headers and bare tokens the provider accepts for one shared secret,
 * and that it cannot be built with an empty one.
 */
import { describe, expect, it } from 'vitest';
import { PskHostAuthProvider } from './psk-host-auth';

describe('PskHostAuthProvider', () => {
  // The é takes two bytes in UTF-8, so this secret has 8 characters but 9 bytes. `s3cret-e`
  // matches it in characters only, and `timingSafeEqual` throws on unequal byte lengths, so
  // lengths must be compared in bytes.
  const auth = new PskHostAuthProvider('s3cret-é');

  it.each([
    ['Bearer s3cret-é', true],
    ['bearer s3cret-é', false],
    ['Bearers3cret-é', false],
    ['Bearer  s3cret-é', false],
    ['Bearer s3cret-e', false], // same length in characters, different bytes
    ['Bearer s3cret-éx', false],
    ['Basic s3cret-é', false],
    ['', false],
  ])('authorization %j → %s', (authorization, expected) => {
    expect(auth.validate({ headers: new Headers({ authorization }) })).toBe(expected);
  });

  it('treats a missing header as unauthenticated and reads node-style header records', () => {
    expect(auth.validate({ headers: new Headers() })).toBe(false);
    // A plain record has no `get` method, so the header is read by its lower-case key.
    expect(auth.validate({ headers: { authorization: 'Bearer s3cret-é' } })).toBe(true);
  });

  it.each([[null], [undefined], [''], ['s3cret'], [42 as unknown as string]])('refuses the bare token %j', (token) => {
    expect(auth.validateToken(token)).toBe(false);
  });

  it('refuses an empty secret outright', () => {
    expect(() => new PskHostAuthProvider('')).toThrow();
  });
});
