/*
 * Checks how trigger menus are flattened, named and reduced to a single item. The first tests run
 * on a small menu written here; the later ones take the real providers and compare their leaves
 * with the event lists of the trigger configurations. An event added to one of those lists without
 * a menu leaf, or given two leaves, therefore fails here. The real providers are looked up among
 * the offered ones, so these cases also need their kinds to be enabled.
 */
import { describe, expect, it } from 'vitest';
import { createGithubConfig } from '../../../chunks/automations/trigger-configs';
import { GITHUB_EVENTS, NOTION_EVENTS, SENTRY_EVENTS, SLACK_EVENTS, TEAMS_EVENTS } from '../../../chunks/automations/trigger-configs';
import { flattenEntries, soleLeaf, triggerEventLabel, type TriggerMenuEntry } from './trigger-menus';
import { offeredTriggerProviders } from './trigger-providers';

/**
 * One branch and one top-level leaf, enough for both path lengths. No entry creates a release
 * event, which the fallback to the provider's name relies on.
 */
const menu: TriggerMenuEntry[] = [
  { label: 'Pull request…', children: [{ label: 'opened', create: () => createGithubConfig('pull_request.opened') }, { label: 'merged', create: () => createGithubConfig('pull_request.merged') }] },
  { label: 'Push', create: () => createGithubConfig('push') },
];
const github = { label: 'GitHub', menu };

describe('trigger menus', () => {
  it('joins a nested entry’s labels with one blank, without the branch’s ellipsis', () => {
    expect(triggerEventLabel(github, createGithubConfig('pull_request.merged'))).toBe('Pull request merged');
    expect(triggerEventLabel(github, createGithubConfig('push'))).toBe('Push');
  });

  it('names a configuration no entry creates, or one without an event, by the provider', () => {
    expect(triggerEventLabel(github, createGithubConfig('release.published'))).toBe('GitHub');
    expect(triggerEventLabel(github, { kind: 'endpoint' })).toBe('GitHub');
  });

  it('flattens the leaves under their paths with the given icon', () => {
    expect(flattenEntries(menu, ['GitHub'], 'gh').map(({ path, icon }) => [path, icon])).toEqual([
      [['GitHub', 'Pull request', 'opened'], 'gh'],
      [['GitHub', 'Pull request', 'merged'], 'gh'],
      [['GitHub', 'Push'], 'gh'],
    ]);
  });

  it('offers a provider of one leaf as an item, and one whose only entry is a branch as a submenu', () => {
    const one = { label: 'Push', create: () => createGithubConfig('push') };
    // Compared by identity: soleLeaf hands back the entry itself, not a copy.
    expect(soleLeaf([one])).toBe(one);
    expect(soleLeaf([{ label: 'Pull request…', children: [one] }])).toBeUndefined();
    expect(soleLeaf(menu)).toBeUndefined();
    // Keeps the providers' order, so moving endpoint ahead of schedule would fail too.
    expect(offeredTriggerProviders().filter((p) => soleLeaf(p.menu)).map((p) => p.kind)).toEqual(['schedule', 'endpoint']);
  });

  it.each([
    ['github', GITHUB_EVENTS],
    ['slack', SLACK_EVENTS],
    ['microsoft_teams', TEAMS_EVENTS],
    ['notion', NOTION_EVENTS],
    ['sentry', SENTRY_EVENTS],
  ])('the %s menu creates each of its events from exactly one leaf', (kind, events) => {
    const provider = offeredTriggerProviders().find((p) => p.kind === kind)!;
    const created = flattenEntries(provider.menu, [], null).map((item) => item.create());
    // A leaf that creates nothing gives undefined here and fails against the expected kind.
    expect(created.map((config) => config?.kind)).toEqual(created.map(() => kind));
    // Sorted on both sides because the menu's order is free; a duplicate still shows, as the
    // arrays then differ.
    expect(created.map((config) => (config && 'event' in config ? config.event : null)).sort()).toEqual([...events].sort());
  });

  it('names a nested GitHub event by its branch and leaf', () => {
    const provider = offeredTriggerProviders().find((p) => p.kind === 'github')!;
    expect(triggerEventLabel(provider, createGithubConfig('pull_request.review_requested'))).toBe('Pull request review requested');
    expect(triggerEventLabel(provider, createGithubConfig('issues.labeled'))).toBe('Issue labelled');
  });
});
