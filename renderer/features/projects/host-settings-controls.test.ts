/*
 * Checks that a typed prefix is cleaned before it is sent and that blank text sends no choice.
 */
import { describe, expect, it } from 'vitest';
import { customPrefixOnBlur } from './host-settings-controls';

describe('the custom branch prefix on blur', () => {
  it.each([
    ['My Prefix ', 'my-prefix', { mode: 'custom', customPrefix: 'my-prefix' }],
    ['   ', '', null],
  ])('%j becomes %j', (typed, cleaned, choice) => {
    expect(customPrefixOnBlur(typed)).toEqual({ cleaned, choice });
  });
});
