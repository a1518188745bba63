// The development pages, one folder each under renderer/dev/, by hash route:
// "/__kit" (every control of the kit), "/__panes" (two pane areas of a plain
// pane kind), "/__dev/terminal" (the terminal engine fed by a scripted
// writer), "/__dev/terminal-wire" (terminals of a real host through the
// runtime registry), "/__dev/workspace-terminals" (terminal panes in a
// minimal workspace frame), "/__dev/hosts" (the window's hosts, their sockets,
// versions and watches), "/__dev/clients" (one query of each client and a
// relay socket), "/__dev/palette" (sample command providers),
// "/__dev/accessible" (every workspace the user can see, with search, and the
// tag-folder list), "/__dev/cloud-workspace" (a cloud workspace's share
// control and presence), "/__dev/agent-notifications" (the host groups of
// agent notifications), "/__dev/file-documents" (two file panes of one file
// of a real host, sharing its document), "/__dev/onboarding",
// "/__dev/sidebar-status", "/__dev/sidebar-bench" (the sidebar's model and
// left column measured in the window), "/__dev/dashboard-mounts" and
// "/__dev/dashboard-cards", "/__dev/chat-stream-bench" (a streamed reply
// drawn delta by delta, for the chat stream benchmark), "/__dev/usage-accounts"
// (the local host's agent logins with their quota windows), "/__dev/generated-images" (the stored
// generated images with their actions, and a running request's placeholder),
// "/__dev/appearance-bench" (the typography section mounted on demand, for the appearance benchmark),
// "/__dev/usage-pieces" (the usage area's sparklines and drilldown over sample figures),
// "/__dev/markdown" (the markdown kit: rendering, highlighting, diagrams, images, search and the editor),
// "/__dev/notices" (a notice written on the page previewed in place of the window's current one).

// "/__dev/browser-extensions" (a browser pane's extension list with its controls).
// "/__dev/device-screen" (the mobile pane's device screen over a recording client, and the agent cursor).
// "/__dev/presence-bench" (twenty presence stacks over five rooms, for the presence benchmark).
// Only development and test builds load this
// module (see app/dev-pages.ts).
import { lazy } from 'react';
import type { DevRoute } from './dev-route';

const OnboardingDevPage = lazy(() => import('./onboarding/onboarding-dev-page').then((m) => ({ default: m.OnboardingDevPage })));
const KitGallery = lazy(() => import('./kit-gallery/kit-gallery').then((m) => ({ default: m.KitGallery })));
const PanePlayground = lazy(() => import('./panes/pane-playground').then((m) => ({ default: m.PanePlayground })));
const TerminalDevPage = lazy(() => import('./terminal/terminal-dev-page').then((m) => ({ default: m.TerminalDevPage })));
const HostsDevPage = lazy(() => import('./hosts/hosts-dev-page').then((m) => ({ default: m.HostsDevPage })));
const TerminalWirePage = lazy(() => import('./terminal/terminal-wire-page').then((m) => ({ default: m.TerminalWirePage })));
const WorkspaceTerminalsPage = lazy(() => import('./terminal/workspace-terminals-page').then((m) => ({ default: m.WorkspaceTerminalsPage })));
const ClientsDevPage = lazy(() => import('./clients/clients-dev-page').then((m) => ({ default: m.ClientsDevPage })));
const AccessibleDevPage = lazy(() => import('./accessible/accessible-dev-page').then((m) => ({ default: m.AccessibleDevPage })));
const CloudWorkspaceDevPage = lazy(() => import('./cloud-workspace/cloud-workspace-dev-page').then((m) => ({ default: m.CloudWorkspaceDevPage })));
const SidebarStatusDevPage = lazy(() => import('./sidebar-status/status-dev-page').then((m) => ({ default: m.SidebarStatusDevPage })));
const AgentNotificationsDevPage = lazy(() => import('./agent-notifications/agent-notifications-page').then((m) => ({ default: m.AgentNotificationsDevPage })));
const FileDocumentsPage = lazy(() => import('./file-documents/file-documents-page').then((m) => ({ default: m.FileDocumentsPage })));
const ChatStreamBenchPage = lazy(() => import('./chat-stream-bench/chat-stream-bench-page').then((m) => ({ default: m.ChatStreamBenchPage })));
const SidebarBenchPage = lazy(() => import('./sidebar-bench/sidebar-bench-page').then((m) => ({ default: m.SidebarBenchPage })));
const DashboardMountsDevPage = lazy(() => import('./dashboard-mounts/dashboard-mounts-dev-page').then((m) => ({ default: m.DashboardMountsDevPage })));
const DashboardCardsDevPage = lazy(() => import('./dashboard-cards/dashboard-cards-dev-page').then((m) => ({ default: m.DashboardCardsDevPage })));
const UsageAccountsDevPage = lazy(() => import('./usage-accounts/usage-accounts-page').then((m) => ({ default: m.UsageAccountsDevPage })));

const AppearanceBenchPage = lazy(() => import('./appearance-bench/appearance-bench-page').then((m) => ({ default: m.AppearanceBenchPage })));
const GeneratedImagesDevPage = lazy(() => import('./generated-images/generated-images-page').then((m) => ({ default: m.GeneratedImagesDevPage })));
const UsagePiecesPage = lazy(() => import('./usage-pieces/usage-pieces-page').then((m) => ({ default: m.UsagePiecesPage })));
const NoticePreviewPage = lazy(() => import('./notices/notice-preview-page').then((m) => ({ default: m.NoticePreviewPage })));
const MarkdownGallery = lazy(() => import('./markdown/markdown-gallery').then((m) => ({ default: m.MarkdownGallery })));

const BrowserExtensionsDevPage = lazy(() => import('./browser-extensions/browser-extensions-page').then((m) => ({ default: m.BrowserExtensionsDevPage })));
const DeviceScreenDevPage = lazy(() => import('./device-screen/device-screen-dev-page').then((m) => ({ default: m.DeviceScreenDevPage })));
const PresenceBenchPage = lazy(() => import('./presence-bench/presence-bench-page').then((m) => ({ default: m.PresenceBenchPage })));
const PaletteDevPage = lazy(() => import('./palette/palette-dev-page').then((m) => ({ default: m.PaletteDevPage })));

/**
 * The development routes: path, screen, and for pages that stand in for a signed-in screen
 * still to come, "signed-in": those sit in the signed-in layout with the window's listeners.
 */
export const DEV_ROUTES: readonly DevRoute[] = [
  ['/__kit', KitGallery],
  ['/__panes', PanePlayground],
  ['/__dev/terminal', TerminalDevPage],
  ['/__dev/hosts', HostsDevPage],
  ['/__dev/terminal-wire', TerminalWirePage],
  ['/__dev/workspace-terminals', WorkspaceTerminalsPage, 'signed-in'],
  ['/__dev/clients', ClientsDevPage],
  ['/__dev/palette', PaletteDevPage],
  ['/__dev/accessible', AccessibleDevPage],
  ['/__dev/cloud-workspace', CloudWorkspaceDevPage],
  ['/__dev/presence-bench', PresenceBenchPage, 'signed-in'],
  ['/__dev/agent-notifications', AgentNotificationsDevPage, 'signed-in'],
  ['/__dev/file-documents', FileDocumentsPage, 'signed-in'],
  ['/__dev/onboarding', OnboardingDevPage],
  ['/__dev/sidebar-status', SidebarStatusDevPage, 'signed-in'],
  ['/__dev/sidebar-bench', SidebarBenchPage],
  ['/__dev/chat-stream-bench', ChatStreamBenchPage],
  ['/__dev/dashboard-mounts', DashboardMountsDevPage, 'signed-in'],
  ['/__dev/dashboard-cards', DashboardCardsDevPage],
  ['/__dev/usage-accounts', UsageAccountsDevPage, 'signed-in'],

  ['/__dev/generated-images', GeneratedImagesDevPage],
  ['/__dev/appearance-bench', AppearanceBenchPage],
  ['/__dev/usage-pieces', UsagePiecesPage, 'signed-in'],
  ['/__dev/markdown', MarkdownGallery, 'signed-in'],
  ['/__dev/notices', NoticePreviewPage],

  ['/__dev/browser-extensions', BrowserExtensionsDevPage, 'signed-in'],
  ['/__dev/device-screen', DeviceScreenDevPage],
];
