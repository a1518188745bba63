// The pane registry of a mounted workspace screen: for every pane kind its
// title, icon, header controls, body and what happens around closing it.
// The generic pane views, tab titles and close hotkeys look a pane's kind up
// here. `buildPaneRegistry` makes the map from the screen's parts;
// `usePaneRegistry` builds it for a mounted screen, and the stores report
// their closed panes to `runPaneAfterClose`.
import { FileDiffIcon, GitPullRequestIcon, FolderTreeIcon, MessageSquareIcon, SquareTerminalIcon } from 'lucide-react';
import { useMemo, useRef, type ComponentProps, type ReactNode } from 'react';
import { useCollections } from '../../../platform/data/collections/collections-provider';
import { getHostServiceClientByUrl, useWorkspaceClient } from '../../../platform/data/host-clients';
import { useWorkspace } from '../../../platform/hosts/workspace-gate/workspace-provider';
import { openPullRequestPaneInStore, pullRequestRefFromUrl } from '../../../features/panes/link-actions/link-actions';
import { ReviewTab, ReviewTabTitle } from '../../../features/pull-requests/review-tab';
import { DIFF_PANE_KIND, DiffPane, type DiffPaneData } from '../../../features/diff-pane/diff-pane';
import { PULL_REQUEST_PANE_KIND, PullRequestPane } from '../../../features/pull-requests/pull-request-pane';
import { safeImageUrl } from '../../../platform/data/safe-urls';
import { translate } from '../../../platform/locale/catalogue';
import type { MessageId, MessageValues } from '../../../platform/locale/english';
import { alert as showAlert, type AlertOptions } from '../../../kit/ui/alert';
import type { HostedPage } from '../../../../chunks/cloud-api/cloud-api';
import { parseFileHref, type ChatPaneActions } from '../../../features/chat/markdown/pane-actions';
import { ChatPane } from '../../../features/chat/session-view/chat-pane';
import { runFileLinkAction, runUrlLinkAction, type LinkAction } from '../../../features/panes/link-actions/link-actions';
import { PAGE_LINK_MAP, pageOrigins } from '../../../features/chat/page-cards/page-links';
import { settings } from '../../../platform/settings';
import { AgentChatPane, agentSessionOf } from '../../../features/chat/pane/agent-chat-pane';
import { BrowserPane } from '../../../features/browser/browser-pane';
import { WorkspaceMobilePane } from '../../../features/mobile-device/workspace-mobile-pane';
import { PagePane, PagesListPane, PagesListPaneTitle, pageTitle, pageUiId } from '../../../features/browser/page-panes';
import type { HasRunningProcess } from '../../../features/panes/close-guards/close-guards';
import { getDocument } from '../../../features/panes/file-documents/document-store';
import { filePaneDefinition, type FilePaneScreen } from '../../../features/panes/file-documents/file-pane';
import type { WorkspacePane } from '../../../features/panes/model/layout-types';
import { NEW_TAB_PANE_KIND, PENDING_CLOUD_CHAT_PANE_KIND } from '../../../features/panes/model/pane-kinds';
import { PendingCloudChatPane } from '../../../features/chat/pending/pending-cloud-chat-pane';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import type { PaneContext, PaneDefinition, PaneRegistry } from '../../../features/panes/views/pane-definition';
import type { TerminalLauncher } from '../../../features/panes/workspace-run/terminal-launcher';
import { rowRunRecords } from '../../../features/panes/workspace-run/use-workspace-run';
import type { SubagentTarget } from '../../../features/terminal/pane/header-extras';
import type { TerminalPaneScreen } from '../../../features/terminal/pane/terminal-pane';
import { releaseOrKillClosedTerminals, terminalPaneDefinition } from '../../../features/terminal/pane/terminal-pane-definition';
import { runFolderIntent, startNewShell, terminalLinkPreferences, workspaceLinkDeps } from '../../../features/terminal/pane/workspace-terminal-screen';
import { mainRpc } from '../../../platform/data/main-rpc';
import { buildPolicy, linkPolicies } from '../../../features/link-policy/policy';
import type { TerminalLinkPreferences } from '../../../features/terminal/pane/link-hover';
import { terminalRuntimeRegistry } from '../../../features/terminal/registry/terminal-runtime-registry';
import { CHAT_PANE_KIND, focusChatSession, isChatShown } from '../adoption/chat-adoption';
import { paneShowingTerminal } from '../adoption/background-adoption';
import { ChatPaneHeaderExtras } from '../../../features/chat/pane/chat-pane-header';
import { ChatPaneTitle, chatKeyOf } from '../../../features/chat/navigation/chat-pane-title';
import type { CreateNewAgentSession } from '../adoption/pending-chat-handoff';
import { browserPaneTitle } from './browser-title';
import { fileUnsavedChangesGuard, type GuardedDocument } from './file-close-guard';
import { useWorkspacePanesHandle } from './workspace-panes-handle';
import { FILES_PANE_KIND, FilePaneTree, FilesPane } from './files-pane';
import { CHANGES_PANE_KIND, ChangesPane, ChangesPaneTitle } from './changes-pane';

/** The kind of a pane left where a pane was before it moved: its body names where it went (`targetTitle`). */
export const MOVED_PANE_KIND = 'moved';
export const COMMENT_PANE_KIND = 'comment';
export const REVIEW_PANE_KIND = 'review';

/** The screen's operations that header controls forward to. */
export interface PaneRegistryOperations {
  /** Starts a new shell in place of the pane's ended terminal. */
  onNewShell?(ctx: PaneContext): Promise<void>;
  createNewAgentSession?: CreateNewAgentSession;
  /** Forks the pane's agent session into the other surface (chat to terminal or terminal to chat). */
  forkSession?(ctx: PaneContext): void;
  openSubagent?(target: SubagentTarget): void;
}

export interface PaneRegistryDeps {
  workspaceId: string;
  store: WorkspaceStore;
  linkedStores: readonly WorkspaceStore[];
  /** The terminal pane's links, stats and new shell. */
  terminalScreen: TerminalPaneScreen;
  launcher: TerminalLauncher;
  hasRunningProcess: HasRunningProcess;
  fileScreen: FilePaneScreen;
  /** The workspace's worktree, for the diff pane's sides read from disk. */
  worktreePath?: string | null;
  getDocument(filePath: string): GuardedDocument | undefined;
  /** Ends a host terminal (after its last pane closed); failures are the caller's to ignore. */
  killTerminal(terminalId: string): Promise<unknown>;
  forgetRun(terminalId: string): void;
  onSessionRemoved(terminalId: string): void;
  operations?: PaneRegistryOperations;
  /** The body of the new-tab pane. */
  renderNewTab?(ctx: PaneContext): ReactNode;
  alert?(options: AlertOptions): boolean;
  translate?(id: string, values?: Record<string, string | number>): string;
}

/** The diff pane with the workspace's project, whose branches its scope lists. */
function WorkspaceDiffPane(props: ComponentProps<typeof DiffPane>) {
  const projectId = useWorkspace().workspace.projectId ?? null;
  return <DiffPane {...props} projectId={projectId} />;
}

const stringOf = (value: unknown) => (typeof value === 'string' ? value : '');

function CenteredLine({ children, ...rest }: { children: ReactNode } & Record<`data-${string}`, string>) {
  return (
    <div className="flex h-full items-center justify-center p-6 text-center text-sm text-muted-foreground" {...rest}>
      {children}
    </div>
  );
}

function CommentAvatar({ url }: { url: string }) {
  return <img src={url} alt="" className="size-4 rounded-full" data-comment-avatar />;
}

/** Merges changes into the pane's data as the store holds it now (the context's copy may be older). */
function mergePaneData(ctx: PaneContext, changes: Record<string, unknown>): void {
  const current = ctx.store.getState().tabs.find((tab) => tab.panes[ctx.pane.id])?.panes[ctx.pane.id]?.data ?? ctx.pane.data;
  const next: Record<string, unknown> = { ...current, ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete next[key];
  ctx.actions.updateData(next);
}

/** Opens a chat's file references ("src/app.ts:12") in the workspace's worktree: in a file pane, a new tab or the external editor. */
/** A file reference of a chat opens as a menu chose, else as the user's file-link map says for the click's tier. */
function chatFileOpener(store: WorkspaceStore, worktreePath: string | null | undefined, preferences: () => TerminalLinkPreferences): ChatPaneActions['openLink'] {
  if (!worktreePath) return undefined;
  return (reference, modifiers, chosen) => {
    const link = parseFileHref(reference);
    if (!link) return;
    const action = chosen ?? linkPolicies(preferences()).file.getAction({ metaKey: !!modifiers.metaKey, ctrlKey: !!modifiers.ctrlKey, shiftKey: !!modifiers.shiftKey });
    if (!action) return;
    const path = link.path.startsWith('/') ? link.path : `${worktreePath.replace(/\/+$/, '')}/${link.path.replace(/^\.\//, '')}`;
    runFileLinkAction(workspaceLinkDeps(store), { ...link, path }, action);
  };
}

/** Opens a hosted page linked in a chat: a plain click in a pane of the workspace, a meta click in the browser. */
function chatPageOpener(store: WorkspaceStore): ChatPaneActions['openPage'] {
  const policy = buildPolicy<LinkAction>(PAGE_LINK_MAP, 'url', '2-tier');
  return (url, modifiers) => {
    const action = policy.getAction({ metaKey: !!modifiers.metaKey, ctrlKey: !!modifiers.ctrlKey, shiftKey: !!modifiers.shiftKey });
    if (action) runUrlLinkAction({ ...workspaceLinkDeps(store), pageOrigins: pageOrigins(settings().webUrl) }, url, action);
  };
}

export function buildPaneRegistry(deps: PaneRegistryDeps): PaneRegistry {
  const t = deps.translate ?? ((id, values) => translate(id as MessageId, values as MessageValues));
  const alert = deps.alert ?? showAlert;
  const stores = () => [deps.store, ...deps.linkedStores];

  const terminal = terminalPaneDefinition({
    screen: deps.terminalScreen,
    launcher: deps.launcher,
    hasRunningProcess: deps.hasRunningProcess,
    onSessionRemoved: deps.onSessionRemoved,
    onOpenSubagent: deps.operations?.openSubagent,
  });

  const file = filePaneDefinition(deps.fileScreen);

  const registry: PaneRegistry = {
    file: {
      ...file,
      onBeforeClose: (pane) => fileUnsavedChangesGuard(pane, { getDocument: deps.getDocument, stores, translate: t, alert }),
    },
    terminal: {
      ...terminal,
      getIcon: () => <SquareTerminalIcon className="size-3.5 shrink-0 text-muted-foreground" />,
      onAfterClose: (pane, closed) => {
        if (pane.data.agentSurface === 'acp') return;
        // Of several panes of one terminal closed together, the first acts for all of them.
        const first = closed.find((p) => p.kind === 'terminal' && p.data.terminalId === pane.data.terminalId);
        if (first !== pane) return;
        releaseOrKillClosedTerminals([pane], { stores: stores(), workspaceId: deps.workspaceId, kill: deps.killTerminal, forgetRun: deps.forgetRun });
      },
    },
    browser: {
      getTitle: (pane) => browserPaneTitle(pane.data, t('panes.browser')),
      render: (ctx) => <BrowserPane ctx={ctx} workspaceId={deps.workspaceId} />,
    },
    'pages-list': {
      getTitle: () => t('panes.pages'),
      renderTitle: (ctx) => {
        const page = ctx.pane.data.page as HostedPage | undefined;
        if (!page) return undefined;
        return <PagesListPaneTitle page={page} uiId={pageUiId(ctx.pane.id, page)} onBack={() => ctx.actions.updateData({ kind: 'pages-list' })} />;
      },
      render: (ctx) => <PagesListPane ctx={ctx} workspaceId={deps.workspaceId} />,
    },
    page: {
      getTitle: (pane) => (pane.data.slug ? pageTitle({ slug: stringOf(pane.data.slug), title: stringOf(pane.data.title) }) : t('panes.page')),
      render: (ctx) => <PagePane slug={stringOf(ctx.pane.data.slug)} url={stringOf(ctx.pane.data.url)} uiId={ctx.pane.id} store={ctx.store} />,
    },
    [CHAT_PANE_KIND]: {
      getTitle: () => t('panes.chat'),
      getIcon: () => <MessageSquareIcon className="size-3.5 shrink-0 text-muted-foreground" />,
      // While the pane shows a subagent, its title is the breadcrumb down to it.
      renderTitle: (ctx) => <ChatPaneTitle chatKey={chatKeyOf(ctx.pane.data, ctx.pane.id)} icon={<MessageSquareIcon className="size-3.5 shrink-0 text-muted-foreground" />} isActive={ctx.isActive} title={ctx.pane.titleOverride ?? t('panes.chat')} />,
      // A cloud agent's session has no host history, usage or terminal to fork into.
      renderHeaderExtras: (ctx) =>
        agentSessionOf(ctx.pane.data) ? null : (
          <ChatPaneHeaderExtras
            paneId={ctx.pane.id}
            workspaceId={deps.workspaceId}
            data={ctx.pane.data}
            updateData={(changes) => mergePaneData(ctx, changes)}
            isShownElsewhere={(target) => isChatShown(stores(), target, ctx.pane.id)}
            focusChat={(target) => void focusChatSession(ctx.store, deps.linkedStores, target)}
            showTerminal={(terminalId, title) => {
              // The host's terminal may have been given a pane already (the workspace adopts terminals no pane shows).
              const shown = paneShowingTerminal(stores(), terminalId);
              if (shown) shown.store.getState().focusPane(shown.paneId);
              else ctx.store.getState().addTab({ panes: [{ kind: 'terminal', data: { terminalId } }], titleOverride: title });
            }}
          />
        ),
      render: (ctx) => {
        // A cloud agent's session shows in the same kind of pane, through the cloud rather than the host.
        const agentSession = agentSessionOf(ctx.pane.data);
        if (agentSession) return <AgentChatPane workspaceId={deps.workspaceId} agentSessionId={agentSession.id} agentName={agentSession.agentName} openLink={chatFileOpener(ctx.store, deps.terminalScreen.worktreePath, deps.terminalScreen.preferences)} />;
        return <ChatPane workspaceId={deps.workspaceId} paneId={ctx.pane.id} data={ctx.pane.data} updateData={(changes) => mergePaneData(ctx, changes)} openLink={chatFileOpener(ctx.store, deps.terminalScreen.worktreePath, deps.terminalScreen.preferences)} openPage={chatPageOpener(ctx.store)} openDiff={(filter) => ctx.actions.split('right', { kind: DIFF_PANE_KIND, data: { filter, collapsedFiles: [] } })} />;
      },
    },
    [PENDING_CLOUD_CHAT_PANE_KIND]: {
      getTitle: (pane) => pane.titleOverride ?? t('panes.chat'),
      getIcon: () => <MessageSquareIcon className="size-3.5 shrink-0 text-muted-foreground" />,
      render: (ctx) => <PendingCloudChatPane ctx={ctx} workspaceId={deps.workspaceId} />,
    },
    [COMMENT_PANE_KIND]: {
      getTitle: (pane) => stringOf(pane.data.authorLogin) || t('panes.comment'),
      getIcon: (ctx) => {
        const avatar = safeImageUrl(ctx.pane.data.avatarUrl);
        return avatar ? <CommentAvatar url={avatar} /> : <MessageSquareIcon className="size-3.5 shrink-0 text-muted-foreground" />;
      },
      render: (ctx) => (
        <div className="h-full overflow-auto whitespace-pre-wrap p-3 text-sm" data-comment-pane>
          {stringOf(ctx.pane.data.body)}
        </div>
      ),
    },
    [REVIEW_PANE_KIND]: {
      getTitle: () => t('review.title'),
      renderTitle: () => <ReviewTabTitle workspaceId={deps.workspaceId} />,
      render: (ctx) => (
        <ReviewTab
          workspaceId={deps.workspaceId}
          // A comment opens beside the review pane; the pull request in the workspace's pull-request pane.
          onOpenComment={(comment) =>
            ctx.actions.split('right', { kind: COMMENT_PANE_KIND, data: { commentId: comment.id, authorLogin: comment.authorLogin, avatarUrl: comment.avatarUrl ?? '', body: comment.body, url: comment.url ?? '', path: comment.path ?? '', line: comment.line ?? null } })
          }
          onOpenPullRequest={(url) => {
            const ref = pullRequestRefFromUrl(url);
            if (ref) openPullRequestPaneInStore(deps.store, ref);
            else window.open(url, '_blank', 'noopener,noreferrer');
          }}
          // A review comment opens its place in a diff pane beside the review pane (or a new tab), its thread in focus.
          onOpenInDiff={(request) => {
            const data: DiffPaneData = {
              path: request.path,
              changeKey: request.changeKey,
              collapsedFiles: [],
              ...(request.line != null ? { focusLine: request.line, ...(request.side ? { focusSide: request.side === 'LEFT' ? 'deletions' : 'additions' } : {}) } : {}),
              focusTick: Date.now(),
            };
            const pane = { kind: DIFF_PANE_KIND, data: data as Record<string, unknown> };
            if (request.openInNewTab) ctx.store.getState().addTab({ panes: [pane] });
            else ctx.actions.split('right', pane);
          }}
        />
      ),
    },
    [PULL_REQUEST_PANE_KIND]: {
      getTitle: (pane) => (typeof pane.data.number === 'number' ? `#${pane.data.number}` : t('pullRequestPane.title')),
      getIcon: () => <GitPullRequestIcon className="size-3.5 shrink-0 text-muted-foreground" />,
      render: (ctx) => <PullRequestPane workspaceId={deps.workspaceId} repoFullName={stringOf(ctx.pane.data.repoFullName)} number={typeof ctx.pane.data.number === 'number' ? ctx.pane.data.number : 0} />,
    },
    [DIFF_PANE_KIND]: {
      getTitle: () => t('diffPane.title'),
      getIcon: () => <FileDiffIcon className="size-3.5 shrink-0 text-muted-foreground" />,
      render: (ctx) => (
        <WorkspaceDiffPane
          paneId={ctx.pane.id}
          workspaceId={deps.workspaceId}
          worktreePath={deps.worktreePath ?? null}
          hostUrl={deps.fileScreen.hostUrl}
          hostClient={deps.fileScreen.hostClient}
          data={ctx.pane.data as DiffPaneData}
          onClearFilter={() => ctx.actions.updateData({ ...ctx.pane.data, filter: null })}
          openAgentTerminal={(terminalId, placement, title) => {
            const pane = { kind: 'terminal', data: { terminalId } };
            if (placement === 'new-tab') ctx.store.getState().addTab({ panes: [pane], ...(title ? { titleOverride: title } : {}) });
            else ctx.actions.split('right', pane);
          }}
        />
      ),
    },
    [FILES_PANE_KIND]: {
      getTitle: () => t('filesTab.title'),
      getIcon: () => <FolderTreeIcon className="size-3.5 shrink-0 text-muted-foreground" />,
      render: () => <FilesPane workspaceId={deps.workspaceId} fileStore={deps.store} />,
    },
    [CHANGES_PANE_KIND]: {
      getTitle: () => t('changesTab.title'),
      renderTitle: () => <ChangesPaneTitle workspaceId={deps.workspaceId} />,
      // Diffs and files open in the center area.
      render: () => <ChangesPane workspaceId={deps.workspaceId} fileStore={deps.store} canShowDiff={() => Boolean(registry.diff)} />,
    },
    mobile: {
      getTitle: () => t('panes.mobile'),
      render: () => <WorkspaceMobilePane workspaceId={deps.workspaceId} />,
    },
  };
  if (deps.renderNewTab) registry[NEW_TAB_PANE_KIND] = { getTitle: () => t('layout.newTab'), render: deps.renderNewTab };
  registry[MOVED_PANE_KIND] = {
    render: (ctx) => <CenteredLine data-moved-pane="">{t('panes.movedTo', { targetTitle: stringOf(ctx.pane.data.targetTitle) })}</CenteredLine>,
  };
  return registry;
}

/** The after-close handling of every pane a store operation closed, by its kind. */
export function runPaneAfterClose(registry: PaneRegistry | null | undefined, closed: readonly WorkspacePane[]): void {
  if (!registry) return;
  for (const pane of closed) {
    try {
      registry[pane.kind]?.onAfterClose?.(pane, closed);
    } catch (error) {
      console.warn('[pane-registry] after-close failed', { kind: pane.kind, paneId: pane.id, error });
    }
  }
}

export interface UsePaneRegistryArgs {
  workspaceId: string;
  hostUrl: string;
  /** The pane area this registry serves. */
  store: WorkspaceStore;
  /** The other pane area of the workspace. */
  linkedStores: readonly WorkspaceStore[];
  launcher: TerminalLauncher;
  worktreePath?: string | null;
  hasRightPane?: boolean;
  operations?: PaneRegistryOperations;
  renderNewTab?(ctx: PaneContext): ReactNode;
}

/** The same array while it holds the same stores, so that a caller's fresh array does not rebuild the registry. */
function useSameStores(stores: readonly WorkspaceStore[]): readonly WorkspaceStore[] {
  const kept = useRef(stores);
  if (kept.current.length !== stores.length || kept.current.some((store, index) => store !== stores[index])) kept.current = stores;
  return kept.current;
}

/** The registry of a mounted workspace screen; stable while its inputs are. */
export function usePaneRegistry(args: UsePaneRegistryArgs): PaneRegistry {
  const collections = useCollections();
  // The desktop's terminal link behaviour, read at each click.
  const linkBehavior = useRef<string | undefined>(undefined);
  linkBehavior.current = mainRpc.settings.getTerminalLinkBehavior.useQuery().data;
  const { queryCache } = useWorkspaceClient();
  const { workspaceId, hostUrl, store } = args;
  const hasRightPane = args.hasRightPane ?? true;
  const worktreePath = args.worktreePath ?? null;
  const latest = useRef(args);
  latest.current = args;
  const linkedKey = useSameStores(args.linkedStores);
  useWorkspacePanesHandle(workspaceId);
  return useMemo(() => {
    const host = () => getHostServiceClientByUrl(hostUrl);
    const newShell = async (ctx: PaneContext) => {
      const own = latest.current.operations?.onNewShell;
      if (own) return own(ctx);
      await startNewShell(ctx, {
        workspaceId,
        create: () => latest.current.launcher.create(),
        kill: (id) => host().terminal.kill.mutate({ workspaceId, terminalId: id }),
        queryCache,
      });
    };
    const terminalScreen: TerminalPaneScreen = {
      workspaceId,
      linkDeps: (ctx) => workspaceLinkDeps(ctx.store),
      preferences: () => terminalLinkPreferences(collections, linkBehavior.current),
      hasRightPane,
      worktreePath,
      stat: (path) => host().filesystem.statLinkPath.query({ workspaceId, path }),
      // Revealing a folder in the workspace's file tree waits for that tree.
      runFolderLinkAction: (path, intent) => runFolderIntent(path, intent, workspaceLinkDeps(store), () => {}),
      onNewShell: newShell,
    };
    const forgetRun = (terminalId: string) => rowRunRecords(collections.v2WorkspaceLocalState, workspaceId).remove(terminalId);
    return buildPaneRegistry({
      workspaceId,
      store,
      linkedStores: linkedKey,
      terminalScreen,
      launcher: { mint: () => latest.current.launcher.mint(), create: (options) => latest.current.launcher.create(options) },
      hasRunningProcess: (input) => host().terminal.hasRunningProcess.query(input),
      fileScreen: { workspaceId, hostUrl, hostClient: { filesystem: host().filesystem }, centerStore: store, renderFileTree: (ctx) => <FilePaneTree workspaceId={workspaceId} ctx={ctx} /> },
      worktreePath,
      getDocument: (filePath) => getDocument(workspaceId, filePath),
      killTerminal: (terminalId) => host().terminal.kill.mutate({ workspaceId, terminalId }),
      forgetRun,
      onSessionRemoved: (terminalId) => {
        terminalRuntimeRegistry.dispose(terminalId);
        forgetRun(terminalId);
      },
      operations: {
        onNewShell: newShell,
        createNewAgentSession: (request) => latest.current.operations?.createNewAgentSession?.(request) ?? Promise.resolve(undefined),
        forkSession: (ctx) => latest.current.operations?.forkSession?.(ctx),
        openSubagent: (target) => latest.current.operations?.openSubagent?.(target),
      },
      renderNewTab: args.renderNewTab ? (ctx) => latest.current.renderNewTab?.(ctx) : undefined,
    });
    // The launcher and operations are read through `latest`, so a new one does not rebuild the registry.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [collections, queryCache, workspaceId, hostUrl, store, linkedKey, hasRightPane, worktreePath, Boolean(args.renderNewTab)]);
}
