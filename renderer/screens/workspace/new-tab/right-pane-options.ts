// The launcher choices of the new-tab page: what a new-tab pane can become in
// this workspace, in the order the page lists them.
import { FileDiff, FolderTree, GitCompareArrows, Globe, MessageSquareText, Monitor, ScrollText, Smartphone, SquareTerminal, type LucideIcon } from 'lucide-react';
import type { HotkeyId } from '../../../kit/hotkeys/hotkey-table';
import type { MessageId } from '../../../platform/locale/english';

export type RightPaneOptionKind = 'terminal' | 'browser' | 'diff' | 'changes' | 'files' | 'review' | 'pages-list' | 'desktop' | 'mobile';

export interface RightPaneOption {
  kind: RightPaneOptionKind;
  label: MessageId;
  Icon: LucideIcon;
  hotkeyId?: Extract<HotkeyId, 'NEW_GROUP' | 'NEW_BROWSER' | 'OPEN_DIFF_VIEWER'>;
}

/** The desktop of a cloud sandbox needs the sandbox ready; the device pane needs its feature switched on. */
export function getRightPaneOptions(args: { isSandboxReady: boolean; mobileEnabled: boolean }): RightPaneOption[] {
  const options: RightPaneOption[] = [
    { kind: 'terminal', label: 'settings.terminal', Icon: SquareTerminal, hotkeyId: 'NEW_GROUP' },
    { kind: 'browser', label: 'settings.browser', Icon: Globe, hotkeyId: 'NEW_BROWSER' },
    { kind: 'diff', label: 'newTab.changes', Icon: FileDiff, hotkeyId: 'OPEN_DIFF_VIEWER' },
    { kind: 'changes', label: 'changesTab.listPane', Icon: GitCompareArrows },
    { kind: 'files', label: 'settings.files', Icon: FolderTree },
    { kind: 'review', label: 'review.title', Icon: MessageSquareText },
    { kind: 'pages-list', label: 'newTab.pages', Icon: ScrollText },
  ];
  if (args.isSandboxReady) options.push({ kind: 'desktop', label: 'newTab.desktop', Icon: Monitor });
  if (args.mobileEnabled) options.push({ kind: 'mobile', label: 'newTab.mobileDevice', Icon: Smartphone });
  return options;
}
