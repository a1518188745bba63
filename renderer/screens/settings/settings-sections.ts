// The settings sections: the path of each section, the order the settings
// navigation lists them in, and the lookups between paths and sections.
import type { MessageId } from '../../platform/locale/english';

/** Section key to path, in declared order (the lookup by path takes the first match). */
export const SECTION_PATHS = {
  mobile: '/settings/mobile',
  account: '/settings/account',
  connections: '/settings/connections',
  organization: '/settings/organization',
  teams: '/settings/teams',
  appearance: '/settings/appearance',
  ringtones: '/settings/ringtones',
  usage: '/settings/usage',
  keyboard: '/settings/keyboard',
  behavior: '/settings/behavior',
  dictation: '/settings/dictation',
  git: '/settings/git',
  agents: '/settings/agents',
  terminal: '/settings/terminal',
  files: '/settings/files',
  browser: '/settings/browser',
  environments: '/settings/environments',
  experimental: '/settings/experimental',
  integrations: '/settings/integrations',
  plugins: '/settings/plugins',
  apikeys: '/settings/api-keys',
  security: '/settings/security',
  permissions: '/settings/permissions',
  hosts: '/settings/hosts',
  project: '/settings/projects',
  diskCleaner: '/settings/disk-cleaner',
  providerKeys: '/settings/provider-keys',
} as const;

/**
 * Keys that have a path. SECTION_LABELS is a Record over this type, so a key added to
 * SECTION_PATHS does not compile until it has a label as well.
 */
export type RoutedSection = keyof typeof SECTION_PATHS;

/** The message naming each section in the settings navigation and the palette. */
export const SECTION_LABELS: Record<RoutedSection, MessageId> = {
  mobile: 'settings.mobile',
  account: 'settings.account',
  connections: 'settings.connections',
  organization: 'settings.organization',
  teams: 'settings.teams',
  appearance: 'settings.appearance',
  ringtones: 'settings.ringtones',
  usage: 'settings.usage',
  keyboard: 'settings.keyboard',
  behavior: 'settings.behavior',
  dictation: 'settings.dictation',
  git: 'settings.git',
  agents: 'settings.agents',
  terminal: 'settings.terminal',
  files: 'settings.files',
  browser: 'settings.browser',
  environments: 'settings.environments',
  experimental: 'settings.experimental',
  integrations: 'settings.integrations',
  plugins: 'settings.plugins',
  apikeys: 'settings.apiKeys',
  security: 'settings.security',
  permissions: 'settings.permissions',
  hosts: 'settings.hosts',
  project: 'settings.projects',
  diskCleaner: 'settings.diskCleaner',
  providerKeys: 'settings.providerKeys',
};

/**
 * The navigation order, separate from the declared order of SECTION_PATHS, which serves the lookup
 * by path: mobile is declared first there but comes sixth here. The two lists also differ in
 * content. agentAccounts has a place here and no path, while diskCleaner and providerKeys have a
 * path and no place here.
 */
export const SECTION_ORDER = [
  'account',
  'connections',
  'appearance',
  'ringtones',
  'usage',
  'mobile',
  'keyboard',
  'behavior',
  'dictation',
  'git',
  'agents',
  'terminal',
  'files',
  'browser',
  'environments',
  'agentAccounts',
  'organization',
  'teams',
  'project',
  'integrations',
  'plugins',
  'apikeys',
  'security',
  'permissions',
  'hosts',
  'experimental',
] as const;

/**
 * A union of both lists, since neither contains the other. Code that needs a path or a label for
 * such a value has to allow for agentAccounts, which is not a RoutedSection.
 */
export type SettingsSection = (typeof SECTION_ORDER)[number] | RoutedSection;

/** Parents below the settings routes that have no page of their own. */
export const NON_ROUTABLE_ESCAPE_PARENTS = ['/settings/usage/model', '/settings/usage/workspace'] as const;

export function getSectionFromPath(pathname: string): RoutedSection | null {
  // Matching by substring lets a page below a section count as that section:
  // '/settings/usage/resources' contains '/settings/usage' and gives 'usage'. A path that begins
  // with another section's path has to be declared before that one, or the shorter path would win.
  // The cast restores the key type, which Object.entries widens to string.
  for (const [section, path] of Object.entries(SECTION_PATHS) as [RoutedSection, string][]) if (pathname.includes(path)) return section;
  return null;
}

/**
 * Accepts any string, so a section without a path, such as 'agentAccounts', leads to
 * '/settings/account' instead of undefined.
 */
export function getPathFromSection(section: string): string {
  return (SECTION_PATHS as Record<string, string>)[section] ?? SECTION_PATHS.account;
}
