/*
 * Checks which hosts a folder's presentation is pushed to. A table puts one host at a time through
 * the reasons for accepting or skipping it, and a second test uses several hosts to check order
 * and duplicates. Both build their results with one helper whose defaults describe a host that
 * qualifies, so a case names just the field it is about.
 */
import { describe, expect, it } from 'vitest';
import { getLegacyPresentationPushTargets, type PresentationPushHostResult } from './presentation-push-targets';

/**
 * Extra fields are spread last and replace the defaults. The address is built from the machine id,
 * and the expected targets rely on that.
 */
const host = (machineId: string, extra: Partial<PresentationPushHostResult> = {}): PresentationPushHostResult => ({
  target: { isLocal: false, machineId },
  status: 'ready',
  hostUrl: `http://${machineId}`,
  settings: [],
  ...extra,
});

describe('presentation push targets', () => {
  const cases: { name: string; result: PresentationPushHostResult; pushed: boolean }[] = [
    { name: 'a ready host without the setting', result: host('m'), pushed: true },
    { name: 'a host still loading', result: host('m', { status: 'pending' }), pushed: false },
    { name: 'a host whose list failed', result: host('m', { status: 'error' }), pushed: false },
    { name: 'a host without an address', result: host('m', { hostUrl: null }), pushed: false },
    { name: 'a host that already holds the folder', result: host('m', { settings: [{ scope: 'p', tag: 'ui', displayName: null, color: null, tabOrder: null }] }), pushed: false },
    { name: 'a host that holds the tag under another scope', result: host('m', { settings: [{ scope: 'q', tag: 'ui', displayName: 'UI', color: null, tabOrder: null }] }), pushed: true },
    { name: 'a host that holds another tag of the scope', result: host('m', { settings: [{ scope: 'p', tag: 'ux', displayName: 'UX', color: null, tabOrder: null }] }), pushed: true },
  ];
  it.each(cases)('$name: pushed $pushed', ({ result, pushed }) => {
    // The folder is fixed as scope p and tag ui, so a setting stops the push only when both match;
    // one with a null name and colour still counts as held.
    expect(getLegacyPresentationPushTargets({ hostIds: ['m'], scope: 'p', tag: 'ui', hostResults: [result] })).toEqual(pushed ? [{ machineId: 'm', hostUrl: 'http://m' }] : []);
  });

  it('asks only the serving hosts, each once, in their order, and skips a serving host with no result', () => {
    // Results arrive as a, b while the ids ask for b first, so the expected list shows that order
    // follows hostIds.
    const hostResults = [host('a'), host('b'), host('not-serving')];
    expect(getLegacyPresentationPushTargets({ hostIds: ['b', 'a', 'b', 'gone'], scope: 'p', tag: 'ui', hostResults })).toEqual([
      { machineId: 'b', hostUrl: 'http://b' },
      { machineId: 'a', hostUrl: 'http://a' },
    ]);
  });
});
