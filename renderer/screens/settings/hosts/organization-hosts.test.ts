/*
 * Checks the choice of chooseIndexHost: online hosts come before offline ones whatever their
 * names, lower case does not push a name behind, and an empty list gives null.
 */
import { describe, expect, it } from 'vitest';
import { chooseIndexHost } from './organization-hosts';

describe('the host the hosts index opens', () => {
  const host = (name: string, isOnline: boolean) => ({ name, isOnline });
  it.each([
    ['the first online host by name', [host('Alpha', false), host('Zed', true), host('Beta', true)], 'Beta'],
    ['the first by name when none is online', [host('Zed', false), host('alpha', false)], 'alpha'],
    ['nothing without hosts', [], null],
  ])('%s', (_name, hosts, expected) => {
    expect(chooseIndexHost(hosts)?.name ?? null).toBe(expected);
  });
});
