// The new-tab page: a launcher of what the pane can become, then the
// workspace's recent pages and pull requests. What the person picks goes to
// `onOpen` as a pane descriptor; the page keeps no state of its own.
import { useI18n } from '../../../platform/locale/i18n-provider';
import { HotkeyLabel } from '../../../kit/ui/kbd';
import { useWorkspace } from '../../../platform/hosts/workspace-gate/workspace-provider';
import { useHostWorkspaces } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import type { PaneDescriptor } from '../../../features/panes/model/layout-types';
import { DEFAULT_BROWSER_URL } from '../../../features/panes/model/pane-kinds';
import { createRightPane } from '../../../features/panes/workspace-run/pane-factories';
import { useV2TerminalLauncher } from '../../../features/panes/workspace-run/terminal-launcher';
import { useNewTabLists } from './new-tab-lists';
import { NewTabPagesSection, NewTabPullRequestsSection } from './new-tab-sections';
import { getRightPaneOptions } from './right-pane-options';

export interface RightPaneNewTabProps {
  onOpen(descriptor: PaneDescriptor): void;
  /** Whether the device pane is offered. */
  mobileEnabled?: boolean;
  /** Whether the screen can show a pane of the kind; choices of other kinds are left out. */
  canOpen?(kind: string): boolean;
}

export function RightPaneNewTab({ onOpen, mobileEnabled = false, canOpen = () => true }: RightPaneNewTabProps) {
  const { t } = useI18n();
  const { workspace } = useWorkspace();
  const { cache } = useHostWorkspaces();
  const launcher = useV2TerminalLauncher(workspace.id);
  const { pages, pullRequests } = useNewTabLists(workspace.id);
  // The screen is only shown once the workspace's host answers, so a sandbox host here is a ready one.
  const options = getRightPaneOptions({ isSandboxReady: cache.isSandboxHost(workspace.hostId), mobileEnabled }).filter((option) => canOpen(option.kind));

  return (
    <div data-new-tab-page className="flex h-full w-full justify-center overflow-y-auto p-6">
      <div className="flex w-full max-w-xl flex-col gap-6">
        <section data-new-tab-section="launcher" className="flex flex-col gap-1">
          <h3 className="text-xs font-medium text-muted-foreground">{t('newTab.open')}</h3>
          {options.map((option) => (
            <button
              key={option.kind}
              type="button"
              data-new-tab-option={option.kind}
              className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm hover:bg-accent"
              onClick={() => {
                const descriptor = createRightPane(option.kind, { mintTerminalId: launcher.mint, browserUrl: DEFAULT_BROWSER_URL });
                if (descriptor) onOpen(descriptor);
              }}
            >
              <option.Icon className="size-4 shrink-0 text-muted-foreground" />
              <span className="flex-1">{t(option.label)}</span>
              {option.hotkeyId && <HotkeyLabel id={option.hotkeyId} />}
            </button>
          ))}
        </section>
        <NewTabPagesSection pages={canOpen('page') ? pages : []} onOpen={(page) => onOpen({ kind: 'page', data: { pageId: page.id, slug: page.slug, title: page.title, url: page.url } })} />
        <NewTabPullRequestsSection pullRequests={canOpen('pull-request') ? pullRequests : []} onOpen={(pr) => onOpen({ kind: 'pull-request', data: { repoFullName: pr.ref.repoFullName, number: pr.ref.number } })} />
      </div>
    </div>
  );
}
