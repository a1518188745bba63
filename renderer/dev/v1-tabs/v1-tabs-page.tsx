// A development screen ("#/__v1-tabs") over the window's earlier-screen tab
// store: the tabs of one workspace, the active tab's tiled panes drawn as
// boxes in their split shares, the actions of the store as buttons, a form
// that launches an agent into the workspace through the main process, and
// the right sidebar's stored state. Terminals are not drawn: a terminal box
// names its pane, its status and its workspace run.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { launchAgentSession, type AgentSessionLaunchResult } from '../../features/agent-launch/agent-session-launch';
import type { LaunchAttachment } from '../../features/agent-launch/launch-files';
import { errorMessage } from '../../platform/data/errors';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { Button } from '../../kit/ui/button';
import { cn } from '../../kit/ui/cn';
import { Input } from '../../kit/ui/form-controls';
import { useSidebarStore } from '../../features/panes/window-stores/sidebar-store';
import { isSplit } from '../../features/panes/v1/layout';
import type { V1LayoutNode, V1LayoutPath, V1Pane, V1PaneStatus } from '../../features/panes/v1/types';
import { useTabsStore } from '../../features/panes/v1/window-tabs-store';

function useHydrated(): boolean {
  return useSyncExternalStore(
    (listener) => useTabsStore.onHydrated?.(listener) ?? (() => {}),
    () => useTabsStore.hasHydrated?.() ?? true,
  );
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="flex items-center gap-2 text-sm">
      <span className="w-32 shrink-0 text-muted-foreground">{label}</span>
      {children}
    </label>
  );
}

function PaneBox({ pane, focused, path, onFocus }: { pane: V1Pane | undefined; focused: boolean; path: V1LayoutPath; onFocus: () => void }) {
  if (!pane) return <div className="flex-1 border border-dashed border-destructive p-2 text-sm">missing pane</div>;
  const browser = pane.browser;
  return (
    <div
      data-pane-id={pane.id}
      data-pane-type={pane.type}
      data-pane-name={pane.name}
      data-pane-status={pane.status ?? 'idle'}
      data-pane-path={path.join('/')}
      data-focused={focused}
      onClick={onFocus}
      className={cn('flex min-h-0 min-w-0 flex-1 cursor-default flex-col gap-1 overflow-hidden rounded border p-2 text-sm', focused ? 'border-primary bg-accent' : 'border-border')}
    >
      <div className="font-medium">{pane.name}</div>
      <div className="text-muted-foreground">
        {pane.type} · {pane.status ?? 'idle'}
      </div>
      {pane.workspaceRun && (
        <div data-workspace-run={pane.workspaceRun.state}>
          run {pane.workspaceRun.state}
          {pane.workspaceRun.command ? `: ${pane.workspaceRun.command}` : ''}
        </div>
      )}
      {browser && (
        <div data-browser-url={browser.currentUrl} data-history-length={browser.history.length} data-history-index={browser.historyIndex} className="truncate">
          {browser.currentUrl} ({browser.historyIndex + 1}/{browser.history.length})
        </div>
      )}
      {pane.devtools && <div>inspects {pane.devtools.targetPaneId}</div>}
      {pane.comment && <div className="truncate">{pane.comment.body}</div>}
    </div>
  );
}

function LayoutBox({ node, path, panes, focusedPaneId, onFocus }: { node: V1LayoutNode; path: V1LayoutPath; panes: Record<string, V1Pane>; focusedPaneId?: string; onFocus: (paneId: string) => void }) {
  if (!isSplit(node)) return <PaneBox pane={panes[node]} path={path} focused={node === focusedPaneId} onFocus={() => onFocus(node)} />;
  const share = Math.min(100, Math.max(0, node.splitPercentage));
  return (
    <div data-split={node.direction} className={cn('flex min-h-0 min-w-0 flex-1 gap-1', node.direction === 'row' ? 'flex-row' : 'flex-col')}>
      <div className="flex min-h-0 min-w-0" style={{ flex: `${share} 1 0` }}>
        <LayoutBox node={node.first} path={[...path, 'first']} panes={panes} focusedPaneId={focusedPaneId} onFocus={onFocus} />
      </div>
      <div className="flex min-h-0 min-w-0" style={{ flex: `${100 - share} 1 0` }}>
        <LayoutBox node={node.second} path={[...path, 'second']} panes={panes} focusedPaneId={focusedPaneId} onFocus={onFocus} />
      </div>
    </div>
  );
}

const readAsDataUrl = (file: File) =>
  new Promise<LaunchAttachment>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve({ data: String(reader.result), filename: file.name });
    reader.onerror = () => reject(reader.error ?? new Error(`Could not read ${file.name}`));
    reader.readAsDataURL(file);
  });

function LaunchForm({ workspaceId }: { workspaceId: string }) {
  const [key, setKey] = useState('');
  const [command, setCommand] = useState('claude "$(cat .dedidode/attachments/task.md)"');
  const [promptName, setPromptName] = useState('task.md');
  const [prompt, setPrompt] = useState('');
  const [files, setFiles] = useState<File[]>([]);
  const [results, setResults] = useState<AgentSessionLaunchResult[]>([]);
  const launch = async () => {
    let initialFiles: LaunchAttachment[];
    try {
      initialFiles = await Promise.all(files.map(readAsDataUrl));
    } catch (error) {
      setResults((r) => [...r, { workspaceId, tabId: null, paneId: null, sessionId: null, status: 'failed', error: errorMessage(error) }]);
      return;
    }
    const result = await launchAgentSession(
      {
        workspaceId,
        kind: 'terminal',
        source: 'v1-tabs-page',
        idempotencyKey: key || undefined,
        terminal: { command, taskPromptFileName: promptName || undefined, taskPromptContent: prompt || undefined, initialFiles },
      },
      {
        createOrAttach: (input) => mainRpcClient().terminal.createOrAttach.mutate(input),
        write: (input) => mainRpcClient().terminal.write.mutate(input),
      },
    );
    setResults((r) => [...r, result]);
  };
  return (
    <section className="flex flex-col gap-2 rounded border border-border p-3" data-launch-form>
      <div className="font-medium">Launch an agent</div>
      <Field label="Idempotency key">
        <Input data-launch-key value={key} onChange={(e) => setKey(e.target.value)} />
      </Field>
      <Field label="Command">
        <Input data-launch-command value={command} onChange={(e) => setCommand(e.target.value)} />
      </Field>
      <Field label="Prompt file name">
        <Input data-launch-prompt-name value={promptName} onChange={(e) => setPromptName(e.target.value)} />
      </Field>
      <Field label="Task prompt">
        <textarea data-launch-prompt className="min-h-12 flex-1 rounded border border-border bg-transparent p-1" value={prompt} onChange={(e) => setPrompt(e.target.value)} />
      </Field>
      <Field label="Attachments">
        <input data-launch-files type="file" multiple onChange={(e) => setFiles([...(e.target.files ?? [])])} />
        <span>{files.length} files</span>
      </Field>
      <div>
        <Button size="sm" data-action="launch" onClick={() => void launch()}>
          Launch agent
        </Button>
      </div>
      <ol className="font-mono text-xs">
        {results.map((result, i) => (
          <li key={i} data-launch-result={JSON.stringify(result)}>
            {result.status} {result.tabId ?? '-'} {result.paneId ?? '-'} {result.error ?? ''}
          </li>
        ))}
      </ol>
    </section>
  );
}

function SidebarLine() {
  const { isSidebarOpen, sidebarWidth, lastOpenSidebarWidth, toggleSidebar } = useSidebarStore();
  return (
    <div className="flex items-center gap-3 text-sm" data-sidebar-width={sidebarWidth} data-sidebar-open={isSidebarOpen}>
      <span>
        Right sidebar: {isSidebarOpen ? 'open' : 'closed'}, width {sidebarWidth} (opens at {lastOpenSidebarWidth})
      </span>
      <Button size="xs" variant="outline" onClick={toggleSidebar}>
        Toggle
      </Button>
    </div>
  );
}

const STATUSES: V1PaneStatus[] = ['idle', 'working', 'permission', 'review'];

export function V1TabsPage() {
  const hydrated = useHydrated();
  const [workspaceId, setWorkspaceId] = useState('dev-workspace');
  const [url, setUrl] = useState('https://example.com/');
  const [author, setAuthor] = useState('octocat');
  const [notice, setNotice] = useState('');
  const state = useTabsStore();
  const tabs = state.tabs.filter((tab) => tab.workspaceId === workspaceId);
  const activeTab = state.getActiveTab(workspaceId);
  const focusedPaneId = activeTab ? state.focusedPaneIds[activeTab.id] : undefined;
  const focused = focusedPaneId ? state.panes[focusedPaneId] : undefined;
  const browserPaneId = focused?.type === 'webview' ? focused.id : undefined;
  useEffect(() => setNotice(''), [workspaceId]);

  const act = (name: string, run: () => void) => (
    <Button size="xs" variant="outline" data-action={name} onClick={run}>
      {name}
    </Button>
  );
  const onFocused = (run: (paneId: string, tabId: string) => void) => () => {
    if (focused && activeTab) run(focused.id, activeTab.id);
  };

  return (
    <div data-v1-tabs-page data-hydrated={hydrated} className="flex h-screen flex-col gap-3 overflow-auto bg-background p-4 text-foreground">
      <div className="flex items-center gap-3">
        <h1 className="text-lg font-semibold">Earlier workspace screen: tabs and panes</h1>
        <Field label="Workspace">
          <Input data-workspace-input value={workspaceId} onChange={(e) => setWorkspaceId(e.target.value.trim())} />
        </Field>
      </div>
      <SidebarLine />
      <div className="flex flex-wrap gap-2">
        {act('new-tab', () => state.addTab(workspaceId))}
        {act('new-browser-tab', () => state.addBrowserTab(workspaceId, url))}
        {act('reopen', () => setNotice(state.reopenClosedTab(workspaceId) ? '' : 'No closed tab to reopen'))}
        {act('split-right', onFocused((paneId, tabId) => state.splitPaneVertical(tabId, paneId)))}
        {act('split-down', onFocused((paneId, tabId) => state.splitPaneHorizontal(tabId, paneId)))}
        {act('close-pane', onFocused((paneId) => state.removePane(paneId)))}
        {act('close-tab', () => activeTab && state.removeTab(activeTab.id))}
        {act('run', onFocused((paneId) => state.setPaneWorkspaceRun(paneId, { workspaceId, state: 'running', command: 'npm run dev' })))}
        {act('devtools', () => browserPaneId && activeTab && state.openDevToolsPane(activeTab.id, browserPaneId))}
        {act('back', () => browserPaneId && state.navigateBrowserHistory(browserPaneId, 'back'))}
        {act('forward', () => browserPaneId && state.navigateBrowserHistory(browserPaneId, 'forward'))}
        <select
          data-status-select
          className="rounded border border-border bg-transparent text-sm"
          value={focused?.status ?? 'idle'}
          onChange={(e) => focused && state.setPaneStatus(focused.id, e.target.value as V1PaneStatus)}
        >
          {STATUSES.map((status) => (
            <option key={status} value={status}>
              {status}
            </option>
          ))}
        </select>
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <Input data-url-input className="w-72" value={url} onChange={(e) => setUrl(e.target.value)} />
        {act('visit', () => browserPaneId && state.updateBrowserUrl(browserPaneId, url, new URL(url, 'about:blank').host || url))}
        <Input data-author-input className="w-40" value={author} onChange={(e) => setAuthor(e.target.value)} />
        {act('comment', () => state.openCommentPane(workspaceId, { id: `c-${Date.now()}`, authorLogin: author, body: `A review comment by ${author}` }))}
        {notice && <span data-notice>{notice}</span>}
      </div>
      <div className="flex gap-1 border-b border-border" data-tab-bar>
        {tabs.map((tab) => (
          <button
            key={tab.id}
            type="button"
            data-tab-id={tab.id}
            data-active={tab.id === activeTab?.id}
            onClick={() => state.setActiveTab(workspaceId, tab.id)}
            className={cn('rounded-t border border-b-0 px-3 py-1 text-sm', tab.id === activeTab?.id ? 'border-primary bg-accent' : 'border-border text-muted-foreground')}
          >
            {tab.userTitle?.trim() || tab.name}
          </button>
        ))}
        {tabs.length === 0 && <span className="px-2 py-1 text-sm text-muted-foreground">No tabs in this workspace</span>}
      </div>
      <div className="flex min-h-64 flex-1" data-layout>
        {activeTab && <LayoutBox node={activeTab.layout} path={[]} panes={state.panes} focusedPaneId={focusedPaneId} onFocus={(paneId) => state.setFocusedPane(activeTab.id, paneId)} />}
      </div>
      <LaunchForm workspaceId={workspaceId} />
    </div>
  );
}
