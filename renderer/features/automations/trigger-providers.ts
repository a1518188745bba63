// The kinds a trigger can be, as the add-trigger menu offers them: each with
// its label, icon, option group and menu of events, nested where a service
// has many (GitHub's pull-request and issue events each under their own
// entry). A menu leaf creates the kind's default configuration for its event.
import { Bug, Clock, FileText, GitPullRequest, MessageSquare, Users, Webhook, type LucideIcon } from 'lucide-react';
import { createGithubConfig, createNotionConfig, createSentryConfig, createSlackConfig, createTeamsConfig, type TriggerConfig, type TriggerConfigKind } from '../../../chunks/automations/trigger-configs';
import { DEFAULT_TIMEZONE } from './create-automation';
import { enabledTriggerKinds, type TriggerKind } from './enabled-trigger-kinds';
import type { TriggerMenuEntry } from './trigger-menus';
import { OPTION_GROUP_OF, PROVIDER_LABELS } from './trigger-sentences';

export interface TriggerProvider {
  kind: TriggerConfigKind;
  label: string;
  icon: LucideIcon;
  menu: TriggerMenuEntry[];
  optionGroup?: string;
}

const leaf = (label: string, create: () => TriggerConfig | undefined): TriggerMenuEntry => ({ label, create });
const branch = (label: string, children: TriggerMenuEntry[]): TriggerMenuEntry => ({ label, children });

/** A new schedule: every day at nine in this machine's zone, counted from now. */
export const newScheduleConfig = (now = new Date()): TriggerConfig => ({ kind: 'schedule', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', dtstart: now.toISOString(), timezone: DEFAULT_TIMEZONE });

const github = (event: string) => () => createGithubConfig(event as never);
const slack = (event: string) => () => createSlackConfig(event as never);
const teams = (event: string) => () => createTeamsConfig(event as never);
const notion = (event: string) => () => createNotionConfig(event as never);
const sentry = (event: string) => () => createSentryConfig(event as never);

const ALL: readonly TriggerProvider[] = (
  [
  { kind: 'schedule', label: 'Schedule', icon: Clock, menu: [leaf('Schedule', () => newScheduleConfig())] },
  {
    kind: 'github',
    label: PROVIDER_LABELS.github!,
    icon: GitPullRequest,
    menu: [
      branch('Pull request…', [
        leaf('opened', github('pull_request.opened')),
        leaf('merged', github('pull_request.merged')),
        leaf('review requested', github('pull_request.review_requested')),
        leaf('assigned', github('pull_request.assigned')),
        leaf('review comment written', github('pull_request_review_comment.created')),
      ]),
      branch('Issue…', [leaf('opened', github('issues.opened')), leaf('labelled', github('issues.labeled')), leaf('assigned', github('issues.assigned')), leaf('comment written', github('issue_comment.created'))]),
      leaf('Commits pushed', github('push')),
      leaf('Release published', github('release.published')),
      leaf('Checks failed', github('check_suite.failed')),
    ],
  },
  {
    kind: 'slack',
    label: PROVIDER_LABELS.slack!,
    icon: MessageSquare,
    menu: [leaf('Message posted', slack('message_in_channel')), leaf('App mentioned', slack('app_mention')), leaf('Reaction added', slack('reaction_added')), leaf('Channel created', slack('channel_created'))],
  },
  { kind: 'microsoft_teams', label: PROVIDER_LABELS.microsoft_teams!, icon: Users, menu: [leaf('Message posted', teams('message_in_channel')), leaf('Channel created', teams('channel_created'))] },
  {
    kind: 'notion',
    label: PROVIDER_LABELS.notion!,
    icon: FileText,
    menu: [leaf('Content changed', notion('data_source.content_updated')), leaf('Comment added', notion('comment.created')), leaf('Mentioned in a comment', notion('comment.mentioned'))],
  },
  { kind: 'sentry', label: PROVIDER_LABELS.sentry!, icon: Bug, menu: [leaf('Issue created', sentry('issue.created')), leaf('Issue regressed', sentry('issue.regressed')), leaf('Issue escalating', sentry('issue.escalating'))] },
  { kind: 'endpoint', label: 'Endpoint', icon: Webhook, menu: [leaf('Endpoint', () => ({ kind: 'endpoint' }))] },
  ] satisfies Omit<TriggerProvider, 'optionGroup'>[]
).map((provider) => ({ ...provider, optionGroup: OPTION_GROUP_OF[provider.kind] }));

/** The providers the add-trigger menu offers, in its order: a schedule always, then the enabled kinds. */
export function offeredTriggerProviders(): TriggerProvider[] {
  const enabled = enabledTriggerKinds();
  return ALL.filter((provider) => provider.kind === 'schedule' || enabled.has(provider.kind as TriggerKind));
}

/** The provider of a configuration's kind. */
export const providerFor = (config: TriggerConfig): TriggerProvider | undefined => ALL.find((provider) => provider.kind === config.kind);
