// The developer-tools pane beside a browser pane: it asks the main process
// for the developer tools of its browser pane's page when it mounts, when its
// target changes and on "Reopen DevTools", and says what came of it. The
// shell's windows open no developer tools for a page inside a pane's frame,
// which the pane then says.
import { SquareTerminal } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { V1LayoutPath } from '../../panes/v1/types';
import { BasePaneWindow, PaneToolbarActions } from '../pane-window';

type Answer = 'asking' | 'opened' | 'unavailable' | 'failed';

export interface DevToolsPaneProps {
  paneId: string;
  path: V1LayoutPath;
  tabId: string;
  targetPaneId: string;
  isActive: boolean;
  splitPaneAuto(tabId: string, paneId: string, dimensions: { width: number; height: number }, path?: V1LayoutPath): void;
  removePane(paneId: string): void;
  setFocusedPane(tabId: string, paneId: string): void;
}

export function DevToolsPane({ paneId, path, tabId, targetPaneId, isActive, splitPaneAuto, removePane, setFocusedPane }: DevToolsPaneProps) {
  const { t } = useI18n();
  const [answer, setAnswer] = useState<Answer>('asking');
  const ask = useCallback(() => {
    setAnswer('asking');
    mainRpcClient()
      .browser.openDevTools.mutate({ paneId: targetPaneId })
      .then((result) => setAnswer(result.opened ? 'opened' : 'unavailable'))
      .catch((error: unknown) => {
        console.warn('[browser] developer tools could not be asked for:', error);
        setAnswer('failed');
      });
  }, [targetPaneId]);
  useEffect(ask, [ask]);
  const text = answer === 'opened' ? t('v1Browser.devToolsOpened') : answer === 'unavailable' ? t('v1Browser.devToolsUnavailable') : answer === 'failed' ? t('v1Browser.devToolsRequestFailed') : '';
  return (
    <BasePaneWindow
      paneId={paneId}
      path={path}
      tabId={tabId}
      isActive={isActive}
      splitPaneAuto={splitPaneAuto}
      removePane={removePane}
      setFocusedPane={setFocusedPane}
      renderToolbar={(handlers) => (
        <>
          <SquareTerminal className="size-3 shrink-0 text-muted-foreground" />
          <span data-devtools-label className="min-w-0 flex-1 truncate text-xs">
            {t('v1Browser.devTools')}
          </span>
          <PaneToolbarActions splitOrientation={handlers.splitOrientation} onSplitPane={handlers.onSplitPane} onClosePane={handlers.onClosePane} />
        </>
      )}
    >
      <div data-devtools-pane={paneId} data-devtools-target={targetPaneId} data-devtools-answer={answer} className="flex h-full flex-col items-center justify-center gap-3 p-4 text-center text-xs text-muted-foreground">
        <p className="m-0">{text}</p>
        <button type="button" data-reopen-devtools className="rounded-md border border-border px-3 py-1 hover:bg-accent" onClick={ask}>
          {t('v1Browser.reopenDevTools')}
        </button>
      </div>
    </BasePaneWindow>
  );
}
