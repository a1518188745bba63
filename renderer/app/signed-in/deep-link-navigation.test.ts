/*
 * Checks the path filter as a plain function, with no router or window involved. One table holds
 * paths that must come back unchanged, query included; the other holds input that must yield null.
 */
import { describe, expect, it } from 'vitest';
import { allowedDeepLinkPath } from './deep-link-navigation';

describe('deep links a window opens', () => {
  it.each([
    ['/channels/c1?thread=9', '/channels/c1?thread=9'],
    ['/tasks/42', '/tasks/42'],
    ['/tasks', '/tasks'],
    ['/pages/welcome', '/pages/welcome'],
    ['/automations/a1', '/automations/a1'],
    ['/accept-invitation/inv_abcdefgh12', '/accept-invitation/inv_abcdefgh12'],
    ['/settings/integrations?connected=github', '/settings/integrations?connected=github'],
  ])('opens %s', (path, expected) => {
    expect(allowedDeepLinkPath(path)).toBe(expected);
  });

  // The rows fail at different checks: "/channels/%2e%2e/settings" has an allowed first segment
  // and is dropped only for its encoded dots, while the quote and the backslash already fail the
  // character pattern.
  it.each([
    ['a route that acts on load', '/v2-workspace/w1?openUrl=https://attacker.example'],
    ['the settings', '/settings/account'],
    ['a page below the integrations page', '/settings/integrations/../account'],
    ['a lookalike prefix', '/channelsx/c1'],
    ['a climb out of an allowed route', '/channels/../v2-workspace/w1'],
    ['an encoded climb', '/channels/%2e%2e/settings'],
    ['no leading slash', 'channels/c1'],
    ['a full address', 'https://attacker.example/channels/c1'],
    ['a double quote', '/channels/c1"'],
    ['a backslash', '/channels/c1\\..'],
    ['something that is no text', 42],
  ])('drops %s', (_label, path) => {
    expect(allowedDeepLinkPath(path)).toBeNull();
  });
});
