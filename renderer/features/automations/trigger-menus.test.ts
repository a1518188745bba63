import { describe, expect, it } from 'vitest';
import { createGithubConfig } from '../../../chunks/automations/trigger-configs';
import { flattenEntries, triggerEventLabel, type TriggerMenuEntry } from './trigger-menus';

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
});
