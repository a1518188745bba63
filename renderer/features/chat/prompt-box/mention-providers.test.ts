/*
 * Checks which plugin rows become mention options and under what name, and how a page's slug is
 * joined to the web origin.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListRow } from '../../../../chunks/cloud-api/cloud-api';
import { pageAddress, pluginMentionOptions } from './mention-providers';

/**
 * Rows start out installed and enabled, so a case names just the fields it is about.
 */
const row = (name: string, fields: Partial<PluginListRow> = {}): PluginListRow => ({ name, marketplace: 'dedidode', installed: true, enabled: true, latestVersion: null, connector: null, connections: [], ...fields });

describe('mentionable plugins', () => {
  it('lists the installed and enabled ones by the name the catalogue shows, else their own name', () => {
    // The second and third rows drop out for being disabled and not installed. The fourth shows
    // the description trimmed, and the last that a blank display name counts as none.
    const rows = [
      row('context7', { interface: { displayName: 'Context7', category: 'Developer tools' } }),
      row('linear', { enabled: false, interface: { displayName: 'Linear' } }),
      row('stripe', { installed: false }),
      row('acme-tools', { marketplace: 'organization-o1', displayName: 'Acme tools', description: ' Internal tools ' }),
      row('bare', { interface: { displayName: '  ' } }),
    ];
    expect(pluginMentionOptions(rows)).toEqual([
      { name: 'context7', displayName: 'Context7' },
      { name: 'acme-tools', displayName: 'Acme tools', description: 'Internal tools' },
      { name: 'bare', displayName: 'bare' },
    ]);
  });
});

describe("a page's address", () => {
  it.each([
    ['https://app.example.com', 'release-notes', 'https://app.example.com/page/release-notes'],
    // The page path replaces any path of the origin's address; the slug is one path segment.
    ['https://app.example.com/team/x?y=1', 'a b/c', 'https://app.example.com/page/a%20b%2Fc'],
    ['http://127.0.0.1:4000/', '../admin', 'http://127.0.0.1:4000/page/..%2Fadmin'],
  ])('%s with %j', (origin, slug, expected) => {
    // The slug is encoded before the address is resolved, so "../admin" stays one segment,
    // "..%2Fadmin", instead of climbing a level.
    expect(pageAddress(slug, origin)).toBe(expected);
  });
});
