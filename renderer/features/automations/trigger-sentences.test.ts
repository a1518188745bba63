/*
 * Checks the pure functions that turn a trigger configuration into an editor sentence, its chips
 * and their labels. Configurations come from createGithubConfig, configForEvent or a literal, pass
 * through sentenceParts, switchEvent or the two draft-wide collectors, and are compared as plain
 * data, so nothing is rendered. The sentence checks walk the exported event lists, so an event
 * added to a list is covered without a new row. The shared fixtures are only read, and no test
 * needs another to run first.
 */
import { describe, expect, it } from 'vitest';
import { GITHUB_EVENTS, NOTION_EVENTS, SENTRY_EVENTS, SLACK_EVENTS, TEAMS_EVENTS, createGithubConfig, type TriggerConfig } from '../../../chunks/automations/trigger-configs';
import {
  collectRuntimeWarnings,
  configForEvent,
  eventChoices,
  optionGroupsOf,
  parseEmojiNames,
  scopeLabel,
  sentenceParts,
  slotSpec,
  switchEvent,
  textFilterFrom,
  typedLabel,
  typedScope,
} from './trigger-sentences';
import { emojiNamesChoice, emojiNamesLabel, emojiNamesText } from './emoji-names';

/**
 * Only '101' can be resolved to a label; '7' stands for an id the options lack.
 */
const repos = [{ id: '101', label: 'navy/compiler' }];
const noun = { singular: 'repository', plural: 'repositories' };
/**
 * Called without ids it gives an empty list, which means nothing is chosen yet and differs from
 * mode 'any'.
 */
const list = (...ids: string[]) => ({ mode: 'list' as const, ids });

describe('chip labels', () => {
  it.each([
    ['any', { mode: 'any' as const }, repos, noun, false, 'any repository'],
    ['me', { mode: 'me' as const }, repos, noun, false, 'Me'],
    ['an empty list', list(), repos, noun, false, 'Choose repositories'],
    ['a known id', list('101'), repos, noun, false, 'navy/compiler'],
    ['an unknown id while loading', list('7'), repos, noun, true, '…'],
    ['an unknown id once loaded', list('7'), repos, noun, false, '7'],
    ['three ids with a noun', list('1', '2', '3'), repos, noun, false, '3 repositories'],
    ['three ids without a noun', list('1', '2', '3'), repos, undefined, false, '3 selected'],
  ])('a scope of %s', (_, scope, options, countNoun, loading, label) => {
    // Loading matters only for a single id without an option: '7' reads as '…' until the options
    // arrive, then as the bare id. Counts never look at the options.
    expect(scopeLabel(scope, options, 'Choose repositories', 'any repository', countNoun, loading)).toBe(label);
  });

  it('reads typed values and text filters the way they are stored', () => {
    const branches = { singular: 'branch', plural: 'branches' };
    expect(typedScope([])).toEqual({ mode: 'any' });
    // Trimming comes before the duplicate check, so ' main ' and 'main' become one value, the
    // blank is dropped, and first-seen order stays.
    expect(typedScope([' main ', '', 'main', 'release/*'])).toEqual(list('main', 'release/*'));
    expect(typedLabel(['main', 'dev'], 'any branch', branches)).toBe('2 branches');
    expect(typedLabel(['main'], 'any branch', branches)).toBe('main');
    // The split yields ':eyes:', 'tada' and '::rocket::' with empty strings at both ends; runs of
    // outer colons are then stripped and the empty names dropped.
    expect(parseEmojiNames(' :eyes:,tada ::rocket:: ')).toEqual(['eyes', 'tada', 'rocket']);
    expect(textFilterFrom('')).toBeNull();
    expect(textFilterFrom('deploy')).toEqual({ pattern: 'deploy', isRegex: false });
  });
});

describe('the emoji names chip', () => {
  it.each([
    ['none', [], 'none', 'Choose reactions', ''],
    ['exactly the default', ['white_check_mark'], 'default', '\u2705\ufe0f :white_check_mark:', ''],
    ['one typed name', ['eyes'], 'typed', '👀 :eyes:', ':eyes:'],
    ['two typed names', parseEmojiNames(':eyes: :tada:'), 'typed', '2 reactions', ':eyes: :tada:'],
    ['the default among others', ['white_check_mark', 'tada'], 'typed', '2 reactions', ':white_check_mark: :tada:'],
    ['a name the emoji data lacks', ['our_team_logo'], 'typed', ':our_team_logo:', ':our_team_logo:'],
  ])('reads %s', (_, names, choice, label, input) => {
    // The default counts as 'default' only when it stands alone; next to 'tada' it becomes part of
    // a typed list, and the input then shows both names.
    expect(emojiNamesChoice(names, 'white_check_mark')).toBe(choice);
    expect(emojiNamesLabel(names, 'Choose reactions')).toBe(label);
    expect(emojiNamesText(names, 'white_check_mark')).toBe(input);
  });

  it('a Slack message trigger reads the reaction that marks its message, the other events none', () => {
    expect(sentenceParts(configForEvent('slack', 'message_in_channel')!)).toContainEqual({ slot: 'completionReaction' });
    expect(sentenceParts(configForEvent('slack', 'reaction_added')!)).not.toContainEqual({ slot: 'completionReaction' });
  });
});

describe('sentences', () => {
  const kinds: [string, readonly string[]][] = [
    ['github', GITHUB_EVENTS],
    ['slack', SLACK_EVENTS],
    ['microsoft_teams', TEAMS_EVENTS],
    ['notion', NOTION_EVENTS],
    ['sentry', SENTRY_EVENTS],
  ];
  it.each(kinds)('every %s event reads with an event chip and a chip for each of its slots, over fields the configuration has', (kind, events) => {
    for (const event of events) {
      const config = configForEvent(kind as TriggerConfig['kind'], event)!;
      // Fixed words are dropped here, leaving the slot names in reading order, so the event chip
      // must come first.
      const slots = sentenceParts(config).flatMap((part) => ('slot' in part ? [part.slot] : []));
      expect(slots[0], event).toBe('event');
      expect(eventChoices(config.kind).map((c) => c.value)).toContain(event);
      for (const slot of slots.slice(1)) {
        const spec = slotSpec(config.kind, slot);
        // All events of a provider share one test, so the message names the event and slot that
        // failed.
        expect(spec, `${event} ${slot}`).toBeDefined();
        // The lookup uses the spec's field, not the slot name, because they can differ: nameFilter
        // edits messageFilter. Chips such as the forks one carry no field and are passed over.
        if (spec && 'field' in spec) expect(config, `${event} ${slot}`).toHaveProperty(spec.field);
      }
    }
  });

  it('keeps the filters the user set across a change of event, and takes the new event its own', () => {
    const chosen = { ...createGithubConfig('pull_request.opened'), repositories: list('101'), actor: list('grace') };
    // The expected value starts from the new event's defaults, so its comment filter must appear
    // while the repositories and the actor carry over.
    expect(switchEvent(chosen, 'issue_comment.created')).toEqual({ ...createGithubConfig('issue_comment.created'), repositories: list('101'), actor: list('grace') });
    expect(switchEvent(createGithubConfig('push'), 'issues.assigned')).not.toHaveProperty('commentFilter');
    // Slack channels are optional for a new channel, required for messages: "any" does not carry over.
    expect(switchEvent(configForEvent('slack', 'channel_created')!, 'message_in_channel')).toMatchObject({ channels: list() });
    // An event outside the provider's list gives undefined, not a configuration with defaults.
    expect(switchEvent(createGithubConfig('push'), 'no.such.event')).toBeUndefined();
  });

  it('a required filter is a slot of its sentence, so the chip the problem names is on screen', () => {
    expect(sentenceParts(createGithubConfig('pull_request.opened'))).toContainEqual({ slot: 'repositories' });
    expect(sentenceParts(configForEvent('slack', 'reaction_added')!)).toContainEqual({ slot: 'emoji' });
    expect(sentenceParts(configForEvent('microsoft_teams', 'message_in_channel')!)).toContainEqual({ slot: 'channels' });
  });

  // The last rule fits no simple preset, so the rule chip takes the place of the day and time
  // chips.
  it.each([
    ['FREQ=HOURLY', ['preset']],
    ['FREQ=DAILY;BYHOUR=9;BYMINUTE=0', ['preset', 'time']],
    ['FREQ=WEEKLY;BYDAY=MO;BYHOUR=9;BYMINUTE=0', ['preset', 'day', 'time']],
    ['FREQ=DAILY;INTERVAL=2;BYHOUR=9', ['preset', 'rrule']],
  ])('a schedule of %s reads with the slots %j', (rrule, slots) => {
    const parts = sentenceParts({ kind: 'schedule', rrule, dtstart: '2024-01-01T00:00:00Z', timezone: 'America/Los_Angeles' });
    expect(parts.flatMap((part) => ('slot' in part ? [part.slot] : []))).toEqual(slots);
    expect(parts.at(-1)).toEqual({ text: 'in America/Los_Angeles' });
  });

  it('a schedule chosen to be written by hand shows its rule even when a preset matches it', () => {
    const config: TriggerConfig = { kind: 'schedule', rrule: 'FREQ=HOURLY', dtstart: '2024-01-01T00:00:00Z', timezone: 'UTC' };
    // Without customSchedule this rule would read with the preset slot alone, as in the table
    // above.
    expect(sentenceParts(config, { customSchedule: true })).toContainEqual({ slot: 'rrule' });
  });
});

describe('the option queries and the warnings of a draft', () => {
  it('makes one query per option group, none for schedules and endpoints', () => {
    const github = { config: createGithubConfig('push') };
    // Two GitHub triggers share one group, the endpoint has none, and the result is sorted, so
    // trigger order does not change it.
    expect(optionGroupsOf([github, { config: createGithubConfig('issues.opened') }, { config: { kind: 'endpoint' } }, { config: configForEvent('microsoft_teams', 'channel_created')! }])).toEqual(['github', 'microsoftTeams']);
    expect(optionGroupsOf([])).toEqual([]);
  });

  it('warns once about a GitHub trigger anyone can start, however many there are', () => {
    const anyone = { config: createGithubConfig('push') };
    // The actor must come after the spread to replace the default, whose mode 'any' is what raises
    // the warning.
    const narrowed = { config: { ...createGithubConfig('push'), actor: list('grace') } };
    expect(collectRuntimeWarnings([anyone, anyone])).toHaveLength(1);
    expect(collectRuntimeWarnings([narrowed, { config: { kind: 'endpoint' } }])).toEqual([]);
  });
});
