/*
 * Checks the starting configurations of events and the problems that keep a trigger from being
 * saved. The two halves depend on each other: a builder marks a filter that must be chosen with an
 * empty list, and describeTriggerProblems refuses the trigger while that list stays empty. So most
 * cases take a builder's result, fill in a filter or none, and compare the field names that come
 * back.
 */
import { describe, expect, it } from 'vitest';
import {
  ASSIGNMENT_EVENTS,
  COMMENT_EVENTS,
  GITHUB_EVENTS,
  NOTION_EVENTS,
  SLACK_EVENTS,
  TEAMS_EVENTS,
  createGithubConfig,
  createNotionConfig,
  createSentryConfig,
  createSlackConfig,
  createTeamsConfig,
  describeTriggerProblems,
  type AutomationTrigger,
  type TriggerConfig,
} from './trigger-configs';

/**
 * Without ids this gives the empty list that isEmptyScope looks for, so list() means "still to be
 * chosen".
 */
const list = (...ids: string[]) => ({ mode: 'list' as const, ids });
/**
 * Keeps only the field names, in the order found. Leaving out knownConnectionIds turns the account
 * check off; an empty array would not.
 */
const fields = (trigger: TriggerConfig, extra: Partial<AutomationTrigger> = {}, knownConnectionIds?: string[]) =>
  describeTriggerProblems([{ config: trigger, ...extra }], { knownConnectionIds }).map((p) => p.field);
const schedule = (rrule: string): TriggerConfig => ({
  kind: 'schedule',
  rrule,
  dtstart: '2024-01-01T09:00:00.000Z',
  timezone: 'Europe/Berlin',
});

describe('default configurations', () => {
  it('gives comment and assignment filters only to their GitHub events', () => {
    for (const event of GITHUB_EVENTS) {
      const config = createGithubConfig(event);
      expect(config).toMatchObject({ repositories: list(), branches: { mode: 'any' }, actor: { mode: 'any' }, includeForks: false });
      // Tests for the key, not its value: commentFilter starts as null, so a truthiness check
      // would give the same answer for events with and without it.
      expect('commentFilter' in config, event).toBe(COMMENT_EVENTS.includes(event));
      expect('subjectAuthor' in config, event).toBe(COMMENT_EVENTS.includes(event));
      expect('assignee' in config, event).toBe(ASSIGNMENT_EVENTS.includes(event));
    }
    expect(createGithubConfig('issue_comment.created')).toMatchObject({ subjectAuthor: { mode: 'any' }, commentFilter: null });
  });

  it('starts required lists empty and optional narrowings at any, per Slack and Teams event', () => {
    const slack = Object.fromEntries(SLACK_EVENTS.map((e) => [e, createSlackConfig(e)]));
    expect(slack.message_in_channel).toMatchObject({ channels: list(), emoji: { mode: 'any' }, completionReaction: 'white_check_mark' });
    expect(slack.reaction_added).toMatchObject({ channels: list(), emoji: list(), completionReaction: null });
    // The channel requirement skips this event, so an empty list here would pass the check before
    // saving and leave a trigger that matches nothing.
    expect(slack.channel_created).toMatchObject({ channels: { mode: 'any' }, completionReaction: null });
    const teams = Object.fromEntries(TEAMS_EVENTS.map((e) => [e, createTeamsConfig(e)]));
    expect(teams.message_in_channel).toMatchObject({ teams: list(), channels: list(), messageFilter: null });
    expect(teams.channel_created).toMatchObject({ teams: list(), channels: { mode: 'any' } });
  });

  it('gives Notion its three events only', () => {
    // Keys are sorted so that the order within the builders does not matter, while the rows follow
    // the order of NOTION_EVENTS. An event listed there without a case in the builder would show
    // up as an empty row.
    expect(NOTION_EVENTS.map((e) => Object.keys(createNotionConfig(e) ?? {}).sort())).toEqual([
      ['dataSources', 'event', 'kind'],
      ['actor', 'dataSources', 'event', 'kind', 'pages'],
      ['dataSources', 'event', 'kind', 'mentionedUser', 'pages'],
    ]);
    expect(createNotionConfig('page.deleted')).toBeUndefined();
  });
});

describe('problems that block saving', () => {
  // A row holds the test's name, a configuration and the fields expected, where an empty array
  // means it may be saved. Order counts: a new Teams message trigger gives teams before channels
  // because REQUIREMENTS lists them that way.
  const cases: Array<[string, TriggerConfig, string[]]> = [
    ['a new GitHub trigger', createGithubConfig('pull_request.opened'), ['repositories']],
    ['GitHub with a repository chosen', { ...createGithubConfig('pull_request.opened'), repositories: list('R_1') }, []],
    ['GitHub with repositories "any"', { ...createGithubConfig('push'), repositories: { mode: 'any' } }, []],
    ['a new Slack message trigger', createSlackConfig('message_in_channel'), ['channels']],
    ['Slack reaction without a reaction', { ...createSlackConfig('reaction_added'), channels: list('C1') }, ['emoji']],
    ['Slack reaction with one', { ...createSlackConfig('reaction_added'), channels: list('C1'), emoji: list('eyes') }, []],
    ['Slack channel created', createSlackConfig('channel_created'), []],
    ['a new Teams message trigger', createTeamsConfig('message_in_channel'), ['teams', 'channels']],
    ['Teams channel created with a team', { ...createTeamsConfig('channel_created'), teams: list('T1') }, []],
    ['a new Notion trigger', createNotionConfig('comment.created')!, ['dataSources']],
    ['a new Sentry trigger', createSentryConfig('issue.created'), ['projects']],
    ['an endpoint trigger', { kind: 'endpoint' }, []],
    ['a daily schedule', schedule('FREQ=DAILY;BYHOUR=9;BYMINUTE=0'), []],
    ['an unreadable schedule', schedule('every morning'), ['rrule']],
    ['a schedule the engine rejects', schedule('FREQ=DAILY;BYFOO=2'), ['rrule']],
    ['a finite schedule', schedule('FREQ=DAILY;COUNT=3'), ['rrule']],
    ['a schedule ended in the past is finite, not unreadable', schedule('FREQ=DAILY;UNTIL=20200101T000000Z;BYHOUR=9'), ['rrule']],
  ];
  it.each(cases)('%s', (_name, config, expected) => {
    expect(fields(config)).toEqual(expected);
  });

  // Both problems carry the field "rrule", so the table above cannot tell them apart; only the
  // message does.
  it('words the finite and unreadable schedule problems apart', () => {
    const [finite] = describeTriggerProblems([{ config: schedule('FREQ=DAILY;COUNT=3') }]);
    const [unreadable] = describeTriggerProblems([{ config: schedule('every morning') }]);
    expect(finite.message).toBe('A schedule must repeat without end');
    expect(unreadable.message).toBe('This schedule cannot be read');
  });

  it('names a gone account only when the known connections are given and the trigger has one', () => {
    const config: TriggerConfig = { ...createGithubConfig('push'), repositories: list('R_1') };
    expect(fields(config, { connectionId: 'conn-gone' }, ['conn-1'])).toEqual(['connectionId']);
    expect(fields(config, { connectionId: 'conn-1' }, ['conn-1'])).toEqual([]);
    expect(fields(config, {}, ['conn-1'])).toEqual([]);
    expect(fields(config, { connectionId: 'conn-gone' })).toEqual([]);
  });

  it('lists problems in trigger order, requirements before the connection', () => {
    const problems = describeTriggerProblems(
      [
        { config: createSlackConfig('reaction_added'), connectionId: 'old' },
        { config: schedule('FREQ=DAILY;BYHOUR=9') },
        { config: createGithubConfig('push') },
      ],
      { knownConnectionIds: [] },
    );
    // The schedule at position 1 has no problem and leaves no entry, yet the GitHub trigger keeps
    // index 2, its place in the input. An empty list of known connections still counts as given,
    // so "old" is gone, while the GitHub trigger names no connection and lacks only its
    // repository.
    expect(problems.map((p) => [p.index, p.field, p.message])).toEqual([
      [0, 'channels', 'Choose at least one channel'],
      [0, 'emoji', 'Choose at least one reaction'],
      [0, 'connectionId', 'The connected account of this trigger is no longer available'],
      [2, 'repositories', 'Choose at least one repository'],
    ]);
    expect(describeTriggerProblems([])).toEqual([]);
  });
});
