// How a trigger reads in the editor: one sentence of fixed words with slots
// between them, each slot a chip that edits one field of the configuration.
// The words, the slot kinds and the chips' labels are decided here; the chips
// themselves are in trigger-chips.tsx.
import { DAY_LONG, matchPreset, type DayCode } from '../../../chunks/automations/schedule';
import {
  ASSIGNMENT_EVENTS,
  COMMENT_EVENTS,
  GITHUB_EVENTS,
  NOTION_EVENTS,
  SENTRY_EVENTS,
  SENTRY_LEVELS,
  SLACK_EVENTS,
  TEAMS_EVENTS,
  createGithubConfig,
  createNotionConfig,
  createSentryConfig,
  createSlackConfig,
  createTeamsConfig,
  type AutomationTrigger,
  type TextFilter,
  type TriggerConfig,
  type TriggerConfigKind,
  type TriggerScope,
} from '../../../chunks/automations/trigger-configs';

export type SentencePart = { text: string } | { slot: string };
export interface ScopeOption {
  id: string;
  label: string;
}
/** One option group's answer: its lists by name ("repositories", "channels", ...). */
export type OptionLists = Record<string, ScopeOption[]>;
export interface CountNoun {
  singular: string;
  plural: string;
}

/** The option group each event provider's chips read. */
export const OPTION_GROUP_OF: Partial<Record<TriggerConfigKind, string>> = {
  github: 'github',
  slack: 'slack',
  microsoft_teams: 'microsoftTeams',
  notion: 'notion',
  sentry: 'sentry',
};

/** The distinct option groups of the draft's triggers, sorted, so two triggers of one provider make one query. */
export function optionGroupsOf(triggers: readonly { config: TriggerConfig }[]): string[] {
  return [...new Set(triggers.map((t) => OPTION_GROUP_OF[t.config.kind]).filter((g): g is string => !!g))].sort();
}

export const EVENT_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  github: {
    'pull_request.opened': 'a pull request is opened',
    'pull_request.merged': 'a pull request is merged',
    'pull_request.review_requested': 'a review is requested',
    'pull_request.assigned': 'a pull request is assigned',
    'pull_request_review_comment.created': 'a review comment is written',
    'issues.opened': 'an issue is opened',
    'issues.labeled': 'an issue is labelled',
    'issues.assigned': 'an issue is assigned',
    'issue_comment.created': 'a comment is written',
    push: 'commits are pushed',
    'release.published': 'a release is published',
    'check_suite.failed': 'checks fail',
  },
  slack: { message_in_channel: 'a message is posted', app_mention: 'the app is mentioned', reaction_added: 'a reaction is added', channel_created: 'a channel is created' },
  microsoft_teams: { message_in_channel: 'a message is posted', channel_created: 'a channel is created' },
  notion: { 'data_source.content_updated': 'content changes', 'comment.created': 'a comment is added', 'comment.mentioned': 'someone is mentioned in a comment' },
  sentry: { 'issue.created': 'an issue is created', 'issue.regressed': 'an issue regresses', 'issue.escalating': 'an issue escalates' },
};

const EVENTS_OF: Readonly<Record<string, readonly string[]>> = {
  github: GITHUB_EVENTS,
  slack: SLACK_EVENTS,
  microsoft_teams: TEAMS_EVENTS,
  notion: NOTION_EVENTS,
  sentry: SENTRY_EVENTS,
};

const CREATE_OF: Readonly<Record<string, (event: string) => TriggerConfig | undefined>> = {
  github: createGithubConfig,
  slack: createSlackConfig,
  microsoft_teams: createTeamsConfig,
  notion: createNotionConfig,
  sentry: createSentryConfig,
};

/** The events a provider offers, as choices of its event chip. */
export function eventChoices(kind: TriggerConfigKind): { value: string; label: string }[] {
  return (EVENTS_OF[kind] ?? []).map((value) => ({ value, label: EVENT_LABELS[kind]?.[value] ?? value }));
}

/** The default configuration of another event of the same provider: its filters are the new event's own. */
export function configForEvent(kind: TriggerConfigKind, event: string): TriggerConfig | undefined {
  return CREATE_OF[kind]?.(event);
}

/**
 * The configuration after choosing another event: the new event's defaults, keeping every filter the user
 * already set that the new event has too (the chosen repositories survive a change of event).
 */
export function switchEvent(config: TriggerConfig, event: string): TriggerConfig | undefined {
  if (!(EVENTS_OF[config.kind] ?? []).includes(event)) return undefined;
  const next = configForEvent(config.kind, event);
  if (!next) return undefined;
  const before = config as unknown as Record<string, unknown>;
  const after = next as unknown as Record<string, unknown>;
  for (const key of Object.keys(after)) {
    if (key === 'kind' || key === 'event' || !(key in before)) continue;
    // Whether a filter is required differs between events: an "any" never fills a filter the new event needs.
    const scope = before[key] as { mode?: string } | null;
    const required = (after[key] as { mode?: string; ids?: unknown[] } | null)?.mode === 'list';
    if (required && scope?.mode === 'any') continue;
    after[key] = before[key];
  }
  return next;
}

/** The event services' names. */
export const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  github: 'GitHub',
  slack: 'Slack',
  microsoft_teams: 'Microsoft Teams',
  notion: 'Notion',
  sentry: 'Sentry',
};

const text = (words: string): SentencePart => ({ text: words });
const slot = (name: string): SentencePart => ({ slot: name });

/** The sentence of a configuration; a kind without a grammar reads as no parts (the caller's fallback). */
export function sentenceParts(config: TriggerConfig, shown: { customSchedule?: boolean } = {}): SentencePart[] {
  switch (config.kind) {
    case 'schedule': {
      // A preset's rule can still be shown as a rule when the user asks to write it by hand.
      const preset = shown.customSchedule ? 'custom' : matchPreset(config.rrule).kind;
      const parts = [text('Runs'), slot('preset')];
      if (preset === 'weekly') parts.push(text('on'), slot('day'));
      if (preset === 'daily' || preset === 'weekly') parts.push(text('at'), slot('time'));
      if (preset === 'custom') parts.push(slot('rrule'));
      return [...parts, text(`in ${config.timezone}`)];
    }
    case 'endpoint':
      return [text('When a request reaches'), slot('url')];
    case 'github': {
      const parts = [text('When'), slot('event'), text('in'), slot('repositories')];
      if (config.event === 'push' || config.event.startsWith('pull_request.')) parts.push(text('on'), slot('branches'));
      if (config.event === 'issues.labeled') parts.push(text('with'), slot('labels'));
      if (ASSIGNMENT_EVENTS.includes(config.event)) parts.push(text('to'), slot('assignee'));
      if (COMMENT_EVENTS.includes(config.event)) parts.push(text('on items of'), slot('subjectAuthor'), slot('commentFilter'));
      parts.push(text('by'), slot('actor'));
      if (config.event.startsWith('pull_request')) parts.push(slot('includeForks'));
      return parts;
    }
    case 'slack': {
      const parts = [text('When'), slot('event')];
      if (config.event === 'channel_created') return [...parts, slot('nameFilter'), text('by'), slot('actor')];
      parts.push(text('in'), slot('channels'));
      if (config.event === 'reaction_added') parts.push(text('with'), slot('emoji'));
      parts.push(text('by'), slot('actor'));
      if (config.event !== 'reaction_added') parts.push(slot('messageFilter'));
      if (config.event === 'message_in_channel') parts.push(text('and mark it with'), slot('completionReaction'));
      return parts;
    }
    case 'microsoft_teams': {
      const parts = [text('When'), slot('event'), text('in'), slot('teams')];
      if (config.event === 'channel_created') return [...parts, slot('nameFilter')];
      return [...parts, text('›'), slot('channels'), text('by'), slot('actor'), slot('messageFilter')];
    }
    case 'notion': {
      const parts = [text('When'), slot('event'), text('in'), slot('dataSources')];
      if (config.event === 'comment.created') parts.push(text('on'), slot('pages'), text('by'), slot('actor'));
      if (config.event === 'comment.mentioned') parts.push(text('on'), slot('pages'), text('mentioning'), slot('mentionedUser'));
      return parts;
    }
    case 'sentry':
      return [text('When'), slot('event'), text('in'), slot('projects'), text('at'), slot('level')];
    default:
      return [];
  }
}

/** What a slot's chip edits and how it reads. */
export type SlotSpec =
  | { chip: 'event' | 'preset' | 'day' | 'time' | 'rrule' | 'url' | 'forks' }
  | { chip: 'scope'; field: string; list: string; emptyLabel: string; anyLabel: string; noun?: CountNoun; emptiedIsAny?: boolean; fixed?: ScopeOption[] }
  | { chip: 'typed'; field: string; anyLabel: string; placeholder: string; noun: CountNoun }
  | { chip: 'emoji'; field: string; emptyLabel: string; placeholder: string; noneLabel?: string; defaultName?: string }
  | { chip: 'text'; field: string; emptyLabel: string; placeholder: string };

const people = { emptyLabel: 'Choose people', anyLabel: 'anyone', noun: { singular: 'person', plural: 'people' } };
const names = (singular: string, plural: string): CountNoun => ({ singular, plural });
const typed = (field: string, anyLabel: string, placeholder: string, noun: CountNoun): SlotSpec => ({ chip: 'typed', field, anyLabel, placeholder, noun });

export function slotSpec(kind: TriggerConfigKind, name: string): SlotSpec | undefined {
  if (['event', 'preset', 'day', 'time', 'rrule', 'url'].includes(name)) return { chip: name as 'event' };
  if (name === 'includeForks') return { chip: 'forks' };
  if (name === 'nameFilter') return { chip: 'text', field: 'messageFilter', emptyLabel: 'with any name', placeholder: 'The name to match' };
  if (name === 'messageFilter') return { chip: 'text', field: 'messageFilter', emptyLabel: 'with any message', placeholder: 'The text to match' };
  if (name === 'commentFilter') return { chip: 'text', field: 'commentFilter', emptyLabel: 'with any comment', placeholder: 'The text to match' };
  switch (kind) {
    case 'github':
      if (name === 'repositories') return { chip: 'scope', field: name, list: 'repositories', emptyLabel: 'Choose repositories', anyLabel: 'any repository', noun: names('repository', 'repositories') };
      if (name === 'branches') return typed(name, 'any branch', 'main, release/*', names('branch', 'branches'));
      if (name === 'labels') return typed(name, 'any label', 'bug', names('label', 'labels'));
      if (name === 'assignee') return typed(name, 'anyone', 'a GitHub login', names('person', 'people'));
      if (name === 'subjectAuthor') return typed(name, 'anyone', 'a GitHub login', names('author', 'authors'));
      if (name === 'actor') return typed(name, 'anyone', 'a GitHub login', names('person', 'people'));
      return undefined;
    case 'slack':
      if (name === 'channels') return { chip: 'scope', field: name, list: 'channels', emptyLabel: 'Choose channels', anyLabel: 'any channel', noun: names('channel', 'channels') };
      if (name === 'actor') return { chip: 'scope', field: name, list: 'people', ...people };
      if (name === 'emoji') return { chip: 'emoji', field: name, emptyLabel: 'Choose reactions', placeholder: ':eyes: :tada:' };
      // The reaction the service marks the message with once its run started; the default, or none.
      if (name === 'completionReaction') return { chip: 'emoji', field: name, emptyLabel: 'no reaction', placeholder: ':rocket:', noneLabel: 'No reaction', defaultName: 'white_check_mark' };
      return undefined;
    case 'microsoft_teams':
      if (name === 'teams') return { chip: 'scope', field: name, list: 'teams', emptyLabel: 'Choose teams', anyLabel: 'any team', noun: names('team', 'teams') };
      if (name === 'channels') return { chip: 'scope', field: name, list: 'channels', emptyLabel: 'Choose channels', anyLabel: 'any channel', noun: names('channel', 'channels') };
      if (name === 'actor') return { chip: 'scope', field: name, list: 'people', ...people };
      return undefined;
    case 'notion':
      if (name === 'dataSources') return { chip: 'scope', field: name, list: 'dataSources', emptyLabel: 'Choose data sources', anyLabel: 'any data source', noun: names('data source', 'data sources') };
      if (name === 'pages') return { chip: 'scope', field: name, list: 'pages', emptyLabel: 'any page', anyLabel: 'any page', emptiedIsAny: true, fixed: [] };
      if (name === 'actor' || name === 'mentionedUser') return { chip: 'scope', field: name, list: 'people', ...people };
      return undefined;
    case 'sentry':
      if (name === 'projects') return { chip: 'scope', field: name, list: 'projects', emptyLabel: 'Select projects', anyLabel: 'Any project', noun: names('project', 'projects') };
      if (name === 'level') return { chip: 'scope', field: name, list: 'levels', emptyLabel: 'Any level', anyLabel: 'Any level', emptiedIsAny: true, fixed: SENTRY_LEVELS.map((level) => ({ id: level, label: level })) };
      return undefined;
    default:
      return undefined;
  }
}

/** The label of a scope chip. */
export function scopeLabel(scope: TriggerScope | undefined, options: readonly ScopeOption[], emptyLabel: string, anyLabel: string, countNoun: CountNoun | undefined, loading: boolean): string {
  if (!scope || scope.mode === 'any') return anyLabel;
  if (scope.mode === 'me') return 'Me';
  if (scope.ids.length === 0) return emptyLabel;
  if (scope.ids.length === 1) {
    const id = scope.ids[0];
    return options.find((o) => o.id === id)?.label ?? (loading ? '…' : id);
  }
  return countNoun ? `${scope.ids.length} ${countNoun.plural}` : `${scope.ids.length} selected`;
}

/** The values of a typed scope (free-typed names): its ids in list mode, else none. */
export function typedValues(scope: TriggerScope | undefined): string[] {
  return scope?.mode === 'list' ? scope.ids : [];
}

/** A typed scope is never an empty list: no value left means any. */
export function typedScope(values: readonly string[]): TriggerScope {
  const ids = [...new Set(values.map((v) => v.trim()).filter(Boolean))];
  return ids.length === 0 ? { mode: 'any' } : { mode: 'list', ids };
}

export function typedLabel(values: readonly string[], anyLabel: string, noun: CountNoun): string {
  if (values.length === 0) return anyLabel;
  if (values.length === 1) return values[0]!;
  return `${values.length} ${noun.plural}`;
}

/** Names typed as ":eyes: :tada:", "eyes, tada" or "eyes tada", without their colons. */
export function parseEmojiNames(typedText: string): string[] {
  return typedText
    .split(/[\s,]+/)
    .map((name) => name.replace(/^:+|:+$/g, '').trim())
    .filter(Boolean);
}

/** A text filter's input: the typed text as a plain pattern, or no filter for an empty text. */
export function textFilterFrom(typedText: string): TextFilter {
  return typedText === '' ? null : { pattern: typedText, isRegex: false };
}

export function textFilterLabel(filter: TextFilter | undefined, emptyLabel: string): string {
  return filter && filter.pattern !== '' ? `matching "${filter.pattern}"` : emptyLabel;
}

export const PRESET_CHOICES = [
  { value: 'hourly', label: 'every hour' },
  { value: 'daily', label: 'every day' },
  { value: 'weekly', label: 'every week' },
  { value: 'custom', label: 'on a custom rule' },
];

export const DAY_CHOICES = (Object.keys(DAY_LONG) as DayCode[]).map((value) => ({ value, label: DAY_LONG[value] }));

export const FORK_CHOICES = [
  { value: 'exclude', label: 'leaving out forks' },
  { value: 'include', label: 'including forks' },
];

/** The runtime warnings of the draft's triggers, each text once, in the order they first appear. */
export function collectRuntimeWarnings(triggers: readonly AutomationTrigger[]): string[] {
  const warnings: string[] = [];
  const add = (warning: string) => {
    if (!warnings.includes(warning)) warnings.push(warning);
  };
  for (const { config } of triggers) {
    if (config.kind === 'github' && config.actor.mode === 'any') add('Anyone able to act on the repository can start a run of this automation.');
  }
  return warnings;
}

/** A trigger in a few words, for the automations list: "GitHub: a pull request is opened". */
export function triggerSummaryText(trigger: { kind: string; event?: string | null }): string {
  if (trigger.kind === 'endpoint') return 'When its address is called';
  const provider = PROVIDER_LABELS[trigger.kind] ?? trigger.kind;
  const event = trigger.event ? (EVENT_LABELS[trigger.kind]?.[trigger.event] ?? trigger.event) : null;
  return event ? `${provider}: ${event}` : provider;
}
