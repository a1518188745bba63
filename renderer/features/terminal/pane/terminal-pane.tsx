// The pane of kind "terminal": one host terminal shown through the window's
// runtime registry under the pane's id, so two panes of one terminal have two
// views. The view is mounted while the pane is, parked when it goes, and
// released when the pane is pointed at another terminal. The first attach of
// a terminal the host has not made yet asks the host to create it, and the
// pane then forgets that request, so a later attach to a terminal the host
// lost shows it as ended instead of starting a new shell under its id.
// Link clicks go to the workspace's link actions by the user's preferences; a
// plain click on a web address without an action opens the link menu.
// Around the view: copy on select, the narrowed banner, the interrupt that
// clears a stuck agent status, and drops pasted as shell-quoted paths.
import { useContext, useEffect, useRef, useState, useSyncExternalStore, type DragEvent } from 'react';
import type { FolderLinkAction, LinkAction } from '../../../platform/data/collections/records';
import { WorkspaceClientContext } from '../../../platform/data/host-clients';
import { runFileLinkAction, runUrlLinkAction, type LinkActionDeps } from '../../panes/link-actions/link-actions';
import type { PaneContext } from '../../panes/views/pane-definition';
import { useTerminalAppearance } from '../appearance/use-terminal-appearance';
import type { FileLink } from '../links/terminal-link-manager';
import type { StatResult } from '../links/link-resolver';
import { terminalRuntimeRegistry as registry } from '../registry/terminal-runtime-registry';
import type { Terminal } from '@xterm/xterm';
import { ScrollToBottomButton } from './scroll-to-bottom-button';
// The stored limit of terminals kept alive off-screen applies from the first pane on.
import '../registry/background-limit-store';
import '../registry/registry-test-handle';
import { followWorkspaceDeletions } from '../registry/follow-workspace-deletions';
import { terminalSocketUrl } from '../transport/terminal-socket-url';
import { hostUrlOfTerminalSocket } from '../transport/terminal-transport';
import { LinkActionMenu, URL_ACTION_LABELS, useLinkActionMenu } from './link-action-menu';
import { folderIntentOutside, isBarePullRequestUrl, resolveHoverLabel, useLinkHoverState, type HoverLabel, type TerminalLinkPreferences } from './link-hover';
import type { MessageId } from '../../../platform/locale/english';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { linkPolicies, tierFor, webLinkAction } from '../../link-policy/policy';
import { FOLDER_INTENT_LABELS, unboundHint } from '../../link-policy/labels';
import { OwnAgentBands } from '../agent-status/own-agent-bands';
import { TerminalPromptBoxMount } from '../prompt-box/terminal-prompt-box';
import { TerminalCopiedIndicator, TerminalNarrowedBanner, useCopyOnSelect, useTerminalInterruptClear } from './pane-companions';
import { TerminalSessionEndedFooter, useTerminalSessionEnd } from './session-ended-footer';
import { bridgePathForFile, dropText } from './terminal-drop';
import { terminalContextMenuLinkStore } from './open-in-actions';

/** What the workspace screen gives every terminal pane. */
export interface TerminalPaneScreen {
  workspaceId: string;
  /** Read at click time. */
  linkDeps(ctx: PaneContext): LinkActionDeps;
  /**
   * Called at each click and render instead of being held, so a changed preference counts without
   * setting the link handlers again.
   */
  preferences(): TerminalLinkPreferences;
  stat(path: string): Promise<StatResult | null>;
  runFolderLinkAction(path: string, intent: FolderLinkAction): void;
  /**
   * The ended footer waits on this promise: a rejection is shown as an error, and its button is
   * enabled again once the promise settles.
   */
  onNewShell(ctx: PaneContext): Promise<void>;
  hasRightPane: boolean;
  /** The workspace's worktree, when known (folders outside it are shown in the file manager). */
  worktreePath?: string | null;
}

const FILE_ACTION_LABELS: Record<LinkAction, MessageId> = { pane: 'panes.openInWorkspace', newTab: 'panes.openInNewTab', external: 'panes.openInExternalEditor' };

function hoverLabelId(label: HoverLabel): MessageId {
  if (label.kind === 'folder') return FOLDER_INTENT_LABELS[label.intent];
  return label.kind === 'url' ? URL_ACTION_LABELS[label.action] : FILE_ACTION_LABELS[label.action];
}

export function TerminalPane({ ctx, screen }: { ctx: PaneContext; screen: TerminalPaneScreen }) {
  const clients = useContext(WorkspaceClientContext);
  const hostUrl = clients?.hostUrl ?? null;
  const paneId = ctx.pane.id;
  // A pane without a terminal id gets an empty string, which the mount, appearance and link
  // effects take as nothing to do.
  const terminalId = String(ctx.pane.data.terminalId ?? '');
  const containerRef = useRef<HTMLDivElement>(null);
  // State and not a ref, because the scroll-to-bottom button needs a render to receive the
  // terminal after the mount effect has run.
  const [terminal, setTerminal] = useState<Terminal | null>(null);
  const appearance = useTerminalAppearance();
  // Renewed on every render so that effects and long-lived handlers read current values without
  // depending on them. As dependencies of the mount effect they would detach and mount the view
  // again at each change.
  const latest = useRef({ ctx, screen, appearance });
  latest.current = { ctx, screen, appearance };
  // Remembers the terminal across runs of the mount effect, whose cleanup cannot tell a change of
  // terminal from an unmount.
  const shownTerminal = useRef<string | null>(null);
  const linkMenu = useLinkActionMenu();
  const menuRef = useRef(linkMenu);
  menuRef.current = linkMenu;
  const { ended } = useTerminalSessionEnd(terminalId, paneId);
  const hover = useLinkHoverState();
  const hoverRef = useRef(hover);
  hoverRef.current = hover;
  const { t } = useI18n();
  // Drag events also bubble up from child elements, so entries are counted: moving onto a child
  // goes 1, 2, 1 and the highlight stays until the count is back at 0.
  const dragDepth = useRef(0);
  const [dropHighlight, setDropHighlight] = useState(false);
  const unbound = useUnboundClickTip();
  const unboundRef = useRef(unbound);
  unboundRef.current = unbound;

  useEffect(() => {
    const container = containerRef.current;
    if (!container || !terminalId || !hostUrl) return;
    // The previous run's cleanup has only detached its view. Going from t1 to t2 releases t1 here,
    // whereas a run caused by a new host URL finds the same id and keeps the view.
    const previous = shownTerminal.current;
    // The pane now shows another terminal: its view of the earlier one goes (its session stays as it is).
    if (previous && previous !== terminalId) registry.release(previous, paneId);
    shownTerminal.current = terminalId;
    const unfollow = followWorkspaceDeletions(hostUrl);
    // Mounting comes first, since the lookup of the terminal and the connect below both work on
    // the entry it provides.
    const entry = registry.mount(terminalId, container, latest.current.appearance, paneId);
    setTerminal(registry.getTerminal(terminalId, paneId));
    // A view that is still connected is only mounted again. Its socket is replaced just when it
    // belongs to another host; trailing slashes are cut before that comparison, so they do not
    // count as a move, and the new socket never asks for a terminal to be created.
    if (entry.transport.connectionState === 'disconnected') {
      const { ctx: current, screen: s } = latest.current;
      const create = current.pane.data.createOnAttach === true;
      registry.connect(terminalId, terminalSocketUrl(hostUrl, terminalId, s.workspaceId, create), paneId);
      if (create) {
        // The other fields are written back without the flag. Pane data is not a dependency of
        // this effect, so the write does not run it again.
        const { createOnAttach: _created, ...rest } = current.pane.data;
        current.store.getState().setPaneData({ paneId, data: rest });
      }
    } else if (entry.transport.currentUrl && hostUrlOfTerminalSocket(entry.transport.currentUrl) !== hostUrl.replace(/\/+$/, '')) {
      // The host moved (a respawned host service listens on another port): the view follows it to the same terminal.
      registry.reconnect(terminalId, terminalSocketUrl(hostUrl, terminalId, latest.current.screen.workspaceId, false), paneId);
    }
    // Runs on unmount and before each new run, so a view is already detached by the time the next
    // run may release it.
    return () => {
      registry.detach(terminalId, paneId);
      unfollow();
    };
  }, [terminalId, paneId, hostUrl]);

  // Renders the pane again whenever the view's connection state changes, for the two hooks below.
  // The drop handler asks the registry itself at the moment of the drop.
  const connectionState = useSyncExternalStore(
    (listener) => registry.onStateChange(terminalId, listener, paneId),
    () => registry.getConnectionState(terminalId, paneId),
  );
  useCopyOnSelect({ terminalId, terminalInstanceId: paneId, connectionState });
  useTerminalInterruptClear({ terminalId, terminalInstanceId: paneId, workspaceId: screen.workspaceId, connectionState });

  // Mounting used the appearance of that moment; later changes reach the existing view here
  // without a remount. Effects run in the order they are written, so this must stay below the
  // mount effect.
  useEffect(() => {
    if (terminalId) registry.updateAppearance(terminalId, appearance, paneId);
  }, [appearance, terminalId, paneId]);

  // Set once for each terminal and pane. The callbacks outlive many renders, so they must take
  // ctx, screen, menu and hint from the refs and not from this closure.
  useEffect(() => {
    if (!terminalId) return;
    registry.setLinkHandlers(
      terminalId,
      {
        // A failed lookup becomes null, so the link code gets an answer and not a rejection.
        stat: (path) => latest.current.screen.stat(path).catch(() => null),
        onFileLinkClick: (event, link: FileLink) => {
          const { ctx: current, screen: s } = latest.current;
          const policies = linkPolicies(s.preferences());
          if (link.isDirectory) {
            // The action chosen by the modifiers may still be altered by where the folder lies
            // relative to the worktree, so the path is needed as well as the event.
            const intent = folderIntentOutside(policies.folder.getAction(event), link.resolvedPath, s.worktreePath);
            event.preventDefault();
            if (!intent) {
              unboundRef.current.show(event);
              return;
            }
            s.runFolderLinkAction(link.resolvedPath, intent);
            return;
          }
          // The modifiers pick the action: with plain set to 'pane' and metaShift to null, a plain
          // click opens the file in the pane and a meta+shift click only shows the hint. The
          // default is prevented in both cases.
          const action = policies.file.getAction(event);
          event.preventDefault();
          if (!action) {
            unboundRef.current.show(event);
            return;
          }
          runFileLinkAction(s.linkDeps(current), { path: link.resolvedPath, row: link.row, col: link.col }, action);
        },
        onUrlClick: (event, url) => {
          const { ctx: current, screen: s } = latest.current;
          // Besides the modifiers, the address itself is passed in with a test for bare pull
          // request URLs, so two links clicked the same way can get different actions.
          const action = webLinkAction(url, event, linkPolicies(s.preferences()).url, isBarePullRequestUrl);
          if (!action) {
            event.preventDefault();
            // A modified click without an action gets only the hint; the menu is kept for the
            // plain click.
            if (tierFor(event) !== 'plain') {
              unboundRef.current.show(event);
              return;
            }
            menuRef.current.showLinkMenu(url, event.clientX, event.clientY);
            return;
          }
          event.preventDefault();
          runUrlLinkAction(s.linkDeps(current), url, action);
        },
        onLinkHover: (event, info) => hoverRef.current.onHover(event, info),
        onLinkLeave: () => hoverRef.current.onLeave(),
      },
      paneId,
    );
  }, [terminalId, paneId]);

  // The context menu stores this pane's link and screen callbacks under its id; without this they
  // would stay in the store after the pane is gone.
  useEffect(() => () => void terminalContextMenuLinkStore.delete(paneId), [paneId]);

  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    // A drop is not followed by a dragleave, so the count is reset by hand. Left at 1, it would
    // keep the next drag's highlight on after the pointer has gone.
    dragDepth.current = 0;
    setDropHighlight(false);
    // Comes after preventDefault, so a drop on a closed connection is ignored without the browser
    // handling the file itself.
    if (registry.getConnectionState(terminalId, paneId) === 'closed') return;
    const text = dropText({ files: [...event.dataTransfer.files], text: event.dataTransfer.getData('text/plain') }, bridgePathForFile);
    if (text === null) return;
    // Focus moves to the terminal so that typing can go on there. No return is added to the pasted
    // text, so the person still has to press Enter.
    registry.getTerminal(terminalId, paneId)?.focus();
    registry.paste(terminalId, text, paneId);
  };

  return (
    <div
      className="flex h-full min-h-0 flex-col"
      data-terminal-pane={paneId}
      data-terminal-id={terminalId}
      data-drop-highlight={dropHighlight ? 'true' : undefined}
      onDragEnter={() => {
        dragDepth.current += 1;
        setDropHighlight(true);
      }}
      onDragOver={(event) => event.preventDefault()}
      onDragLeave={() => {
        // Held at zero, so a stray leave cannot push the count negative and make the next enter
        // look like none.
        dragDepth.current = Math.max(0, dragDepth.current - 1);
        if (dragDepth.current === 0) setDropHighlight(false);
      }}
      onDrop={onDrop}
      onContextMenu={() =>
        terminalContextMenuLinkStore.set(paneId, { link: hover.liveHoveredLinkRef.current?.info ?? null, deps: screen.linkDeps(ctx), runFolderLinkAction: screen.runFolderLinkAction, worktreePath: screen.worktreePath })
      }
    >
      <TerminalNarrowedBanner terminalId={terminalId} terminalInstanceId={paneId} />
      <div className="relative min-h-0 flex-1">
        <div ref={containerRef} className="absolute inset-0 overflow-hidden" onMouseDown={() => registry.getTerminal(terminalId, paneId)?.focus()} />
        <TerminalCopiedIndicator terminalInstanceId={paneId} />
        <ScrollToBottomButton terminal={terminal} />
        {dropHighlight && <div className="pointer-events-none absolute inset-0 border-2 border-dashed border-primary/60 bg-primary/5" />}
      </div>
      <TerminalPromptBoxMount workspaceId={screen.workspaceId} terminalId={terminalId} paneId={paneId} />
      <OwnAgentBands workspaceId={screen.workspaceId} terminalId={terminalId} ctx={ctx} />
      {ended && <TerminalSessionEndedFooter terminalId={terminalId} terminalInstanceId={paneId} onNewShell={() => latest.current.screen.onNewShell(latest.current.ctx)} onClose={() => void ctx.actions.close()} />}
      {unbound.at && (
        <div data-link-unbound-hint className="pointer-events-none fixed z-50 rounded bg-popover px-2 py-1 text-xs text-popover-foreground shadow" style={{ left: unbound.at.x + 12, top: unbound.at.y + 12 }}>
          {unboundHint()}
        </div>
      )}
      <HoverLabelTip label={resolveHoverLabel(hover.hoveredLink, screen.preferences(), screen.worktreePath)} at={hover.hoveredLink} text={(label) => t(hoverLabelId(label))} />
      <LinkActionMenu
        menu={linkMenu.menu}
        hasRightPane={screen.hasRightPane}
        urlLinks={screen.preferences().urlLinks}
        onSelect={(url, action: LinkAction) => runUrlLinkAction(latest.current.screen.linkDeps(latest.current.ctx), url, action)}
        onClose={linkMenu.closeLinkMenu}
      />
    </div>
  );
}

/**
 * Placed by viewport coordinates, a little off the pointer: a link hovered at 100, 200 gets its
 * label at left 112, top 216. It takes no pointer events, so it cannot end the hover it describes.
 */
function HoverLabelTip(props: { label: HoverLabel | null; at: { clientX: number; clientY: number } | null; text(label: HoverLabel): string }) {
  if (!props.label || !props.at) return null;
  return (
    <div data-terminal-hover-label className="pointer-events-none fixed z-50 rounded bg-popover px-2 py-0.5 text-xs text-popover-foreground shadow" style={{ left: props.at.clientX + 12, top: props.at.clientY + 16 }}>
      {props.text(props.label)}
    </div>
  );
}

/** Where a click that did nothing happened, shown for a moment with the unbound hint. */
function useUnboundClickTip() {
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears a pending timer on unmount, so it does not set state for a pane that is gone.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return {
    at,
    show(event: { clientX: number; clientY: number }) {
      // Each click starts the time over: after clicks at 0 and 2000 ms the hint goes at 4500 ms,
      // where the first timer would have hidden it at 2500.
      if (timer.current) clearTimeout(timer.current);
      setAt({ x: event.clientX, y: event.clientY });
      timer.current = setTimeout(() => setAt(null), 2500);
    },
  };
}
