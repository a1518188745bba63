// The integrations an organization connects, in the order the integrations page lists them, with
// the words under which the settings search finds each.
import type { IntegrationProvider } from '../../../../chunks/cloud-api/cloud-api';
import { enabledTriggerKinds, type TriggerKind } from '../../../features/automations/enabled-trigger-kinds';
import type { MessageId } from '../../../platform/locale/english';

export type { IntegrationProvider };

export interface Integration {
  provider: IntegrationProvider;
  label: string;
  description: MessageId;
  category: MessageId;
  /** The web application's page where the integration is connected. */
  webPath: string;
  triggerKinds: readonly TriggerKind[];
  /** Offered on its own; the others only while one of their trigger kinds is on. */
  standalone: boolean;
}

export const INTEGRATIONS: readonly Integration[] = [
  { provider: 'linear', label: 'Linear', description: 'integrations.linearDescription', category: 'integrations.projectManagement', webPath: '/integrations/linear', triggerKinds: ['linear'], standalone: true },
  { provider: 'github', label: 'GitHub', description: 'integrations.githubDescription', category: 'integrations.versionControl', webPath: '/integrations/github', triggerKinds: ['github'], standalone: true },
  { provider: 'slack', label: 'Slack', description: 'integrations.slackDescription', category: 'integrations.communication', webPath: '/integrations/slack', triggerKinds: ['slack'], standalone: true },
  { provider: 'notion', label: 'Notion', description: 'integrations.notionDescription', category: 'integrations.knowledge', webPath: '/integrations/notion', triggerKinds: ['notion'], standalone: false },
  {
    provider: 'microsoft_teams',
    label: 'Microsoft Teams',
    description: 'integrations.microsoftTeamsDescription',
    category: 'integrations.communication',
    webPath: '/integrations/microsoft-teams',
    triggerKinds: ['microsoft_teams'],
    standalone: false,
  },
  { provider: 'sentry', label: 'Sentry', description: 'integrations.sentryDescription', category: 'integrations.monitoring', webPath: '/integrations/sentry', triggerKinds: ['sentry'], standalone: false },
  { provider: 'google', label: 'Google', description: 'integrations.googleDescription', category: 'integrations.email', webPath: '/integrations/google', triggerKinds: ['gmail'], standalone: false },
];

export const INTEGRATION_KEYWORDS: Record<IntegrationProvider, readonly string[]> = {
  linear: ['issues', 'tasks', 'sync', 'project management'],
  github: ['repos', 'repositories', 'pull requests', 'pr', 'sync', 'version control', 'git'],
  slack: ['messages', 'conversations', 'tasks', 'chat', 'sync', 'communication'],
  notion: ['pages', 'databases', 'data sources', 'comments', 'docs', 'knowledge'],
  microsoft_teams: ['teams', 'microsoft', 'channels', 'messages', 'chat', 'communication'],
  sentry: ['errors', 'issues', 'monitoring', 'alerts', 'triage'],
  google: ['gmail', 'email', 'mail', 'triggers', 'automations'],
};

/** The settings item id of an integration's row (no static item id begins with "integration:"). */
export function integrationSettingItemId(provider: IntegrationProvider): string {
  return `integration:${provider}`;
}

/** The integrations to list: every standalone one, and each other one with a trigger kind that is on; table order kept. */
export function offeredIntegrations(triggerFlagPayload?: unknown, enabledKinds: ReadonlySet<TriggerKind> = enabledTriggerKinds(triggerFlagPayload)): Integration[] {
  return INTEGRATIONS.filter((integration) => integration.standalone || integration.triggerKinds.some((kind) => enabledKinds.has(kind)));
}
