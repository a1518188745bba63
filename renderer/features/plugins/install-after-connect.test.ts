/*
 * Checks when a plugin is installed after its connector gains a connection, with a fake plugin
 * list and a recording installer in place of the cloud and the main process. A gate holds the list
 * back until the test releases it, which lets two calls overlap. The cases cover the overlap, each
 * condition that decides for or against an install, and a failed read that must not block the next
 * try.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListRow } from '../../../chunks/cloud-api/cloud-api';
import { createInstallAfterConnect } from './install-after-connect';

/**
 * The defaults describe a plugin that should be installed: connected and not yet on. Each test
 * overrides just the field it is about.
 */
const row = (over: Partial<PluginListRow>): PluginListRow => ({ name: 'linear', marketplace: 'dedidode', installed: false, enabled: false, latestVersion: null, connector: 'linear', connections: [{ id: 'a1' }], ...over });

function harness(rows: PluginListRow[], { failFetch = false } = {}) {
  let fetches = 0;
  const installs: string[] = [];
  // A placeholder that the promise's executor replaces at once; without `release()` each fetch
  // would wait for ever.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const operation = createInstallAfterConnect(
    async () => {
      fetches++;
      await gate;
      if (failFetch) throw new Error('list refused');
      return rows;
    },
    async (name, marketplace) => void installs.push(`${marketplace}/${name}`),
  );
  return { operation, release, fetches: () => fetches, installs };
}

describe('install after connect', () => {
  it('makes one fetch and at most one install for two calls while the first runs, then checks afresh', async () => {
    const h = harness([row({ name: 'context7', connector: null, connections: [] }), row({})]);
    const first = h.operation('linear');
    // The first call is still waiting at the gate, so this one finds the name in flight and
    // returns without a fetch.
    const second = h.operation('linear');
    h.release();
    await Promise.all([first, second]);
    expect([h.fetches(), h.installs]).toEqual([1, ['dedidode/linear']]);
    // The gate stays open once released, so this call runs straight through and proves the name
    // was freed.
    await h.operation('linear');
    expect(h.fetches()).toBe(2);
  });

  it.each([
    ['an installed but disabled plugin is installed again', row({ installed: true, enabled: false }), ['dedidode/linear']],
    ['an installed and enabled plugin is left alone', row({ installed: true, enabled: true }), []],
    ['a connector with no connection installs nothing', row({ connections: [] }), []],
    ['a plugin without a connector installs nothing', row({ connector: null }), []],
    ["an organization's plugin installs from its marketplace", row({ marketplace: 'organization-o1' }), ['organization-o1/linear']],
  ])('%s', async (_, listed, installs) => {
    const h = harness([listed]);
    h.release();
    await h.operation('linear');
    expect(h.installs).toEqual(installs);
  });

  it('passes a failed fetch to the caller and lets the next call try again', async () => {
    const h = harness([row({})], { failFetch: true });
    h.release();
    await expect(h.operation('linear')).rejects.toThrow('list refused');
    await expect(h.operation('linear')).rejects.toThrow('list refused');
    expect(h.fetches()).toBe(2);
  });
});
