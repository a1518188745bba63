// The catalogue of settings items: one entry per searchable row of a settings
// page, with the section whose page shows it and the workspace model it exists
// in. Entries hold message ids; the texts the search reads are made per locale
// (`settings-search.ts`), so a search finds what the rows show in the language
// of the moment.
import type { MessageId } from '../../../platform/locale/english';
import type { SettingsSection } from '../settings-sections';
import { INTEGRATION_KEYWORDS, INTEGRATIONS, integrationSettingItemId } from './integrations';

/**
 * The ids that tie a row on a settings page to its entry in the search catalogue: the page passes
 * one as its row's item id, and the entry below carries the same one. A new key needs its own
 * entry in the static rows, which the types do not enforce. Its variant comes by itself: the
 * variant table first marks every value here as shared, and later keys then override two of them
 * as v2. The order here has no effect on results; account deletion stands before the leaderboard
 * here but after it in the rows.
 */
export const SETTING_ITEM_ID = {
  ACCOUNT_PROFILE: 'account-profile',
  ACCOUNT_DELETE: 'account-delete',
  ACCOUNT_LEADERBOARD: 'account-leaderboard',
  CONNECTIONS_ACCOUNTS: 'connections-accounts',
  APPEARANCE_THEME: 'appearance-theme',
  APPEARANCE_MARKDOWN: 'appearance-markdown',
  APPEARANCE_EDITOR_FONT: 'appearance-editor-font',
  APPEARANCE_TERMINAL_FONT: 'appearance-terminal-font',
  APPEARANCE_CUSTOM_THEMES: 'appearance-custom-themes',
  APPEARANCE_LANGUAGE: 'appearance-language',
  RINGTONES_SOUND: 'ringtones-sound',
  RINGTONES_VOLUME: 'ringtones-volume',
  RINGTONES_MUTE: 'ringtones-mute',
  RINGTONES_CHANNELS: 'ringtones-channels',
  USAGE_TOKENS: 'usage-tokens',
  MOBILE_APP: 'mobile-app',
  KEYBOARD_SHORTCUTS: 'keyboard-shortcuts',
  BEHAVIOR_AGENT_OPEN_MODE: 'behavior-agent-open-mode',
  BEHAVIOR_SESSION_PLACEMENT: 'behavior-session-placement',
  BEHAVIOR_AUTO_SWITCH_MODELS: 'behavior-auto-switch-models',
  BEHAVIOR_CONFIRM_QUIT: 'behavior-confirm-quit',
  DICTATION_SETTINGS: 'dictation-settings',
  GIT_IDENTITY: 'git-identity',
  GIT_BRANCH_PREFIX: 'git-branch-prefix',
  GIT_WORKTREE_LOCATION: 'git-worktree-location',
  AGENTS_CONFIGURATIONS: 'agents-configurations',
  TERMINAL_PRESETS: 'terminal-presets',
  TERMINAL_QUICK_ADD: 'terminal-quick-add',
  TERMINAL_LINK_BEHAVIOR: 'terminal-link-behavior',
  TERMINAL_SESSIONS: 'terminal-sessions',
  TERMINAL_BACKGROUND_LIMIT: 'terminal-background-limit',
  TERMINAL_COPY_ON_SELECT: 'terminal-copy-on-select',
  TERMINAL_CLOSE_CONFIRM: 'terminal-close-confirm',
  TERMINAL_RENDERER: 'terminal-renderer',
  FILES_LINK_BEHAVIOR: 'files-link-behavior',
  FILES_SIDEBAR_FILE_LINKS: 'files-sidebar-file-links',
  FILES_FOLDER_LINKS: 'files-folder-links',
  BROWSER_LINK_BEHAVIOR: 'browser-link-behavior',
  BROWSER_PORT_OPEN: 'browser-port-open',
  ENVIRONMENTS_LIST: 'environments-list',
  AGENT_ACCOUNTS_LIST: 'agent-accounts-list',
  ORGANIZATION_PROFILE: 'organization-profile',
  ORGANIZATION_MEMBERS: 'organization-members',
  TEAMS_LIST: 'teams-list',
  PROJECTS_LIST: 'projects-list',
  PLUGINS_INSTALLED: 'plugins-installed',
  ORGANIZATION_PLUGIN_SOURCES: 'organization-plugin-sources',
  ORGANIZATION_PLUGIN_ACCESS: 'organization-plugin-access',
  APIKEYS_LIST: 'apikeys-list',
  SECURITY_EXPOSE_HOST_SERVICE_VIA_RELAY: 'security-expose-host-service-via-relay',
  HOSTS_REMOTE_ACCESS: 'hosts-remote-access',
  PERMISSIONS_SYSTEM: 'permissions-system',
  HOSTS_ADD: 'hosts-add',
  EXPERIMENTAL_CHAT_TURN_SNAPSHOTS: 'experimental-chat-turn-snapshots',
  EXPERIMENTAL_WAIT_FOR_SETUP: 'experimental-wait-for-setup',
  EXPERIMENTAL_WORKSPACE_AGENTS_ROW: 'experimental-workspace-agents-row',
  EXPERIMENTAL_RESTART_ONBOARDING: 'experimental-restart-onboarding',
  DISK_CLEANER: 'disk-cleaner',
  PROVIDER_KEYS: 'provider-keys',
} as const;

/**
 * The upper-case names, not the id strings: 'GIT_IDENTITY' fits this type and 'git-identity' does
 * not. It is derived from the object, so adding or renaming a key there changes the type with it,
 * and code that still uses an old name stops compiling.
 */
export type SettingItemKey = keyof typeof SETTING_ITEM_ID;

/** The workspace model a row exists in: the desktop-local one ("v1"), the host-service one ("v2"), or both. */
export type SettingItemVariant = 'v1' | 'v2' | 'shared';

/** One searchable row, as written: its texts as message ids. */
export interface SettingsItemSource {
  /**
   * A plain string and not a union of the ids above, because integration rows compute theirs: the
   * provider 'slack' gives 'integration:slack'. The compiler therefore does not catch a mistyped
   * id here. Ids must be unique across both kinds of row, since the variant table is keyed by them
   * and two equal ids would share one entry. The same visible row on two pages gets two ids, as
   * remote access does with one for the security section and one for the hosts section.
   */
  id: string;
  /**
   * Decides which page the row belongs to, and the id's prefix does not:
   * 'organization-plugin-sources' sits in the plugins section. It also ties the row to what the
   * user has, because some sections exist only while cloud workspaces are on. 'environments-list'
   * is in such a section, so moving a row to another section can change who has it as well as
   * where it is shown.
   */
  section: SettingsSection;
  /**
   * A bare string is a message id to be translated; an object holds text to be used as it stands.
   * Integration rows use the second form, since a product name such as 'Slack' has no message: its
   * label becomes { text: 'Slack' }. Code that reads a title must tell the two apart before
   * looking up a message. Where the title differs from what the page's row shows, the shown one
   * goes into the row titles: the agent open mode is titled 'settingsItems.openAgentsAs' here,
   * while its row shows 'behaviorSettings.openAgentsAsChats'.
   */
  title: MessageId | { text: string };
  /**
   * A message id in every case, integrations included, so unlike the title it has no literal form.
   * Some entries reuse the page's own hint, as the diff comment row does with
   * 'behaviorSettings.diffCommentSessionsHint', and a change to that message then reaches both
   * places. Others have wording of their own: the agent open mode uses
   * 'settingsItems.chatOrTerminal' while its row shows a different hint, so when such a setting
   * changes its meaning, both messages need a look.
   */
  description: MessageId;
  /**
   * Extra words a user may type that the title and description need not contain, such as 'colours'
   * for the theme. They are literal text and not message ids, so they stay the same in every
   * language. They are written in lower case, and the integration rows lower-case their label to
   * match: Microsoft Teams yields 'integrations', 'microsoft teams', then its own words from
   * 'teams' to 'communication', and last 'connect' and 'connected'. An entry may be a phrase, as
   * 'qr code' is.
   */
  keywords: readonly string[];
  /** The titles of the page's rows that share this item, searched in the language of the moment as the title is. */
  rowTitles?: readonly MessageId[];
}

/**
 * A short name for the same object, not a copy, which keeps each row below on one line. It must
 * stand above the rows, because the array is built as the module loads and reading a const before
 * its declaration throws. The variant table uses it too, for the computed keys of its overrides:
 * K.TERMINAL_SESSIONS there becomes the key 'terminal-sessions', which replaces the shared entry
 * spread in before it. Were those overrides moved above the spreads, both items would end up
 * shared.
 */
const K = SETTING_ITEM_ID;

/** The static rows, in the order of every search result. */
export const STATIC_SETTINGS_ITEMS: readonly SettingsItemSource[] = [
  { id: K.ACCOUNT_PROFILE, section: 'account', title: 'settingsItems.profile', description: 'settingsItems.yourNameAndPicture', keywords: ['name', 'avatar', 'photo', 'picture', 'email'], rowTitles: ['accountSettings.avatar', 'accountSettings.name', 'accountSettings.email'] },
  { id: K.ACCOUNT_LEADERBOARD, section: 'account', title: 'leaderboard.title', description: 'leaderboard.joinHint', keywords: ['leaderboard', 'rank', 'handle', 'publish', 'tokens'] },
  { id: K.ACCOUNT_DELETE, section: 'account', title: 'settingsItems.deleteAccount', description: 'settingsItems.deleteAccountAndData', keywords: ['remove', 'close account'] },
  { id: K.CONNECTIONS_ACCOUNTS, section: 'connections', title: 'settingsItems.connectedAccounts', description: 'settingsItems.accountsCloudAgentsUse', keywords: ['connectors', 'oauth', 'accounts'] },
  { id: K.APPEARANCE_THEME, section: 'appearance', title: 'settingsItems.theme', description: 'settingsItems.colorsOfWindowsAndTerminals', keywords: ['dark', 'light', 'colors', 'colours', 'system'] },
  { id: K.APPEARANCE_MARKDOWN, section: 'appearance', title: 'settingsItems.markdownStyle', description: 'settingsItems.howMarkdownReads', keywords: ['tufte', 'reading', 'typography'] },
  { id: K.APPEARANCE_EDITOR_FONT, section: 'appearance', title: 'settingsItems.editorFont', description: 'settingsItems.fontOfEditorsAndDiffs', keywords: ['font', 'typeface', 'size', 'code'] },
  { id: K.APPEARANCE_TERMINAL_FONT, section: 'appearance', title: 'settingsItems.terminalFont', description: 'settingsItems.fontOfTerminals', keywords: ['font', 'typeface', 'size', 'monospace'] },
  { id: K.APPEARANCE_CUSTOM_THEMES, section: 'appearance', title: 'settingsItems.customThemes', description: 'settingsItems.importOrExportThemes', keywords: ['import', 'export', 'json', 'theme file'] },
  { id: K.APPEARANCE_LANGUAGE, section: 'appearance', title: 'appearanceSettings.language', description: 'appearanceSettings.theLanguageOfWindows', keywords: ['locale', 'translation', 'english', 'international'] },
  { id: K.RINGTONES_SOUND, section: 'ringtones', title: 'settingsItems.ringtone', description: 'settingsItems.soundWhenAgentNeedsYou', keywords: ['sound', 'audio', 'notification', 'chime', 'import a sound', 'custom', 'preview'] },
  { id: K.RINGTONES_VOLUME, section: 'ringtones', title: 'ringtonesSettings.volume', description: 'settingsItems.howLoudTheSoundPlays', keywords: ['loudness', 'sound', 'audio'] },
  { id: K.RINGTONES_MUTE, section: 'ringtones', title: 'ringtonesSettings.mute', description: 'ringtonesSettings.muteHint', keywords: ['silence', 'quiet', 'sound', 'notification'] },
  { id: K.RINGTONES_CHANNELS, section: 'ringtones', title: 'ringtonesSettings.channelNotifications', description: 'ringtonesSettings.channelNotificationsHint', keywords: ['channels', 'mentions', 'messages', 'notify'] },
  { id: K.USAGE_TOKENS, section: 'usage', title: 'settingsItems.tokenUsage', description: 'settingsItems.tokensAndCostsByModel', keywords: ['tokens', 'costs', 'spend', 'models', 'cpu', 'memory'] },
  { id: K.MOBILE_APP, section: 'mobile', title: 'settingsItems.mobileApp', description: 'settingsItems.followAgentsFromPhone', keywords: ['phone', 'ios', 'android', 'qr code'] },
  { id: K.KEYBOARD_SHORTCUTS, section: 'keyboard', title: 'settingsItems.keyboardShortcuts', description: 'settingsItems.seeAndChangeShortcuts', keywords: ['hotkeys', 'keys', 'bindings', 'chords'] },
  { id: K.BEHAVIOR_AGENT_OPEN_MODE, section: 'behavior', title: 'settingsItems.openAgentsAs', description: 'settingsItems.chatOrTerminal', keywords: ['chat', 'terminal', 'agent mode'], rowTitles: ['behaviorSettings.openAgentsAsChats'] },
  { id: K.BEHAVIOR_SESSION_PLACEMENT, section: 'behavior', title: 'behaviorSettings.diffCommentSessions', description: 'behaviorSettings.diffCommentSessionsHint', keywords: ['diff', 'comment', 'split pane', 'new tab', 'review'] },
  { id: K.BEHAVIOR_AUTO_SWITCH_MODELS, section: 'behavior', title: 'behaviorSettings.switchModelsAutomatically', description: 'behaviorSettings.switchModelsAutomaticallyHint', keywords: ['model', 'switch', 'automatic'] },
  { id: K.BEHAVIOR_CONFIRM_QUIT, section: 'behavior', title: 'behaviorSettings.askBeforeQuitting', description: 'behaviorSettings.askBeforeQuittingHint', keywords: ['quit', 'close', 'window', 'confirm'] },
  { id: K.DICTATION_SETTINGS, section: 'dictation', title: 'settingsItems.dictation', description: 'settingsItems.speakPromptsInstead', keywords: ['voice', 'speech', 'microphone', 'dictionary'], rowTitles: ['dictationSettings.dictateInComposer', 'dictationSettings.model', 'dictationSettings.systemWide', 'dictationSettings.shortcut', 'dictationSettings.language', 'dictationSettings.cleanUp'] },
  { id: K.GIT_IDENTITY, section: 'git', title: 'settingsItems.gitIdentity', description: 'settingsItems.nameAndEmailCommitsRecord', keywords: ['user.name', 'user.email', 'author', 'committer', 'identity', 'gitconfig'] },
  { id: K.GIT_BRANCH_PREFIX, section: 'git', title: 'settingsItems.branchPrefix', description: 'settingsItems.wordsNewBranchesBeginWith', keywords: ['branch', 'naming', 'prefix'] },
  { id: K.GIT_WORKTREE_LOCATION, section: 'git', title: 'settingsItems.worktreeLocation', description: 'settingsItems.whereWorkspacesWorktreesGo', keywords: ['worktree', 'folder', 'directory'] },
  { id: K.AGENTS_CONFIGURATIONS, section: 'agents', title: 'settingsItems.agents', description: 'settingsItems.agentsTheirCommandsAndOrder', keywords: ['claude', 'codex', 'commands', 'presets', 'models'] },
  { id: K.TERMINAL_PRESETS, section: 'terminal', title: 'settingsItems.terminalPresets', description: 'settingsItems.commandsATerminalRuns', keywords: ['presets', 'commands', 'startup'] },
  { id: K.TERMINAL_QUICK_ADD, section: 'terminal', title: 'settingsItems.quickAdd', description: 'settingsItems.addPresetsForInstalledAgents', keywords: ['presets', 'agents'] },
  { id: K.TERMINAL_LINK_BEHAVIOR, section: 'terminal', title: 'settingsItems.linkClicks', description: 'settingsItems.whatClickOnLinkDoes', keywords: ['links', 'click', 'modifier', 'open'] },
  { id: K.TERMINAL_SESSIONS, section: 'terminal', title: 'settingsItems.terminalSessions', description: 'settingsItems.sessionsTheDaemonKeeps', keywords: ['daemon', 'restart', 'processes'] },
  { id: K.TERMINAL_BACKGROUND_LIMIT, section: 'terminal', title: 'settingsItems.backgroundTerminals', description: 'settingsItems.howManyKeptRunning', keywords: ['limit', 'background', 'memory'] },
  { id: K.TERMINAL_COPY_ON_SELECT, section: 'terminal', title: 'settingsItems.copyOnSelect', description: 'settingsItems.copySelectedText', keywords: ['clipboard', 'selection', 'copy'] },
  { id: K.TERMINAL_CLOSE_CONFIRM, section: 'terminal', title: 'settingsItems.confirmBeforeClosing', description: 'settingsItems.askBeforeClosingRunning', keywords: ['close', 'confirm', 'quit'] },
  { id: K.TERMINAL_RENDERER, section: 'terminal', title: 'terminalSettings.renderer', description: 'terminalSettings.howTerminalsInWindow', keywords: ['webgl', 'dom', 'gpu', 'graphics', 'performance'] },
  { id: K.FILES_LINK_BEHAVIOR, section: 'files', title: 'settingsItems.fileLinks', description: 'settingsItems.whatClickOnFileDoes', keywords: ['links', 'files', 'editor', 'open', 'modifier', 'click'] },
  { id: K.FILES_SIDEBAR_FILE_LINKS, section: 'files', title: 'settingsItems.sidebarFileLinks', description: 'settingsItems.whatClickOnSidebarFileDoes', keywords: ['links', 'files', 'sidebar', 'changes', 'open', 'click'] },
  { id: K.FILES_FOLDER_LINKS, section: 'files', title: 'settingsItems.folderLinks', description: 'settingsItems.whatClickOnFolderDoes', keywords: ['links', 'folders', 'directories', 'reveal', 'file manager', 'click'] },
  { id: K.BROWSER_LINK_BEHAVIOR, section: 'browser', title: 'settingsItems.webLinks', description: 'settingsItems.whereWebAddressesOpen', keywords: ['links', 'urls', 'browser pane', 'external', 'modifier', 'click'] },
  { id: K.BROWSER_PORT_OPEN, section: 'browser', title: 'settingsItems.ports', description: 'settingsItems.wherePortsOpen', keywords: ['ports', 'localhost', 'server', 'browser pane', 'external'] },
  { id: K.ENVIRONMENTS_LIST, section: 'environments', title: 'settingsItems.environments', description: 'settingsItems.cloudEnvironmentsAndSecrets', keywords: ['secrets', 'variables', 'env', 'cloud'] },
  { id: K.AGENT_ACCOUNTS_LIST, section: 'agentAccounts', title: 'settingsItems.agentAccounts', description: 'settingsItems.accountsAgentsSignInWith', keywords: ['accounts', 'cloud', 'sign in'] },
  { id: K.ORGANIZATION_PROFILE, section: 'organization', title: 'settingsItems.organizationProfile', description: 'settingsItems.organizationNameLogo', keywords: ['name', 'logo', 'task tracker', 'delete organization'] },
  { id: K.ORGANIZATION_MEMBERS, section: 'organization', title: 'members.members', description: 'settingsItems.organizationMembers', keywords: ['people', 'roles', 'invite', 'invitations', 'admin', 'owner'] },
  { id: K.TEAMS_LIST, section: 'teams', title: 'teams.teams', description: 'settingsItems.teamsOfOrganization', keywords: ['groups', 'task key', 'members'] },
  { id: K.PROJECTS_LIST, section: 'project', title: 'settingsItems.projects', description: 'settingsItems.projectsAndTheirSettings', keywords: ['repositories', 'scripts', 'setup', 'deleted'] },
  { id: K.PLUGINS_INSTALLED, section: 'plugins', title: 'settingsItems.pluginsOnThisMachine', description: 'settingsItems.pluginsOnThisMachineDescription', keywords: ['plugins', 'install', 'uninstall', 'enable', 'disable', 'mcp', 'skills'] },
  { id: K.ORGANIZATION_PLUGIN_SOURCES, section: 'plugins', title: 'settingsItems.pluginSources', description: 'settingsItems.repositoriesPluginsComeFrom', keywords: ['plugins', 'marketplace', 'repository'] },
  { id: K.ORGANIZATION_PLUGIN_ACCESS, section: 'plugins', title: 'settingsItems.pluginAccess', description: 'settingsItems.whichPluginsMembersUse', keywords: ['plugins', 'skills', 'mcp', 'access'] },
  { id: K.APIKEYS_LIST, section: 'apikeys', title: 'settingsItems.apiKeys', description: 'settingsItems.keysForScripts', keywords: ['api', 'keys', 'tokens', 'automation'] },
  // Remote access is a row of this device's page in the hosts settings.
  { id: K.SECURITY_EXPOSE_HOST_SERVICE_VIA_RELAY, section: 'security', title: 'hostSettings.remoteAccess', description: 'hostSettings.exposeTheHostService', keywords: ['relay', 'expose', 'security', 'tunnel', 'remote'] },
  // The same row on this device's host page.
  { id: K.HOSTS_REMOTE_ACCESS, section: 'hosts', title: 'hostSettings.remoteAccess', description: 'hostSettings.exposeTheHostService', keywords: ['relay', 'expose', 'security', 'tunnel', 'remote'] },
  { id: K.PERMISSIONS_SYSTEM, section: 'permissions', title: 'settingsItems.systemPermissions', description: 'settingsItems.microphoneAccessibility', keywords: ['microphone', 'accessibility', 'notifications', 'privacy'] },
  { id: K.HOSTS_ADD, section: 'hosts', title: 'hostSettings.addHost', description: 'settingsItems.addHostDescription', keywords: ['machines', 'ssh', 'servers', 'hosts'] },
  { id: K.EXPERIMENTAL_CHAT_TURN_SNAPSHOTS, section: 'experimental', title: 'settingsItems.chatTurnSnapshots', description: 'settingsItems.keepFilesBeforeTurn', keywords: ['snapshots', 'undo', 'chat', 'beta'] },
  { id: K.EXPERIMENTAL_WAIT_FOR_SETUP, section: 'experimental', title: 'experimentalSettings.waitForSetup', description: 'experimentalSettings.waitForSetupHint', keywords: ['setup', 'wait', 'agent', 'beta'] },
  { id: K.EXPERIMENTAL_WORKSPACE_AGENTS_ROW, section: 'experimental', title: 'experimentalSettings.runningAgentsRow', description: 'experimentalSettings.runningAgentsRowHint', keywords: ['sidebar', 'agents', 'chips', 'beta'] },
  { id: K.EXPERIMENTAL_RESTART_ONBOARDING, section: 'experimental', title: 'experimentalSettings.restartOnboarding', description: 'experimentalSettings.restartOnboardingHint', keywords: ['onboarding', 'welcome', 'tour'] },
  { id: K.DISK_CLEANER, section: 'diskCleaner', title: 'settingsItems.diskCleaner', description: 'settingsItems.reclaimDiskSpace', keywords: ['disk', 'space', 'storage', 'clean', 'worktrees', 'caches'] },
  { id: K.PROVIDER_KEYS, section: 'providerKeys', title: 'settingsItems.providerKeys', description: 'settingsItems.keysOfModelProviders', keywords: ['api keys', 'openai', 'anthropic', 'search'] },
];

/** One row per integration on the integrations page, in the integrations' order. */
export const INTEGRATION_SEARCH_ITEMS: readonly SettingsItemSource[] = INTEGRATIONS.map((integration) => ({
  id: integrationSettingItemId(integration.provider),
  section: 'integrations',
  title: { text: integration.label },
  description: integration.description,
  keywords: ['integrations', integration.label.toLowerCase(), ...INTEGRATION_KEYWORDS[integration.provider], 'connect', 'connected'],
}));

/** Every row: the static ones, then the integrations. */
export const SETTINGS_ITEM_SOURCES: readonly SettingsItemSource[] = [...STATIC_SETTINGS_ITEMS, ...INTEGRATION_SEARCH_ITEMS];

/** The workspace model of every item; an id without an entry belongs to neither. */
export const SETTING_ITEM_VARIANT: Readonly<Record<string, SettingItemVariant>> = {
  ...Object.fromEntries(Object.values(SETTING_ITEM_ID).map((id) => [id, 'shared' as const])),
  ...Object.fromEntries(INTEGRATION_SEARCH_ITEMS.map((item) => [item.id, 'shared' as const])),
  [K.TERMINAL_SESSIONS]: 'v2',
  [K.GIT_WORKTREE_LOCATION]: 'v2',
};

/** The sections that exist only while cloud workspaces are on. */
export const CLOUD_WORKSPACE_SECTIONS: ReadonlySet<SettingsSection> = new Set(['environments', 'agentAccounts', 'connections']);
