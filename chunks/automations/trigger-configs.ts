// What starts an automation's run: an event of a connected outside service narrowed by filters, a
// schedule, or a call to the automation's endpoint. Each kind builds the default configuration of an event;
// a filter that must be chosen before the trigger may fire starts as an empty list (so an unfinished
// trigger matches nothing, and the check before saving refuses it), an optional narrowing starts as "any".
// The editor and the cloud's save check read the same rules.

import { hasFiniteRecurrence, rruleProblem } from './schedule.js';

/** A list-valued filter: everything, the automation owner's own account, or exactly these ids. */
export type TriggerScope = { mode: 'any' } | { mode: 'me' } | { mode: 'list'; ids: string[] };

/** A filter on text; null means no text filtering. The editor writes plain patterns only. */
export type TextFilter = { pattern: string; isRegex: boolean } | null;

const any = (): TriggerScope => ({ mode: 'any' });
const emptyList = (): TriggerScope => ({ mode: 'list', ids: [] });

export function isEmptyScope(scope: TriggerScope | undefined | null): boolean {
  return !!scope && scope.mode === 'list' && scope.ids.length === 0;
}

export const GITHUB_EVENTS = [
  'pull_request.opened',
  'pull_request.merged',
  'pull_request.review_requested',
  'pull_request.assigned',
  'pull_request_review_comment.created',
  'issues.opened',
  'issues.labeled',
  'issues.assigned',
  'issue_comment.created',
  'push',
  'release.published',
  'check_suite.failed',
] as const;
export type GithubEvent = (typeof GITHUB_EVENTS)[number];
/** Events about a comment: they carry the commented item's author and the comment's text. */
export const COMMENT_EVENTS: readonly string[] = ['issue_comment.created', 'pull_request_review_comment.created'];
/** Events about an assignment: they carry who was assigned. */
export const ASSIGNMENT_EVENTS: readonly string[] = ['issues.assigned', 'pull_request.assigned'];

export const SLACK_EVENTS = ['message_in_channel', 'app_mention', 'reaction_added', 'channel_created'] as const;
export type SlackEvent = (typeof SLACK_EVENTS)[number];

export const TEAMS_EVENTS = ['message_in_channel', 'channel_created'] as const;
export type TeamsEvent = (typeof TEAMS_EVENTS)[number];

export const NOTION_EVENTS = ['data_source.content_updated', 'comment.created', 'comment.mentioned'] as const;
export type NotionEvent = (typeof NOTION_EVENTS)[number];

export const SENTRY_EVENTS = ['issue.created', 'issue.regressed', 'issue.escalating'] as const;
export type SentryEvent = (typeof SENTRY_EVENTS)[number];
export const SENTRY_LEVELS = ['fatal', 'error', 'warning', 'info', 'debug'] as const;

export interface GithubConfig {
  kind: 'github';
  event: string;
  repositories: TriggerScope;
  branches: TriggerScope;
  labels: TriggerScope;
  actor: TriggerScope;
  includeForks: boolean;
  subjectAuthor?: TriggerScope;
  commentFilter?: TextFilter;
  assignee?: TriggerScope;
}

export interface TeamsConfig {
  kind: 'microsoft_teams';
  event: string;
  teams: TriggerScope;
  channels: TriggerScope;
  actor: TriggerScope;
  /** The message text's filter; for a created channel, the filter on the new channel's name. */
  messageFilter: TextFilter;
}

export interface NotionConfig {
  kind: 'notion';
  event: NotionEvent;
  dataSources: TriggerScope;
  pages?: TriggerScope;
  actor?: TriggerScope;
  mentionedUser?: TriggerScope;
}

export interface SentryConfig {
  kind: 'sentry';
  event: string;
  projects: TriggerScope;
  /** Ids are `SENTRY_LEVELS` values. */
  level: TriggerScope;
}

export interface SlackConfig {
  kind: 'slack';
  event: string;
  channels: TriggerScope;
  /** Slack emoji names without colons. */
  emoji: TriggerScope;
  actor: TriggerScope;
  messageFilter: TextFilter;
  /** The reaction that marks the message a run was started for. */
  completionReaction: string | null;
}

export interface ScheduleConfig {
  kind: 'schedule';
  rrule: string;
  /** The instant from which the rule counts, as an ISO 8601 text. */
  dtstart: string;
  /** The IANA zone in which the rule's wall-clock times are read. */
  timezone: string;
}

export interface EndpointConfig {
  kind: 'endpoint';
  /** Where outside callers send requests; given by the cloud once the trigger is saved. It carries the signing key. */
  url?: string | null;
}

export interface OtherEventConfig {
  kind: 'linear' | 'gmail';
  event: string;
  [filter: string]: unknown;
}

export type TriggerConfig =
  | GithubConfig
  | TeamsConfig
  | NotionConfig
  | SentryConfig
  | SlackConfig
  | ScheduleConfig
  | EndpointConfig
  | OtherEventConfig;

export type TriggerConfigKind = TriggerConfig['kind'];

export interface AutomationTrigger {
  /** The cloud's id; absent before the first save (a trigger without one is created). */
  id?: string;
  config: TriggerConfig;
  /** The integration connection through which the trigger listens. */
  connectionId?: string;
}

export function createGithubConfig(event: string): GithubConfig {
  const config: GithubConfig = {
    kind: 'github',
    event,
    repositories: emptyList(),
    branches: any(),
    labels: any(),
    actor: any(),
    includeForks: false,
  };
  if (COMMENT_EVENTS.includes(event)) Object.assign(config, { subjectAuthor: any(), commentFilter: null });
  if (ASSIGNMENT_EVENTS.includes(event)) config.assignee = any();
  return config;
}

export function createTeamsConfig(event: string): TeamsConfig {
  return {
    kind: 'microsoft_teams',
    event,
    teams: emptyList(),
    channels: event === 'message_in_channel' ? emptyList() : any(),
    actor: any(),
    messageFilter: null,
  };
}

export function createNotionConfig(event: string): NotionConfig | undefined {
  switch (event) {
    case 'data_source.content_updated':
      return { kind: 'notion', event, dataSources: emptyList() };
    case 'comment.created':
      return { kind: 'notion', event, dataSources: emptyList(), pages: any(), actor: any() };
    case 'comment.mentioned':
      return { kind: 'notion', event, dataSources: emptyList(), pages: any(), mentionedUser: any() };
    default:
      return undefined;
  }
}

export function createSentryConfig(event: string): SentryConfig {
  return { kind: 'sentry', event, projects: emptyList(), level: any() };
}

export function createSlackConfig(event: string): SlackConfig {
  return {
    kind: 'slack',
    event,
    channels: event === 'channel_created' ? any() : emptyList(),
    emoji: event === 'reaction_added' ? emptyList() : any(),
    actor: any(),
    messageFilter: null,
    completionReaction: event === 'message_in_channel' ? 'white_check_mark' : null,
  };
}

/** What a required filter asks for at least one of; each language words its own phrase per noun. */
export type RequirementNoun = 'repository' | 'team' | 'channel' | 'dataSource' | 'project' | 'reaction';

interface Requirement {
  kind: TriggerConfigKind;
  field: string;
  noun: RequirementNoun;
  when?: (config: TriggerConfig) => boolean;
}

const eventOf = (config: TriggerConfig) => ('event' in config ? config.event : undefined);

/** Every filter whose default is an empty list must be filled before saving. */
export const REQUIREMENTS: readonly Requirement[] = [
  { kind: 'github', field: 'repositories', noun: 'repository' },
  { kind: 'microsoft_teams', field: 'teams', noun: 'team' },
  { kind: 'microsoft_teams', field: 'channels', noun: 'channel', when: (c) => eventOf(c) === 'message_in_channel' },
  { kind: 'notion', field: 'dataSources', noun: 'dataSource' },
  { kind: 'sentry', field: 'projects', noun: 'project' },
  { kind: 'slack', field: 'channels', noun: 'channel', when: (c) => eventOf(c) !== 'channel_created' },
  { kind: 'slack', field: 'emoji', noun: 'reaction', when: (c) => eventOf(c) === 'reaction_added' },
];

export interface TriggerProblemMessages {
  required(noun: RequirementNoun): string;
  unreadableSchedule: string;
  finiteSchedule: string;
  connectionGone: string;
}

export const ENGLISH_TRIGGER_PROBLEMS: TriggerProblemMessages = {
  required: (noun) =>
    ({
      repository: 'Choose at least one repository',
      team: 'Choose at least one team',
      channel: 'Choose at least one channel',
      dataSource: 'Choose at least one data source',
      project: 'Choose at least one project',
      reaction: 'Choose at least one reaction',
    })[noun],
  unreadableSchedule: 'This schedule cannot be read',
  finiteSchedule: 'A schedule must repeat without end',
  connectionGone: 'The connected account of this trigger is no longer available',
};

export interface TriggerProblem {
  /** The trigger's position in the automation's list. */
  index: number;
  /** The configuration field at fault, or "rrule", or "connectionId". */
  field: string;
  message: string;
}

/** The problems that block saving, in trigger order; empty when the triggers may be saved. */
export function describeTriggerProblems(
  triggers: readonly AutomationTrigger[],
  options: { knownConnectionIds?: readonly string[]; messages?: TriggerProblemMessages } = {},
): TriggerProblem[] {
  const messages = options.messages ?? ENGLISH_TRIGGER_PROBLEMS;
  const problems: TriggerProblem[] = [];
  triggers.forEach((trigger, index) => {
    const { config } = trigger;
    for (const requirement of REQUIREMENTS) {
      if (requirement.kind !== config.kind) continue;
      if (requirement.when && !requirement.when(config)) continue;
      const scope = (config as unknown as Record<string, TriggerScope | undefined>)[requirement.field];
      if (!isEmptyScope(scope)) continue;
      problems.push({ index, field: requirement.field, message: messages.required(requirement.noun) });
    }
    if (config.kind === 'schedule') {
      if (rruleProblem(config.rrule) === 'unparseable') {
        problems.push({ index, field: 'rrule', message: messages.unreadableSchedule });
      } else if (hasFiniteRecurrence(config.rrule)) {
        problems.push({ index, field: 'rrule', message: messages.finiteSchedule });
      }
    }
    if (options.knownConnectionIds && trigger.connectionId !== undefined && !options.knownConnectionIds.includes(trigger.connectionId)) {
      problems.push({ index, field: 'connectionId', message: messages.connectionGone });
    }
  });
  return problems;
}
